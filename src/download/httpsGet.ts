/**
 * One HTTPS GET as every download of the wallet makes it: certificate checks on, no redirects followed, an
 * abort that ends the request and its answer at once.
 * @module
 */
import type { ClientRequest, IncomingMessage } from 'node:http';
import { get as httpsGet, type RequestOptions } from 'node:https';
import type { Readable } from 'node:stream';

/** A response whose body has not been read yet. */
export interface HttpResponse {
  readonly status: number;
  /** Response headers by lower-case name. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Readable;
}

/**
 * One GET without following redirects. Rejects on network failures; aborting `signal` ends the request and
 * makes the body's iteration fail.
 */
export type HttpGet = (
  url: string,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
) => Promise<HttpResponse>;

export interface HttpsGetOptions {
  /** Trusted certificates instead of the system's (a test server's own certificate). */
  readonly ca?: string | Buffer;
  /** False: every request gets a connection of its own, closed with it, instead of the keep-alive pool. */
  readonly keepAlive?: boolean;
}

/** What an aborted request rejects with, and what a body read after the abort fails with. */
function abortError(): Error {
  const err = new Error('aborted');
  err.name = 'AbortError';
  return err;
}

/**
 * GET over TLS with certificate checks on. `ca` replaces the trusted roots (tests and benchmarks trust their
 * own self-signed certificate this way). Redirects are never followed: a 3xx is just a status.
 *
 * An abort destroys the request and the response without an error. Destroying with one (as a request's own
 * `signal` option does) hands the error to the TLS socket, which may have no listener left once the answer
 * has been received whole, and an unhandled 'error' ends the process.
 */
export function createHttpsGet(options: HttpsGetOptions = {}): HttpGet {
  return (url, headers, signal) =>
    new Promise((resolve, reject) => {
      if (signal.aborted) return reject(abortError());
      const request: RequestOptions = { headers: { ...headers } };
      if (options.ca !== undefined) request.ca = options.ca;
      if (options.keepAlive === false) request.agent = false;
      let req: ClientRequest;
      let res: IncomingMessage | undefined;
      try {
        req = httpsGet(url, request, (answer) => {
          res = answer;
          resolve({ status: answer.statusCode ?? 0, headers: headerTexts(answer), body: answer });
        });
      } catch (err) {
        return reject(err instanceof Error ? err : new Error(String(err)));
      }
      // Stays for the request's whole life: a failure after the answer arrived reaches the body's reader, and
      // a late one here must still have a listener.
      req.on('error', reject);
      const onAbort = (): void => {
        reject(abortError());
        res?.destroy();
        req.destroy();
      };
      signal.addEventListener('abort', onAbort, { once: true });
      req.once('close', () => signal.removeEventListener('abort', onAbort));
    });
}

/** Response headers by lower-case name; repeated ones joined as HTTP joins them. */
function headerTexts(res: IncomingMessage): Readonly<Record<string, string>> {
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value !== undefined) texts[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return texts;
}
