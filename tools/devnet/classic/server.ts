/** The local classic shard node: an HTTP JSON-RPC server on the loopback address over one shard's ledger. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseJsonExact } from '../../../src/classic/exactJson.js';
import { stringifyJson } from '../../../src/classic/json.js';
import { ClassicLedger, type Block } from './ledger.js';
import { handleRpc, RpcFailure } from './rpc.js';
import { balancesForShard, readSeedFile, type SeedFile } from './seed.js';

export interface ClassicNodeOptions {
  shard: number;
  /** Funded addresses; `seedFile` is read when given, else this. Addresses of other shards are ignored. */
  seed?: SeedFile;
  seedFile?: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Pending transactions are mined this often; 0 mines only on `mine()`. */
  blockTimeMs?: number;
  now?: () => number;
  log?: (message: string) => void;
}

export interface ClassicNode {
  readonly url: string;
  readonly port: number;
  readonly ledger: ClassicLedger;
  mine(): Block | null;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const MAX_BODY_BYTES = 1 << 20;
const IDLE_CONNECTION_MS = 60_000;
const PARSE_ERROR = -32700;
const INVALID_REQUEST = -32600;
const INTERNAL_ERROR = -32603;

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(null);
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  const text = stringifyJson(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export async function startClassicNode(options: ClassicNodeOptions): Promise<ClassicNode> {
  const seed = options.seedFile ? readSeedFile(options.seedFile) : (options.seed ?? { balances: {} });
  const ledger = new ClassicLedger({
    shard: options.shard,
    balances: balancesForShard(seed, options.shard),
    ...(options.now ? { now: options.now } : {}),
  });
  const log = options.log ?? (() => {});

  const server = createServer((req, res) => {
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST' }).end();
      return;
    }
    readBody(req).then(
      (text) => {
        if (text === null)
          return answer(res, 413, { id: null, error: { code: INVALID_REQUEST, message: 'body too large' } });
        let request: { id?: unknown; method?: unknown; params?: unknown };
        try {
          // Amounts beyond 2^53 arrive digit for digit, as the wallet writes them.
          request = parseJsonExact(text) as typeof request;
        } catch {
          return answer(res, 400, { id: null, error: { code: PARSE_ERROR, message: 'parse error' } });
        }
        if (typeof request !== 'object' || request === null || Array.isArray(request)) {
          return answer(res, 400, {
            id: null,
            error: { code: INVALID_REQUEST, message: 'expected one request object' },
          });
        }
        const id = request.id ?? null;
        try {
          const result = handleRpc(ledger, request.method, request.params);
          answer(res, 200, { jsonrpc: '2.0', id, result });
        } catch (err) {
          const failure = err instanceof RpcFailure ? err : new RpcFailure(INTERNAL_ERROR, String(err));
          log(`${String(request.method)} refused: ${failure.message}`);
          answer(res, 200, { jsonrpc: '2.0', id, error: { code: failure.code, message: failure.message } });
        }
      },
      () => res.destroy(),
    );
  });

  // Idle connections stay open as long as a public node keeps them (Node's default closes them after 5 s), so
  // that an answer held back on the way runs into the wallet's own time limit rather than a closed connection.
  server.keepAliveTimeout = IDLE_CONNECTION_MS;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  const mine = (): Block | null => {
    const block = ledger.mine();
    if (block)
      log(`shard ${ledger.shard}: block ${block.height} with ${block.transactions.length} transaction(s)`);
    return block;
  };
  const blockTime = options.blockTimeMs ?? 1000;
  const timer = blockTime > 0 ? setInterval(mine, blockTime) : undefined;
  timer?.unref();

  return {
    url: `http://${HOST}:${port}`,
    port,
    ledger,
    mine,
    close: () =>
      new Promise<void>((resolve) => {
        if (timer) clearInterval(timer);
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
