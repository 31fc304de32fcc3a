/**
 * The local classic node in a worker thread of its own. A caller that blocks its thread on a request (the
 * wallet's blocking nonce lookup) cannot be answered by a server on that same thread; this one can.
 */
import { Worker } from 'node:worker_threads';
import type { ClassicNodeOptions } from './server.js';

export type ThreadRequest = { type: 'mine'; id: number } | { type: 'close'; id: number };
export type ThreadReply =
  | { type: 'ready'; url: string; port: number }
  | { type: 'mined'; id: number; height: number | null }
  | { type: 'closed'; id: number };

export interface ClassicNodeThread {
  readonly url: string;
  readonly port: number;
  /** Mines the pool now; the new block's height, or null when nothing was pending. */
  mine(): Promise<number | null>;
  close(): Promise<void>;
}

/** Starts a node thread; clocks and loggers stay in the thread (they cannot cross it). */
export async function startClassicNodeThread(
  options: Omit<ClassicNodeOptions, 'now' | 'log'>,
): Promise<ClassicNodeThread> {
  const worker = new Worker(new URL('./boot.mjs', import.meta.url), {
    workerData: { entry: new URL('./threadMain.ts', import.meta.url).href, options },
  });
  const waiting = new Map<number, (reply: ThreadReply) => void>();
  let nextId = 1;
  const ask = (type: ThreadRequest['type']) =>
    new Promise<ThreadReply>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      worker.postMessage({ type, id } satisfies ThreadRequest);
    });

  const ready = await new Promise<{ url: string; port: number }>((resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (reply: ThreadReply) => {
      if (reply.type === 'ready') resolve(reply);
      else waiting.get(reply.id)?.(reply);
    });
  });

  return {
    url: ready.url,
    port: ready.port,
    mine: async () => {
      const reply = await ask('mine');
      return reply.type === 'mined' ? reply.height : null;
    },
    close: async () => {
      await ask('close');
      await worker.terminate();
    },
  };
}
