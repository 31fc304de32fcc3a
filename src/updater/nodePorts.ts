// The real HTTPS client, command runner and detached launcher of the update service.
import { execFile, spawn } from 'node:child_process';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { get as httpsGet, type RequestOptions } from 'node:https';
import type { CommandRunner, DetachedLauncher, HttpGet } from './ports.js';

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
export function createHttpsGet(options: { readonly ca?: string | Buffer } = {}): HttpGet {
  return (url, headers, signal) =>
    new Promise((resolve, reject) => {
      if (signal.aborted) return reject(abortError());
      const request: RequestOptions = { headers: { ...headers } };
      if (options.ca !== undefined) request.ca = options.ca;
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

/** The largest output a command run may produce before it is cut off. */
const MAX_OUTPUT = 16 * 1024 * 1024;

export const runCommand: CommandRunner = (program, args, { timeoutMs }) =>
  new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      { timeout: timeoutMs, windowsHide: true, maxBuffer: MAX_OUTPUT, encoding: 'utf8' },
      (err, stdout) => (err ? reject(err) : resolve({ stdout })),
    );
  });

export const launchDetached: DetachedLauncher = (program, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(program, [...args], { detached: true, stdio: 'ignore', windowsHide: true });
    // Kept for good: a detached child that errors later (it cannot be signalled, say) must not end the wallet.
    child.on('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
