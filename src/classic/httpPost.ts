/** One JSON POST over HTTP(S) with a time limit and a size cap, reported as what happened rather than thrown. */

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

/**
 * Far above any real answer of a classic node (a full block is a few MiB), far below what would strain the
 * process: an endless or huge answer is cut off here instead of filling memory until the time limit.
 */
export const ANSWER_LIMIT_BYTES = 32 * 1024 * 1024;

/** The body as text, or null once it passes `limit` bytes (the rest is not read; the stream is cancelled). */
async function readBodyCapped(response: Response, limit: number): Promise<string | null> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  const body = response.body;
  if (Number.isFinite(declared) && declared > limit) {
    await body?.cancel().catch(() => undefined);
    return null;
  }
  if (body === null) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  // TextDecoder, like response.text(): UTF-8 with replacement characters and without a leading BOM.
  return new TextDecoder().decode(Buffer.concat(chunks, total));
}

export type FetchFn = typeof fetch;

export async function postJson(request: PostRequest, fetchFn: FetchFn = fetch): Promise<PostOutcome> {
  const signal = AbortSignal.timeout(request.timeoutMs);
  try {
    const response = await fetchFn(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      signal,
      credentials: 'omit',
    });
    // The limit covers the whole answer: reading the body is aborted by the same signal.
    const text = await readBodyCapped(response, request.maxBytes);
    return text === null ? { kind: 'tooLarge' } : { kind: 'response', status: response.status, text };
  } catch (cause) {
    return signal.aborted ? { kind: 'timeout' } : { kind: 'unreachable', cause };
  }
}
