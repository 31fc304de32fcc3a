/**
 * The two small HTTP clients of the miner: one JSON-RPC 2.0 call, and a plain JSON GET. Each opens a fresh
 * connection and closes it after the answer: reused keep-alive connections to the node went stale and made
 * every later call time out. An answer is read into memory only up to a limit far above any real one.
 * @module
 */
import http from 'node:http';
import https from 'node:https';
import { MinerError } from './errors.js';

/** The largest answer read: real node and Rigel answers are a few hundred bytes, so this is far above any. */
export const ANSWER_LIMIT = 4 * 1024 * 1024;

const tooLarge = (): MinerError => new MinerError(`answer larger than ${ANSWER_LIMIT} bytes`);

function readJson(res: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // Destroyed without an error, so that nothing is emitted that no one listens for.
    if (Number(res.headers['content-length'] ?? 0) > ANSWER_LIMIT) {
      res.destroy();
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > ANSWER_LIMIT) {
        chunks.length = 0;
        res.destroy();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    res.on('error', reject);
    res.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (err) {
        reject(new MinerError('invalid JSON answer', undefined, err));
      }
    });
  });
}

function request(
  url: string,
  options: http.RequestOptions,
  body: string | undefined,
  timeoutMs: number,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const target = new URL(url);
    const lib = target.protocol === 'https:' ? https : http;
    const req = lib.request(target, { ...options, agent: false }, (res) => {
      readJson(res).then(
        (value) => settle(() => resolve(value)),
        (err: unknown) => settle(() => reject(err)),
      );
    });
    const timer = setTimeout(() => {
      settle(() => reject(new MinerError('timeout')));
      req.destroy();
    }, timeoutMs);
    req.on('error', (err) => settle(() => reject(err)));
    req.end(body);
  });
}

/** One JSON-RPC 2.0 call; yields its `result`, fails with the `message` of an `error` member. */
export async function rpc(
  url: string,
  method: string,
  params: unknown[] = [],
  timeoutMs = 5000,
): Promise<unknown> {
  const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method, params });
  const answer = await request(
    url,
    {
      method: 'POST',
      headers: {
        connection: 'close',
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
      },
    },
    body,
    timeoutMs,
  );
  if (typeof answer !== 'object' || answer === null) throw new MinerError('invalid JSON-RPC answer');
  const { error, result } = answer as { error?: unknown; result?: unknown };
  if (error !== undefined && error !== null) {
    const message = (error as { message?: unknown }).message;
    throw new MinerError(typeof message === 'string' ? message : JSON.stringify(error));
  }
  return result;
}

/** The parsed body of a plain-HTTP GET, whatever its status. */
export function httpGetJson(url: string, timeoutMs = 3000): Promise<unknown> {
  return request(url, { method: 'GET', headers: { connection: 'close' } }, undefined, timeoutMs);
}
