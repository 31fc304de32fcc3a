// Fetches the manifest's JSON over HTTPS with an idle time-out; the result is parsed but not yet trusted.
import { HTTP_TIMEOUT_MS, MAX_MANIFEST_BYTES } from './constants.js';
import type { Clock } from '../clock.js';
import type { HttpGet } from '../download/httpsGet.js';
import { IdleTimer } from '../download/idleTimer.js';

/**
 * Gathers one response body in memory, bounded by size and by idle time, and reports failures as
 * `ok: false` records. The timer and the size check share one AbortController, whose signal goes
 * to the request.
 */
export type FetchResult =
  { readonly ok: true; readonly body: unknown } | { readonly ok: false; readonly error: string };

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function fetchManifest(
  httpGet: HttpGet,
  clock: Clock,
  url: string,
  userAgent: string,
): Promise<FetchResult> {
  const controller = new AbortController();
  const idle = new IdleTimer(clock, HTTP_TIMEOUT_MS, () => controller.abort());
  const chunks: Uint8Array[] = [];
  const tooLarge = (): FetchResult => {
    controller.abort();
    return { ok: false, error: `manifest larger than ${MAX_MANIFEST_BYTES} bytes` };
  };
  let length = 0;
  try {
    const res = await httpGet(
      url,
      { 'User-Agent': userAgent, Accept: 'application/json' },
      controller.signal,
    );
    idle.touch();
    if (res.status !== 200) {
      controller.abort();
      return { ok: false, error: `HTTP ${res.status}` };
    }
    // A declared 1048577 is refused before the body is read; a missing header becomes NaN,
    // compares false and leaves the limit to the running count.
    if (Number(res.headers['content-length']) > MAX_MANIFEST_BYTES) return tooLarge();
    for await (const chunk of res.body) {
      idle.touch();
      length += chunk.length;
      if (length > MAX_MANIFEST_BYTES) return tooLarge();
      chunks.push(chunk);
    }
    // Should the body end without an error after the abort, its cut-off text must not reach the
    // parser.
    if (idle.fired) return { ok: false, error: 'timeout' };
  } catch (err) {
    return { ok: false, error: idle.fired ? 'timeout' : message(err) };
  } finally {
    // Also runs on the early returns, so no timer stays armed.
    idle.stop();
  }
  try {
    // Chunks are joined before decoding because a multi-byte character may span two of them.
    return { ok: true, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown };
  } catch (err) {
    return { ok: false, error: 'invalid JSON: ' + message(err) };
  }
}
