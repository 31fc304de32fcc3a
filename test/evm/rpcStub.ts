/**
 * A JSON-RPC server on 127.0.0.1 that answers each method from a table: for the node behaviour that a real
 * development node cannot be made to show (no tip suggestion, no base fee, failing estimates, node errors).
 * @module
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** An answer: a result, a JSON-RPC error, or no answer at all (the request is left hanging). */
export type RpcReply =
  { readonly result: unknown } | { readonly error: { code: number; message: string } } | 'hang';
export type RpcMethods = Readonly<Record<string, RpcReply | ((params: readonly unknown[]) => RpcReply)>>;

export interface RpcCall {
  readonly method: string;
  readonly params: readonly unknown[];
}

export interface RpcStub {
  readonly url: string;
  /** Every call in the order the requests arrived. */
  readonly calls: RpcCall[];
  /** How many HTTP requests carried a JSON-RPC batch (an array) instead of one call. */
  readonly batches: number;
  /** Replaces the answer table; calls and counts stay. */
  answer(methods: RpcMethods): void;
  close(): Promise<void>;
}

interface RpcRequest {
  readonly id: unknown;
  readonly method: string;
  readonly params?: readonly unknown[];
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => resolve(body));
    request.on('error', reject);
  });
}

export async function startRpcStub(methods: RpcMethods): Promise<RpcStub> {
  let table = methods;
  let batches = 0;
  const calls: RpcCall[] = [];

  const reply = (call: RpcRequest): RpcReply => {
    const params = call.params ?? [];
    calls.push({ method: call.method, params });
    const entry = table[call.method];
    if (entry === undefined)
      return { error: { code: -32601, message: `the method ${call.method} does not exist` } };
    return typeof entry === 'function' ? entry(params) : entry;
  };

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    void readBody(request).then((body) => {
      const parsed = JSON.parse(body) as RpcRequest | RpcRequest[];
      const list = Array.isArray(parsed) ? parsed : [parsed];
      if (Array.isArray(parsed)) batches += 1;
      const replies = list.map((call) => ({ call, answer: reply(call) }));
      if (replies.some(({ answer }) => answer === 'hang')) return;
      const payload = replies.map(({ call, answer }) => ({
        jsonrpc: '2.0',
        id: call.id,
        ...(answer as object),
      }));
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(Array.isArray(parsed) ? payload : payload[0]));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    get batches() {
      return batches;
    },
    answer(next) {
      table = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
