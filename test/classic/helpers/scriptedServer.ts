/** Test helper: starts fixtures/scriptedServer.mjs in a worker thread and talks to it. */
import { Worker } from 'node:worker_threads';

export interface ScriptedReply {
  status?: number;
  contentType?: string;
  body?: string;
  /** Accept the request and never answer. */
  hang?: boolean;
  /** Answer 200 and send `body`, then filler, without end (until the caller goes away). */
  endless?: boolean;
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface ScriptedServer {
  url: string;
  requests(): Promise<SeenRequest[]>;
  close(): Promise<void>;
}

type Message =
  { type: 'ready'; port: number } | { type: 'requests'; requests: SeenRequest[] } | { type: 'closed' };

/** Replies by full method name ("zuvo_getBalance"); methods not listed get their request echoed as the result. */
export async function startScriptedServer(
  replies: Record<string, ScriptedReply> = {},
): Promise<ScriptedServer> {
  const worker = new Worker(new URL('../fixtures/scriptedServer.mjs', import.meta.url), {
    workerData: { replies },
  });
  const next = (type: Message['type']) =>
    new Promise<Message>((resolve, reject) => {
      // Both listeners go once the answer (or a failure) came, so that many requests add up to none.
      const stop = () => {
        worker.off('message', onMessage);
        worker.off('error', onError);
      };
      const onMessage = (message: Message) => {
        if (message.type !== type) return;
        stop();
        resolve(message);
      };
      const onError = (err: Error) => {
        stop();
        reject(err);
      };
      worker.on('message', onMessage);
      worker.on('error', onError);
    });
  const ready = (await next('ready')) as { port: number };
  return {
    url: `http://127.0.0.1:${ready.port}`,
    requests: async () => {
      const pending = next('requests');
      worker.postMessage('requests');
      return ((await pending) as { requests: SeenRequest[] }).requests;
    },
    close: async () => {
      const pending = next('closed');
      worker.postMessage('close');
      await pending;
      await worker.terminate();
    },
  };
}

/** A loopback URL on which nothing listens: a port that was just free. */
export async function refusedUrl(): Promise<string> {
  const { createServer } = await import('node:net');
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
