// An HTTP server on loopback in front of a real node: it passes single JSON-RPC calls and answers batches the
// ways of nodes and proxies that take none, or passes them and spoils the node's answer. It counts both.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type BatchAnswer =
  /** One error without an id, as nodes that do not batch answer. */
  | 'error without an id'
  | 'status 400'
  | 'status 405'
  | 'status 413'
  /** The first call's answer alone, as a server that takes the first call of a list. */
  | 'first call only'
  /** The node's answer without its last entry. */
  | 'one answer left out'
  /** The node's answer with one more entry, for an id never asked. */
  | 'an answer never asked';

export interface BatchNode {
  readonly url: string;
  /** Batches received, and single calls received. */
  readonly batches: number;
  readonly calls: number;
  close(): Promise<void>;
}

async function forward(target: string, body: unknown): Promise<unknown> {
  const answer = await fetch(target, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return answer.json();
}

const json = (res: ServerResponse, status: number, body: unknown): void => {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
};

async function answerBatch(target: string, how: BatchAnswer, batch: unknown[]): Promise<[number, unknown]> {
  switch (how) {
    case 'error without an id':
      return [
        200,
        { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'batch requests are not supported' } },
      ];
    case 'status 400':
      return [400, { error: 'bad request' }];
    case 'status 405':
      return [405, { error: 'method not allowed' }];
    case 'status 413':
      return [413, { error: 'request entity too large' }];
    case 'first call only':
      return [200, await forward(target, batch[0])];
    case 'one answer left out':
      return [200, ((await forward(target, batch)) as unknown[]).slice(0, -1)];
    case 'an answer never asked':
      return [
        200,
        [...((await forward(target, batch)) as unknown[]), { jsonrpc: '2.0', id: 1000, result: '0x0' }],
      ];
  }
}

export async function startBatchNode(target: string, how: BatchAnswer): Promise<BatchNode> {
  let batches = 0;
  let calls = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
      let answered: Promise<[number, unknown]>;
      if (Array.isArray(body)) {
        batches++;
        answered = answerBatch(target, how, body);
      } else {
        calls++;
        answered = forward(target, body).then((answer) => [200, answer]);
      }
      answered.then(([status, answer]) => json(res, status, answer)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get batches() {
      return batches;
    },
    get calls() {
      return calls;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
