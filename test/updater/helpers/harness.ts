// One test's world for the update service: a temporary data folder, the HTTPS server, a signing key, a manual
// clock, a recording window, and an Updater wired to all of them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Updater, type UpdaterOptions } from '../../../src/updater/index.js';
import { createHttpsGet } from '../../../src/download/httpsGet.js';
import { startHttpsServer, type TestServer } from './httpsServer.js';
import { ManualClock } from './manualClock.js';
import { newKey, type TestKey } from './signing.js';

export class RecordingWindow {
  destroyed = false;
  readonly pushes: [string, unknown][] = [];
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, payload: unknown): void {
    this.pushes.push([channel, payload]);
  }
  /** Payloads pushed on one channel. */
  on(channel: string): unknown[] {
    return this.pushes.filter(([c]) => c === channel).map(([, p]) => p);
  }
}

export interface Harness {
  readonly dir: string;
  readonly server: TestServer;
  readonly key: TestKey;
  readonly clock: ManualClock;
  readonly window: RecordingWindow;
  /** Log lines as passed to logFn, time stamps included. */
  readonly lines: string[];
  readonly quits: number[];
  /** The log texts without their time stamps. */
  texts(): string[];
  make(options?: Partial<UpdaterOptions<RecordingWindow>>): Updater<RecordingWindow>;
  close(): Promise<void>;
}

export const MANIFEST_PATH = '/downloads/wallet/latest.json';

export async function createHarness(): Promise<Harness> {
  const dir = await mkdtemp(join(tmpdir(), 'zuvo-updater-'));
  const tlsDir = await mkdtemp(join(tmpdir(), 'zuvo-updater-tls-'));
  const server = await startHttpsServer(tlsDir);
  const key = newKey();
  const clock = new ManualClock();
  const window = new RecordingWindow();
  const lines: string[] = [];
  const quits: number[] = [];
  const made: Updater<RecordingWindow>[] = [];
  return {
    dir,
    server,
    key,
    clock,
    window,
    lines,
    quits,
    texts: () => lines.map((line) => line.slice(line.indexOf(' ') + 1)),
    make: (options = {}) => {
      const updater = new Updater<RecordingWindow>({
        currentVersion: '1.1.6',
        windowProvider: () => window,
        url: server.origin + MANIFEST_PATH,
        pubkeyB64: key.pubkeyB64,
        allowedOrigins: [server.origin],
        getUserData: () => dir,
        quit: () => quits.push(clock.now()),
        logFn: (line) => lines.push(line),
        stdout: () => undefined,
        clock,
        httpGet: createHttpsGet({ ca: server.cert }),
        platform: 'linux',
        ...options,
      });
      made.push(updater);
      return updater;
    },
    close: async () => {
      await Promise.all(made.map((updater) => updater.logFlushed()));
      await server.close();
      await rm(dir, { recursive: true, force: true });
      await rm(tlsDir, { recursive: true, force: true });
    },
  };
}

/** Lets pending I/O callbacks and promise continuations run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Waits (in short real steps, at most a few seconds) until `condition` holds. */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  what = 'condition',
): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}
