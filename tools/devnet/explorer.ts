/**
 * A small shard-0 explorer on the loopback address, so that the wallet's explorer links of a devnet lead to
 * this chain instead of the public explorer (which has never seen it). Read-only.
 * @module
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { JsonRpcProvider } from 'ethers';
import type { Shard0Token } from '../../src/api/evmConfig.js';
import { EXPLORER_PAGE } from './explorerPage.js';
import { ADDRESS, lookUpAddress, lookUpTransaction, TX_HASH } from './explorerLookups.js';

export interface LocalExplorerOptions {
  readonly provider: JsonRpcProvider;
  readonly tokens: readonly Shard0Token[];
  /** 0 (the default) takes a free port. */
  readonly port?: number;
}

export interface LocalExplorer {
  /** The explorer base of the wallet configuration: no trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

// The page's script is inline and reads only its own origin's JSON routes.
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'",
};

function json(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

async function route(options: LocalExplorerOptions, path: string, res: ServerResponse): Promise<void> {
  const { provider, tokens } = options;
  if (path === '/' || path === '/index.html') {
    res.writeHead(200, PAGE_HEADERS).end(EXPLORER_PAGE);
    return;
  }
  const [, kind, value = ''] = /^\/api\/(tx|address)\/(.*)$/.exec(path) ?? [];
  if (kind === 'tx') {
    if (!TX_HASH.test(value)) return json(res, 400, { error: 'not a transaction hash (0x + 64 hex)' });
    const tx = await lookUpTransaction(provider, value, tokens);
    return tx === null
      ? json(res, 404, { error: `no transaction ${value} on this chain` })
      : json(res, 200, tx);
  }
  if (kind === 'address') {
    if (!ADDRESS.test(value)) return json(res, 400, { error: 'not a 0x address (0x + 40 hex)' });
    return json(res, 200, await lookUpAddress(provider, value, tokens));
  }
  json(res, 404, { error: 'not found' });
}

export async function startLocalExplorer(options: LocalExplorerOptions): Promise<LocalExplorer> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET') {
      res.writeHead(405, { Allow: 'GET' }).end();
      return;
    }
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    route(options, path, res).catch((failure: unknown) =>
      json(res, 502, { error: `the shard-0 node did not answer: ${String(failure)}` }),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
