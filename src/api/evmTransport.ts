/**
 * The HTTP transport of the shard-0 provider: ethers' requests through the thread's pool of keep-alive
 * connections per endpoint. The request's time limit covers the wait for a free connection and the whole
 * answer, and a request that runs out of time or is cancelled is closed, so that a silent node cannot keep the
 * pool's connections for itself.
 * @module
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { makeError, type FetchGetUrlFunc, type GetUrlResponse } from 'ethers';
import { agentFor } from '../nodeConnections.js';

const gunzipAsync = promisify(gunzip);

function headersOf(response: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

async function bodyOf(response: IncomingMessage): Promise<Uint8Array | null> {
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  if (!response.complete) throw new Error('the answer was cut off');
  if (chunks.length === 0) return null;
  const body = Buffer.concat(chunks);
  return response.headers['content-encoding'] === 'gzip' ? new Uint8Array(await gunzipAsync(body)) : body;
}

/** ethers' getUrl over the pool; failures keep the shapes ethers gives them (TIMEOUT, CANCELLED, socket errors). */
export const pooledGetUrl: FetchGetUrlFunc = (req, signal) =>
  new Promise<GetUrlResponse>((resolve, reject) => {
    const url = new URL(req.url);
    const agent = agentFor(url);
    if (agent === undefined) {
      reject(
        makeError(`unsupported protocol ${url.protocol}`, 'UNSUPPORTED_OPERATION', { operation: 'request' }),
      );
      return;
    }
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const outgoing = send(url, { method: req.method, headers: { ...req.headers }, agent });
    let settled = false;
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outgoing.destroy();
      reject(err);
    };
    const timer = setTimeout(() => fail(makeError('request timeout', 'TIMEOUT')), req.timeout);
    signal?.addListener(() => fail(makeError('request cancelled', 'CANCELLED')));
    outgoing.once('error', fail);
    outgoing.once('response', (response) => {
      bodyOf(response).then((body) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({
          statusCode: response.statusCode ?? 0,
          statusMessage: response.statusMessage ?? '',
          headers: headersOf(response),
          body,
        });
      }, fail);
    });
    outgoing.end(req.body === null ? undefined : Buffer.from(req.body));
  });
