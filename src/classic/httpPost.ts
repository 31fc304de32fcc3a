/**
 * One JSON POST over HTTP(S) with a time limit and a size cap, reported as what happened rather than thrown.
 * Requests go through the thread's pool of keep-alive connections per endpoint, so that a refresh of many
 * accounts opens a few connections, not one per request.
 * @module
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { agentFor } from '../nodeConnections.js';

export interface PostRequest {
  url: string;
  /** Header names and values, in sending order. */
  headers: [string, string][];
  body: string;
  timeoutMs: number;
  /** The largest answer body read; a longer one is cut off and reported as `tooLarge`. */
  maxBytes: number;
}

export type PostOutcome =
  | { kind: 'response'; status: number; text: string }
  | { kind: 'unreachable'; cause: unknown }
  | { kind: 'timeout' }
  | { kind: 'tooLarge' };

/** The asynchronous POST as a provider takes it (tests pass their own). */
export type PostFn = (request: PostRequest) => Promise<PostOutcome>;

/**
 * Far above any real answer of a classic node (a full block is a few MiB), far below what would strain the
 * process: an endless or huge answer is cut off here instead of filling memory until the time limit.
 */
export const ANSWER_LIMIT_BYTES = 32 * 1024 * 1024;

/** The body as text, or null once it passes `limit` bytes (the rest is not read; the connection is closed). */
function readBodyCapped(response: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(response.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > limit) {
      response.destroy();
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    response.on('data', (chunk: Buffer) => {
      total += chunk.byteLength;
      if (total > limit) {
        response.destroy();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    // UTF-8 with replacement characters and without a leading BOM, as a browser reads a body.
    response.on('end', () => resolve(new TextDecoder().decode(Buffer.concat(chunks, total))));
    response.on('error', reject);
    response.on('close', () => {
      if (!response.complete) reject(new Error('the answer was cut off'));
    });
  });
}

/** The headers in sending order (a name given twice is sent twice), with the body's length. */
function headerRecord(
  headers: readonly [string, string][],
  length: number,
): Record<string, string | string[]> {
  // No prototype: a header of any name is only a header.
  const record = Object.create(null) as Record<string, string | string[]>;
  for (const [name, value] of headers) {
    const known = record[name];
    record[name] = known === undefined ? value : [...(Array.isArray(known) ? known : [known]), value];
  }
  record['Content-Length'] = String(length);
  return record;
}

/**
 * POSTs the body to the URL through the connection pool. The time limit covers the whole exchange: the wait
 * for a free connection, the answer's head and its body. Redirects are not followed (a JSON-RPC endpoint
 * answers itself); cookies and stored credentials are never sent.
 */
export async function postJson(request: PostRequest): Promise<PostOutcome> {
  const signal = AbortSignal.timeout(request.timeoutMs);
  try {
    const url = new URL(request.url);
    const agent = agentFor(url);
    if (agent === undefined) throw new TypeError(`unsupported protocol ${url.protocol}`);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      const outgoing = send(url, {
        method: 'POST',
        agent,
        signal,
        headers: headerRecord(request.headers, Buffer.byteLength(request.body)),
      });
      outgoing.once('response', resolve);
      outgoing.once('error', reject);
      outgoing.end(request.body);
    });
    const text = await readBodyCapped(response, request.maxBytes);
    return text === null
      ? { kind: 'tooLarge' }
      : { kind: 'response', status: response.statusCode ?? 0, text };
  } catch (cause) {
    return signal.aborted ? { kind: 'timeout' } : { kind: 'unreachable', cause };
  }
}
