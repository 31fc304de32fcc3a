/*
 * Runs the browser-backed runtime against a real headless browser found on this machine. The
 * window tests share one runtime and one main window, so each has to leave that window open and in
 * its normal state for the next. They act through the window's own methods and then look through
 * its page at what a script there would see. The last group starts a second runtime on its own
 * folder, because it examines the very first script of a first window. A runtime must have quit
 * fully before its folder is removed.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../../src/appRoot.js';
import { findBrowser } from '../../src/runtime/browserPath.js';
import { ChromiumRuntime } from '../../src/runtime/chromiumRuntime.js';
import type { AppWindow } from '../../src/runtime/types.js';

let base: string;
let runtime: ChromiumRuntime;
let main: AppWindow;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'zuvo-rt-'));
  // The profile and user folders all lie below the temporary base, and the desktop and dialog
  // functions are stubs, so no test opens another program or waits for a person.
  runtime = new ChromiumRuntime({
    folders: { home: base, documents: base, userData: join(base, 'ud'), resources: appRoot() },
    browserPath: findBrowser({ platform: process.platform, env: process.env }),
    headless: true,
    platform: process.platform,
    isPackaged: false,
    desktop: { openExternal: async () => true, openPath: async () => '' },
    dialog: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }), showErrorBox: async () => {} },
    log: () => {},
  });
  // The channel and the header hook are registered before the window is created, so they are in
  // place for its first page load.
  runtime.ipc.handle('app:ping', () => 'pong');
  // The returned list is the full set of headers, so the existing ones are spread in first.
  // Without them the content-type expected further down would be lost. The added value is the
  // path, which shows which URL the hook was given.
  runtime.session.onHeadersReceived((url, headers) => [
    ...headers,
    { name: 'X-Hooked', value: new URL(url).pathname },
  ]);
  main = await runtime.createWindow({
    width: 900,
    height: 700,
    page: 'index.html',
    bridge: true,
    title: 'main',
  });
});
afterAll(async () => {
  // quit only begins the shutdown. whenQuit waits for its end, so that the browser is no longer
  // using the folder when it is deleted.
  runtime.quit();
  await runtime.whenQuit();
  rmSync(base, { recursive: true, force: true });
});

describe('windows of the browser-backed runtime', () => {
  it('a child window without the bridge: its own size, no channel access, modal over its parent, not closable by the user', async () => {
    const child = await runtime.createWindow({
      width: 600,
      height: 250,
      page: 'stopping.html',
      bridge: false,
      closable: false,
      resizable: false,
      parent: main,
      modal: true,
    });
    const page = runtime.pageOf(child)!;
    // Shown means drawn: its text is on screen.
    await child.whenShown();
    expect(await page.evaluate(() => performance.getEntriesByType('paint').map((e) => e.name))).toContain(
      'first-contentful-paint',
    );
    expect(await page.title()).toBe('正在停止挖矿 / Stopping miner');
    // Given as a string because the window type known to these tests has no zuvo member.
    expect(await page.evaluate('typeof window.zuvo')).toBe('undefined');
    expect(await page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([600, 250]);

    const mainPage = runtime.pageOf(main)!;
    // The parent was created with the bridge and keeps it while its child, which has none, is
    // open.
    expect(await mainPage.evaluate(`zuvo.invoke('app:ping')`)).toBe('pong');
    // The runtime's input blocker covers the parent: what the page's own point lookup finds is the runtime's.
    const blocked = () => mainPage.evaluate(() => document.elementFromPoint(300, 300)?.localName);
    // Polled, since the blocker may reach the parent's page a little after the child is shown. The
    // point 300, 300 lies well inside the 900 by 700 window.
    await expect.poll(blocked).toBe('zuvo-runtime');

    // Chromium lets a page object to being closed only after the user has interacted with it, so
    // the click comes before a close that runs the beforeunload handlers, as a user's close does.
    await page.click('body');
    await page.close({ runBeforeUnload: true });
    // The parent and the child must both still be counted after that attempt.
    await expect.poll(() => runtime.windows().length).toBe(2);
    expect(child.isDestroyed()).toBe(false);

    // close() obeys the same flag as the user: it resolves without closing anything until
    // setClosable(true) has been called.
    await child.close();
    expect(child.isDestroyed()).toBe(false);
    child.setClosable(true);
    await child.close();
    expect(child.isDestroyed()).toBe(true);
    // The blocker has to go away with the child, or the parent would stay out of reach for input.
    await expect.poll(blocked).not.toBe('zuvo-runtime');
    expect(runtime.windows()).toEqual([main]);
  });

  it("the response-header hook sees every answer of the app's origin, found or not", async () => {
    const page = runtime.pageOf(main)!;
    // The fetches run inside the page with bare paths, so they go to the app's origin. The missing
    // file has no content type of its own, yet it still carries the hook's header.
    const hooked = await page.evaluate(() =>
      Promise.all(
        ['/index.html', '/missing.txt'].map((path) =>
          fetch(path).then((r) => [r.status, r.headers.get('x-hooked'), r.headers.get('content-type')]),
        ),
      ),
    );
    expect(hooked).toEqual([
      [200, '/index.html', 'text/html; charset=utf-8'],
      [404, '/missing.txt', null],
    ]);
  });

  it('minimise, restore and full screen go through the window state', async () => {
    // The state is read straight after each awaited call without polling, so the promise may
    // settle only once the window reports the new state.
    await main.minimize();
    expect(main.isMinimized()).toBe(true);
    await main.restore();
    expect(main.isMinimized()).toBe(false);
    await main.setFullScreen(true);
    expect(main.isFullScreen()).toBe(true);
    await main.setFullScreen(false);
    expect(main.isFullScreen()).toBe(false);
  });

  it('a named page function runs; a name that is not an identifier does not', async () => {
    const page = runtime.pageOf(main)!;
    await page.evaluate(
      () =>
        ((window as unknown as { hook: () => void }).hook = () => void (document.body.dataset.hook = 'ran')),
    );
    await main.runPageFunction('hook');
    // If this text were run as code, the alert would hold up the page's scripts and the evaluation
    // below could not finish.
    await main.runPageFunction('alert(1)');
    expect(await page.evaluate(() => document.body.dataset.hook)).toBe('ran');
  });

  it.runIf(process.platform === 'linux')(
    'a window that stays on top is handed to the window manager by the title its page gives it, again when missed',
    async () => {
      // A stand-in wmctrl that records its arguments and misses the window the first time.
      const bin = join(base, 'bin');
      const calls = join(base, 'wmctrl-calls');
      mkdirSync(bin, { recursive: true });
      // Each call becomes one line, with a bar after every argument. The .seen file remembers that
      // a call has been made: the first creates it and exits with 1, and later ones find it and
      // exit with 0.
      writeFileSync(
        join(bin, 'wmctrl'),
        `#!/bin/sh\nprintf '%s|' "$@" >> '${calls}'\necho >> '${calls}'\n` +
          `[ -e '${calls}.seen' ] || { touch '${calls}.seen'; exit 1; }\n`,
        { mode: 0o755 },
      );
      const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY };
      // The folder goes in front of the old PATH, so its wmctrl is found before an installed one.
      process.env.PATH = `${bin}:${saved.PATH ?? ''}`;
      // wmctrl works on an X display, so DISPLAY gets a value even on a machine that has none set.
      process.env.DISPLAY = saved.DISPLAY ?? ':0';
      try {
        const onTop = await runtime.createWindow({
          width: 600,
          height: 250,
          page: 'stopping.html',
          alwaysOnTop: true,
        });
        const call = '-F|-r|正在停止挖矿 / Stopping miner|-b|add,above|';
        // The record does not exist before the first call, hence the existsSync. Two equal lines
        // are expected: the call that missed and its repeat with the same title.
        await expect
          .poll(() => (existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : []))
          .toEqual([call, call]);
        await onTop.destroy();
      } finally {
        process.env.PATH = saved.PATH;
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was not set before is deleted.
        if (saved.DISPLAY === undefined) delete process.env.DISPLAY;
        else process.env.DISPLAY = saved.DISPLAY;
      }
    },
  );
});

describe("the first window's first script", () => {
  it('finds the init script, the bridge and the permissions already in place', async () => {
    // An application folder of its own, whose page records what its first script sees.
    const root = mkdtempSync(join(tmpdir(), 'zuvo-rt-first-'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><title>first</title><script src="dist/probe.js"></script>',
    );
    // The probe looks at everything in the moment it runs, with no retry. A bridge that arrived
    // later would make zuvo.invoke throw, and window.seen would never be set.
    writeFileSync(
      join(root, 'dist', 'probe.js'),
      `window.seen = Promise.all([typeof RTCPeerConnection, zuvo.invoke('app:ping'),
        ...['clipboard-read', 'notifications', 'geolocation', 'camera', 'midi'].map((name) =>
          navigator.permissions.query({ name }).then((s) => s.state))]);`,
    );
    const first = new ChromiumRuntime({
      folders: { home: root, documents: root, userData: join(root, 'ud'), resources: root },
      browserPath: findBrowser({ platform: process.platform, env: process.env }),
      headless: true,
      platform: process.platform,
      isPackaged: false,
      desktop: { openExternal: async () => true, openPath: async () => '' },
      dialog: {
        showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
        showErrorBox: async () => {},
      },
      log: () => {},
    });
    first.ipc.handle('app:ping', () => 'pong');
    // Grants one permission out of the five the probe asks about. The other four must read
    // "denied" and not "prompt", so the handler's answer has to reach the permission query as
    // well.
    first.session.setPermissionRequestHandler((permission) => permission === 'clipboard-read');
    try {
      const window = await first.createWindow({ width: 800, height: 700, page: 'index.html', bridge: true });
      const page = first.pageOf(window)!;
      // Waits only until the promise has been stored; the evaluation that follows waits for its
      // result.
      await page.waitForFunction('window.seen !== undefined');
      // In the order of the probe: the type of RTCPeerConnection, the channel's answer, then the
      // five permissions. The first "undefined" means the constructor was gone before any page
      // code ran.
      expect(await page.evaluate('window.seen')).toEqual([
        'undefined',
        'pong',
        'granted',
        'denied',
        'denied',
        'denied',
        'denied',
      ]);
    } finally {
      // In finally, so that a failed expectation does not leave the second browser running.
      first.quit();
      await first.whenQuit();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
