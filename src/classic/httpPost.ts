/** One JSON POST over HTTP(S) with a time limit, reported as what happened rather than thrown. */

export interface PostRequest {
  url: string;
  /** Header names and values, in sending order. */
  headers: [string, string][];
  body: string;
  timeoutMs: number;
}

export type PostOutcome =
  | { kind: 'response'; status: number; text: string }
  | { kind: 'unreachable'; cause: unknown }
  | { kind: 'timeout' };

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
    return { kind: 'response', status: response.status, text: await response.text() };
  } catch (cause) {
    return signal.aborted ? { kind: 'timeout' } : { kind: 'unreachable', cause };
  }
}
