// The real clock, HTTPS client, command runner and detached launcher of the update service.
import { execFile, spawn } from 'node:child_process';
import { get as httpsGet, type RequestOptions } from 'node:https';
import type { Clock, CommandRunner, DetachedLauncher, HttpGet } from './ports.js';

/**
 * Real time. Its timers are unref'd: the six-hourly schedule and the time-outs must never be what keeps the
 * main process alive once the application wants to end (open windows and requests keep it alive anyway).
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * GET over TLS with certificate checks on. `ca` replaces the trusted roots (tests and benchmarks trust their
 * own self-signed certificate this way). Redirects are never followed: a 3xx is just a status.
 */
export function createHttpsGet(options: { readonly ca?: string | Buffer } = {}): HttpGet {
  return (url, headers, signal) =>
    new Promise((resolve, reject) => {
      const request: RequestOptions = { headers: { ...headers }, signal };
      if (options.ca !== undefined) request.ca = options.ca;
      try {
        const req = httpsGet(url, request, (res) => resolve({ status: res.statusCode ?? 0, body: res }));
        req.on('error', reject);
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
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
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
