// A real HTTPS server on 127.0.0.1 with a self-signed certificate made at test time (the key never leaves the
// temporary folder), plus handlers that serve an installer with or without Range support.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { writeSelfSignedCertificate } from '../../helpers/certificate.js';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestServer {
  readonly origin: string;
  readonly cert: string;
  /** Every request's path and headers, in arrival order. */
  readonly requests: { readonly path: string; readonly headers: IncomingMessage['headers'] }[];
  handler: Handler;
  close(): Promise<void>;
}

export async function startHttpsServer(dir: string, handler: Handler = notFound): Promise<TestServer> {
  const { key, cert } = writeSelfSignedCertificate(dir);
  const requests: TestServer['requests'] = [];
  const sockets = new Set<Socket>();
  const state = { handler };
  const server: Server = createServer({ key, cert }, (req, res) => {
    requests.push({ path: req.url ?? '', headers: req.headers });
    state.handler(req, res);
  });
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    cert,
    requests,
    get handler() {
      return state.handler;
    },
    set handler(next: Handler) {
      state.handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export const notFound: Handler = (_req, res) => {
  res.writeHead(404).end('not found');
};

/** Serves a JSON text (as given, so tests control its spacing and member order). */
export function serveText(text: string, status = 200): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(text);
  };
}

/** The offset of a "bytes=N-" header, or undefined. */
export function rangeStart(req: IncomingMessage): number | undefined {
  const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  return m ? Number(m[1]) : undefined;
}

/** Serves `data` honouring "bytes=N-" with 206, 416 past the end, and 200 without a range. */
export function serveFile(data: Buffer, options: { readonly ignoreRange?: boolean } = {}): Handler {
  return (req, res) => {
    const start = options.ignoreRange ? undefined : rangeStart(req);
    if (start === undefined) {
      res.writeHead(200, { 'Content-Length': data.length }).end(data);
    } else if (start >= data.length) {
      res.writeHead(416, { 'Content-Range': `bytes */${data.length}` }).end();
    } else {
      const rest = data.subarray(start);
      res
        .writeHead(206, {
          'Content-Length': rest.length,
          'Content-Range': `bytes ${start}-${data.length - 1}/${data.length}`,
        })
        .end(rest);
    }
  };
}

/** Like serveFile, but sends only the first `limit` bytes of the body and then breaks the connection. */
export function serveCut(data: Buffer, limit: number): Handler {
  return (req, res) => {
    const start = rangeStart(req) ?? 0;
    const rest = data.subarray(start);
    res.writeHead(start > 0 ? 206 : 200, { 'Content-Length': rest.length });
    res.write(rest.subarray(0, limit), () => setTimeout(() => res.destroy(), 20));
  };
}
