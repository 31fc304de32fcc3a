/*
 * Starts main.ts in a Node process of its own on Linux and judges it from outside, by exit status,
 * output and the files it leaves. Without a display the process is run to its end synchronously;
 * with one, a virtual X server and the wallet run side by side and the test follows them by
 * polling for their sockets. HOME and the configuration folder point into one temporary directory.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appRoot } from '../../src/appRoot.js';

const home = mkdtempSync(join(tmpdir(), 'zuvo-entry-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

/** Runs the real entry as `npm start` would, with no display and the given settings. */
function start(env: Record<string, string>) {
  // Takes the three variables out of the inherited environment, so the outcome does not depend on
  // the desktop running the test. `env` is spread last below and can put ZUVO_BROWSER back.
  const { DISPLAY: _d, WAYLAND_DISPLAY: _w, ZUVO_BROWSER: _b, ...rest } = process.env;
  return spawnSync(process.execPath, ['--import', 'tsx', join(appRoot(), 'main.ts')], {
    cwd: appRoot(),
    env: { ...rest, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

describe.runIf(process.platform === 'linux')('the entry without a display', () => {
  it.each([
    [
      'no display',
      {},
      'No display to show the wallet on (neither DISPLAY nor WAYLAND_DISPLAY is set): start it on a desktop, or under a virtual display with "xvfb-run -a npm start".',
    ],
    [
      'a browser that is not there',
      { ZUVO_BROWSER: '/nonexistent/chromium' },
      'ZUVO_BROWSER names /nonexistent/chromium, which is not an executable file.',
    ],
  ])('%s is one clear line, said once', (_case, env, line) => {
    const run = start(env);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    // Compared in full, so a stack trace or a repeated message would fail.
    expect(run.stderr).toBe(line + '\n');
  });
});

describe.runIf(process.platform === 'linux')('the entry on a display', () => {
  it('takes a SIGTERM during the start as a quit once the window is up', async () => {
    // Gives 200 to 699, so runs with different process ids seldom meet on one display: process
    // 12345 leaves 345 and gets display 545.
    const number = 200 + (process.pid % 500);
    const display = `:${number}`;
    let wallet: ReturnType<typeof spawn> | undefined;
    const xvfb = spawn('Xvfb', [display, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    try {
      // Has no limit of its own; the test's 60 seconds end it if the socket does not appear.
      while (!existsSync(`/tmp/.X11-unix/X${number}`)) await new Promise((r) => setTimeout(r, 10));
      const { WAYLAND_DISPLAY: _w, ZUVO_BROWSER: _b, ...rest } = process.env;
      wallet = spawn(process.execPath, ['--import', 'tsx', join(appRoot(), 'main.ts')], {
        cwd: appRoot(),
        env: { ...rest, DISPLAY: display, HOME: home, XDG_CONFIG_HOME: join(home, '.config') },
        stdio: 'ignore',
      });
      // A constant keeps the narrowed type inside the callback, where the reassignable `wallet`
      // could be undefined again to TypeScript.
      const started = wallet;
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const ended = new Promise<[number | null, NodeJS.Signals | null]>((resolve) =>
        started.once('exit', (code, signal) => resolve([code, signal])),
      );
      // The lock is taken first, before the browser is started: a signal now comes well before the window.
      const lock = join(home, '.config', 'ZuvoWalletBeta', 'instance', 'instance.sock');
      while (!existsSync(lock)) await new Promise((r) => setTimeout(r, 10));
      wallet.kill('SIGTERM');
      // Code 0 with no signal means that the process handled SIGTERM and left by itself; killed by
      // it, the pair would be [null, 'SIGTERM'].
      expect(await ended).toEqual([0, null]);
      expect(existsSync(join(home, '.ZuvoWallet', 'viewconfig_1.1.json'))).toBe(true);
    } finally {
      // Has no effect after a normal exit, but stops the wallet when an assertion failed on the
      // way.
      wallet?.kill('SIGKILL');
      xvfb.kill();
    }
  }, 60_000);
});
