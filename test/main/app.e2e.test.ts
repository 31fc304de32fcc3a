/*
 * Starts the real app in headless Chromium on throwaway folders and checks from both sides of the
 * bridge what the page may do and what the main process does with it. Stubs for the desktop, the
 * dialogs and the updater record or refuse what would otherwise reach the system, so assertions
 * mostly compare page answers with the recorded openings and dialogs. The first two groups launch
 * one app in `beforeAll` and share it: their tests leave openings, frames and listeners behind,
 * and some rely on running in the written order. The later groups launch and end an app inside
 * each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import { startApp, type App, type StartOptions } from '../../src/main/app.js';
import { StartupError } from '../../src/main/appLifecycle.js';
import { EXPLORER_HOST } from '../../src/settings.js';
import { OFFLINE_UPDATER } from '../helpers/offlineUpdater.js';
import { writeOfflineConfig } from '../helpers/offlineNodes.js';
import { chooseMenu, readMenu } from '../helpers/appMenu.js';
import { hurriedUptime, userGesture } from '../helpers/userGesture.js';

/**
 * Each call of `folders` adds its base here. The file-level hook below runs after the hooks inside
 * the groups, so the shared apps have quit before the folders they work in are deleted.
 */
const bases: string[] = [];
afterAll(() => {
  for (const b of bases) rmSync(b, { recursive: true, force: true });
});

/**
 * What a test holds of a started app. `opened` collects the addresses given to the stubbed system
 * browser, in order; `dialogs` mixes two shapes, the options of open dialogs and the title and
 * text of error boxes. Both arrays grow for the life of the app, so tests sharing one either
 * compare from a remembered length or look for a single entry.
 */
interface Launched {
  app: App;
  opened: string[];
  dialogs: unknown[];
  home: string;
  base: string;
}

/** Fresh folders; the home is prepared with offline endpoints unless a test wants it missing. */
function folders(prepared = true) {
  const base = mkdtempSync(join(tmpdir(), 'zuvo-e2e-'));
  bases.push(base);
  // With `prepared` false the home path is left nonexistent, which lets a test put something else
  // in its place.
  if (prepared) writeOfflineConfig(join(base, 'home'));
  return {
    base,
    home: join(base, 'home'),
    documents: join(base, 'Documents'),
    userData: join(base, 'userData'),
  };
}

/**
 * The default for `at` is evaluated on each call, so launches are isolated unless a test passes
 * the same folders twice, as the second-launch test does. `extra` is spread last and replaces
 * whole top-level options: passing a `dialog`, for instance, drops both recording stubs instead of
 * merging with them.
 */
async function launch(extra: Partial<StartOptions> = {}, at = folders()): Promise<Launched> {
  const opened: string[] = [];
  const dialogs: unknown[] = [];
  const app = await startApp({
    home: at.home,
    documents: at.documents,
    userData: at.userData,
    headless: true,
    locale: 'en-US',
    desktop: { openExternal: async (url) => (opened.push(url), true), openPath: async () => '' },
    dialog: {
      // Records the options as they arrive from the main process, after its filtering, and answers
      // with a fixed path. No file has to exist there, since the test only compares the answer.
      showOpenDialog: async (_w, options) => (
        dialogs.push(options),
        { canceled: false, filePaths: ['/tmp/a.json'] }
      ),
      showErrorBox: async (title, text) => void dialogs.push({ title, text }),
    },
    log: () => {},
    updater: OFFLINE_UPDATER,
    // These tests open one page after another; the pace of openings has tests of its own.
    uptime: hurriedUptime(),
    ...extra,
  });
  // `startApp` resolves without an app when another instance already runs on the same folders. The
  // throw lets other tests use `app` without a null check, and the second-launch test compares
  // with this exact message.
  if (!app) throw new Error('the app did not start');
  return { app, opened, dialogs, home: at.home, base: at.base };
}

/**
 * The script goes over as text and is evaluated as an expression inside the page, where `zuvo`
 * exists; a promise it yields is awaited. Nothing of the test's scope is visible there, so values
 * have to be written into the text, with `JSON.stringify` where they contain quotes or line
 * breaks.
 */
const bridge = (page: Page, script: string) => page.evaluate(script);

describe('the running app, end to end in headless Chromium', () => {
  let run: Launched;
  let server: Server;
  let port: number;
  // Method and path of whatever reaches the local server. It has to stay empty: even a CORS
  // preflight would show up here as an OPTIONS entry.
  const seen: string[] = [];
  beforeAll(async () => {
    // The server would answer any origin with valid JSON. A plain fetch that fails therefore
    // failed because the app refused it, not because of the server's headers.
    server = createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' });
      res.end('{"result":"0x1"}');
    });
    // Port 0 lets the system choose a free port, which can be read only once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
    run = await launch();
    // The title is the bare name until the page has put the version into it. The first test reads
    // the title without polling, so the wait belongs here.
    await run.app.page.waitForFunction(() => document.title !== 'ZuvoWalletBeta');
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: cleaning up what was never
    // created would add a second error to the real one.
    await run?.app.quit();
    server?.close();
  });

  it('titles the window with the display version and shows the version it got from app:info', async () => {
    expect(await run.app.page.title()).toBe('ZuvoWalletBeta 1.1.6');
    expect(await run.app.page.locator('.brand-ver').textContent()).toBe('ZuvoWalletBeta 1.1.6');
  });

  it('asks no update server: a manual check is refused before anything is fetched', async () => {
    expect(await bridge(run.app.page, `zuvo.invoke('update:check', true)`)).toEqual({
      ok: false,
      state: 'error',
      error: 'manifest url not allowed',
    });
  });

  it('app:info answers the page and the test handle alike', async () => {
    const fromPage = await bridge(run.app.page, `zuvo.invoke('app:info')`);
    expect(fromPage).toEqual(await run.app.invoke('app:info'));
    expect(fromPage).toEqual({
      version: '1.1.6',
      displayVersion: '1.1.6',
      platform: process.platform,
      arch: process.arch,
      userData: join(run.base, 'userData'),
    });
  });

  // The assignment to `window.zuvo` sits in a try because it may throw. Either way the type
  // afterwards decides: a replaced bridge would read 'number' instead of 'object'. An unknown
  // channel is answered with an error object, not a rejection.
  it('the page reaches neither Node nor a channel that is not registered, and cannot replace the bridge', async () => {
    expect(
      await bridge(
        run.app.page,
        `[typeof require, typeof process, typeof module, typeof __zuvoRuntime, Object.isFrozen(zuvo), (() => { try { window.zuvo = 1; } catch (e) {} return typeof window.zuvo; })()]`,
      ),
    ).toEqual(['undefined', 'undefined', 'undefined', 'undefined', true, 'object']);
    expect(await bridge(run.app.page, `zuvo.invoke('fs:readFile', '/etc/passwd')`)).toEqual({
      ok: false,
      error: 'no such channel: fs:readFile',
    });
  });

  it('a link to any https address goes to the system browser; openExternal refuses foreign hosts', async () => {
    const page = run.app.page;
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'out';
      a.href = 'https://anywhere.example/page';
      a.textContent = 'out';
      document.body.append(a);
    });
    await page.click('#out');
    await expect.poll(() => run.opened).toContain('https://anywhere.example/page');
    expect(page.url()).toBe('https://zuvowallet.invalid/index.html');
    // The gesture comes before the foreign host so that its refusal is due to the host and not to
    // a missing gesture. The explorer address then succeeds on the same gesture, which shows that
    // a refused call does not use it up; the third call finds it spent.
    await userGesture(page);
    expect(await bridge(page, `zuvo.invoke('shell:openExternal', 'https://anywhere.example/page')`)).toBe(
      false,
    );
    expect(await bridge(page, `zuvo.invoke('shell:openExternal', 'https://${EXPLORER_HOST}/tx/1')`)).toBe(
      true,
    );
    // One opening per gesture: the next one waits for the user again.
    expect(await bridge(page, `zuvo.invoke('shell:openExternal', 'https://${EXPLORER_HOST}/tx/2')`)).toBe(
      false,
    );
    // The one entry is the clicked link; the refused `openExternal` call for the same address
    // added none.
    expect(run.opened.filter((u) => u === 'https://anywhere.example/page')).toHaveLength(1);
    expect(run.opened).toContain(`https://${EXPLORER_HOST}/tx/1`);
  });

  it('openExternal hands the system opener the parsed address, never the raw text of the page', async () => {
    const before = run.opened.length;
    // By URL parsing, the space becomes %20, the line break is dropped, and backslashes count as
    // slashes. The third address therefore reads /a/../../b"c, whose dot segments remove the "a"
    // and stop at the root, leaving /b%22c. In all three the host stays the explorer's, and the
    // second address ends up as part of its path.
    for (const url of [
      `https://${EXPLORER_HOST}/ https://evil.example/`,
      `https://${EXPLORER_HOST}/\nhttps://evil.example/`,
      `https://${EXPLORER_HOST}/a\\..\\..\\b"c`,
    ]) {
      // One gesture pays for one opening, so each round needs its own.
      await userGesture(run.app.page);
      expect(await bridge(run.app.page, `zuvo.invoke('shell:openExternal', ${JSON.stringify(url)})`)).toBe(
        true,
      );
    }
    expect(run.opened.slice(before)).toEqual([
      `https://${EXPLORER_HOST}/%20https://evil.example/`,
      `https://${EXPLORER_HOST}/https://evil.example/`,
      `https://${EXPLORER_HOST}/b%22c`,
    ]);
  });

  it('window.open and target=_blank never create a window', async () => {
    const page = run.app.page;
    // `window.open` is called by a script and needs a gesture beforehand; the clicks on the link
    // below are gestures themselves.
    await userGesture(page);
    await page.evaluate(() => {
      window.open('https://popup.example/a');
      const a = document.createElement('a');
      a.id = 'blank';
      a.href = 'https://blank.example/b';
      a.target = '_blank';
      a.textContent = 'blank';
      document.body.append(a);
    });
    await page.click('#blank');
    await page.click('#blank', { button: 'middle' });
    // Only presence is compared, because the link is clicked twice, once with the middle button,
    // and its address may be recorded more than once.
    await expect
      .poll(() => run.opened)
      .toEqual(expect.arrayContaining(['https://popup.example/a', 'https://blank.example/b']));
    // Counted twice on purpose: by the pages the browser has and by the windows the runtime keeps
    // track of.
    expect(page.context().pages()).toHaveLength(1);
    expect(run.app.runtime.windows()).toHaveLength(1);
  });

  it('refuses camera, microphone, position and notifications; clipboard write and read work', async () => {
    const states = await bridge(
      run.app.page,
      `Promise.all(['camera', 'microphone', 'geolocation', 'notifications', 'clipboard-read'].map((name) => navigator.permissions.query({ name }).then((s) => s.state)))`,
    );
    expect(states).toEqual(['denied', 'denied', 'denied', 'denied', 'granted']);
    expect(await bridge(run.app.page, `Notification.requestPermission()`)).toBe('denied');
    // A geolocation error with code 1 is PERMISSION_DENIED, which tells a refusal from a position
    // that was merely unavailable (2) or timed out (3).
    expect(
      await bridge(
        run.app.page,
        `new Promise((r) => navigator.geolocation.getCurrentPosition(() => r('given'), (e) => r(e.code)))`,
      ),
    ).toBe(1);
    expect(
      await bridge(
        run.app.page,
        `navigator.clipboard.writeText('zuvo 剪贴板').then(() => navigator.clipboard.readText())`,
      ),
    ).toBe('zuvo 剪贴板');
  });

  it("refuses every request of the page outside the app's origin; the app's own responses carry the normalised headers", async () => {
    const page = run.app.page;
    // Four different ways out: a JSON POST and a PUT with a custom header, which both call for a
    // preflight, a plain GET under the name localhost, and an image, which needs no CORS consent
    // to load.
    const asks = [
      `fetch('http://127.0.0.1:${port}/rpc/0', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })`,
      `fetch('http://localhost:${port}/rpc/1')`,
      `fetch('http://127.0.0.1:${port}/rpc/2', { method: 'PUT', headers: { 'X-Custom': '1' }, body: 'x' })`,
      `new Promise((resolve, reject) => { const i = new Image(); i.onload = resolve; i.onerror = () => reject(new Error('refused')); i.src = 'http://127.0.0.1:${port}/img.png'; })`,
    ];
    for (const ask of asks) {
      // A failure is turned into its message inside the page, so a string comes back in either
      // case. Which message it is does not matter; the empty `seen` below proves that nothing left
      // the browser.
      expect(await bridge(page, `${ask}.then(() => 'answered', (e) => e.message)`)).not.toBe('answered');
    }
    expect(seen).toEqual([]);
    const headers = (await bridge(
      page,
      `fetch('/index.html').then((r) => [r.status, r.headers.get('access-control-allow-origin'), r.headers.get('access-control-allow-headers')])`,
    )) as unknown[];
    expect(headers).toEqual([200, '*', 'Content-Type']);
  });

  it("the page's wallet core answers from its page host; failures arrive as rejections with the message", async () => {
    expect(await bridge(run.app.page, `zuvo.core('walletConfig').then((c) => c.lang)`)).toBe('EN');
    expect(
      await bridge(run.app.page, `zuvo.core('removeEverything').then(() => 'resolved', (e) => e.message)`),
    ).toBe('no such operation: removeEverything');
  });

  it("events pushed by the main process reach the page's listeners", async () => {
    // The listener has to be in place before the main process sends. The event crosses over on its
    // own time, hence the poll.
    await bridge(run.app.page, `window.got = []; zuvo.on('miner:status', (p) => window.got.push(p))`);
    run.app.mainWindow()!.send('miner:status', { phase: 'IDLE' });
    await expect.poll(() => bridge(run.app.page, 'window.got')).toEqual([{ phase: 'IDLE' }]);
  });

  it('the open-file dialog answers the page; keyfile backup-and-delete works through the bridge', async () => {
    // The filters mix good and bad input. 'json' and '*' pass; 'x; rm -rf' and the number 7 are
    // dropped, which leaves the filter 'Bad' without extensions, so it goes too; 'odd' is no
    // filter object at all. One filter of three reaches the dialog.
    expect(
      await bridge(
        run.app.page,
        `zuvo.invoke('dialog:open', { properties: ['openFile', 'multiSelections'], filters: [{ name: 'Keyfiles', extensions: ['json', '*'] }, { name: 'Bad', extensions: ['x; rm -rf', 7] }, 'odd'] })`,
      ),
    ).toEqual({ canceled: false, filePaths: ['/tmp/a.json'] });
    expect(run.dialogs).toContainEqual({
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'Keyfiles', extensions: ['json', '*'] }],
    });
    const keyfile = join(run.home, '.ZuvoWallet', 'account', 'k1');
    writeFileSync(keyfile, '{"x":1}');
    const result = (await bridge(run.app.page, `zuvo.invoke('keyfile:backupDelete', 'k1')`)) as {
      ok: boolean;
      backup: string;
    };
    // The order of events cannot be seen from here, only the outcome: the keyfile is gone and the
    // path in the answer holds its exact content.
    expect(result.ok).toBe(true);
    expect(existsSync(keyfile)).toBe(false);
    expect(readFileSync(result.backup, 'utf8')).toBe('{"x":1}');
  });

  it('Ctrl+Shift+I and the menu item open and close the developer tools of the window', async () => {
    const page = run.app.page;
    const cdp = await page.context().browser()!.newBrowserCDPSession();
    const tools = async () =>
      (await cdp.send('Target.getTargets')).targetInfos.filter((t) => t.url.startsWith('devtools://')).length;
    // The click gives the page the focus, so that the shortcut reaches it.
    await page.click('body');
    await page.keyboard.press('Control+Shift+I');
    await expect.poll(tools).toBe(1);
    await chooseMenu(page, 'ZuvoWallet', 'Toggle Developer Options');
    await expect.poll(tools).toBe(0);
    await cdp.detach();
  });

  it('keeps the minimum size of 1000 × 700', async () => {
    const page = run.app.page;
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // Goes round the app and asks the browser for 600 × 400, below the minimum in both directions.
    // The bounds are polled because the correction to 1000 × 700 may come after this call has
    // returned.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 600, height: 400 } });
    await expect
      .poll(async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds)
      .toMatchObject({ width: 1000, height: 700 });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1280, height: 900 } });
    await cdp.detach();
  });
});

// The miner of this app reports itself active throughout, so an attempt to close the window would
// start the graceful quit. `graceful` counts those, and the last test of the group expects 0 after
// all the navigations and reloads.
describe('navigations and new windows never take the main window away, also while mining', () => {
  let run: Launched;
  let graceful = 0;
  // A property on `window` lives as long as its document. After a reload it is missing and `kept`
  // answers 'reloaded', so no load event has to be caught.
  const MARK = `window.kept = 'here'`;
  const kept = () => run.app.page.evaluate(() => (window as unknown as { kept?: string }).kept ?? 'reloaded');
  // Playwright's mouse knows only the left, middle and right buttons, so the Back button is
  // pressed through the DevTools protocol.
  const back = async (page: Page) => {
    const cdp = await page.context().newCDPSession(page);
    for (const type of ['mousePressed', 'mouseReleased'] as const)
      await cdp.send('Input.dispatchMouseEvent', { type, x: 300, y: 300, button: 'back', clickCount: 1 });
    await cdp.detach();
  };
  beforeAll(async () => {
    run = await launch({
      integrations: {
        miner: (lifecycle) => ({
          startCleanup: () => {},
          isActive: () => true,
          gracefulQuit: async () => {
            graceful++;
            lifecycle.setReadyToQuit();
            lifecycle.quit();
          },
        }),
      },
    });
    await run.app.page.waitForFunction(() => document.title !== 'ZuvoWalletBeta');
  });
  afterAll(async () => {
    await run?.app.quit();
  });

  // Started by the document (cancelled in the page) or by the browser (asked as an unload and held there). What
  // the page starts reaches the system browser only for a gesture of the user's.
  type Evaluate = (expression: string) => Promise<unknown>;
  // Each row holds a name, the way to navigate, and the address expected in the system browser, or
  // null when nothing may be handed on.
  const navigations: [string, (ev: Evaluate, page: Page) => Promise<unknown>, string | null][] = [
    [
      'location.href to https, after a click',
      async (ev, page) => {
        await userGesture(page);
        await ev(`location.href = 'https://nav.example/a'`);
      },
      'https://nav.example/a',
    ],
    [
      'location.href to https, by a script alone',
      (ev) => ev(`location.href = 'https://nav.example/b'`),
      null,
    ],
    ['location.href to http', (ev) => ev(`location.href = 'http://127.0.0.1:9/x'`), null],
    ['location.replace to about:blank', (ev) => ev(`location.replace('about:blank')`), null],
    [
      'a blob document',
      (ev) => ev(`location.href = URL.createObjectURL(new Blob(['<b>x</b>'], { type: 'text/html' }))`),
      null,
    ],
    [
      'a form to https, sent by a click on its button',
      async (ev, page) => {
        // The real click on the submit button is a user gesture, yet null is expected: form
        // submissions are cancelled without being handed on. The next row makes the same point
        // with a gesture followed by a script.
        await ev(
          `(() => { const f = document.createElement('form'); f.method = 'post'; f.action = 'https://form.example/f'; f.innerHTML = '<button id="send-form">go</button>'; document.body.append(f); })()`,
        );
        await page.click('#send-form');
      },
      null,
    ],
    [
      'a form to https, sent by a script',
      async (ev, page) => {
        await userGesture(page);
        await ev(
          `(() => { const f = document.createElement('form'); f.action = 'https://form.example/g'; document.body.append(f); f.requestSubmit(); })()`,
        );
      },
      null,
    ],
    [
      'a refresh tag, after a click',
      async (ev, page) => {
        await userGesture(page);
        await ev(
          `(() => { const m = document.createElement('meta'); m.httpEquiv = 'refresh'; m.content = '0;url=https://meta.example/'; document.head.append(m); })()`,
        );
      },
      'https://meta.example/',
    ],
    [
      'a sandboxed frame moving the top document',
      async (ev, page) => {
        await userGesture(page);
        // The promise resolves on the frame's load, so its link exists before it is clicked. The
        // sandbox explicitly allows the frame to move the top document; only the app's own guard
        // is left to stop it.
        await ev(
          `(() => { const f = document.createElement('iframe'); f.sandbox = 'allow-scripts allow-top-navigation'; f.srcdoc = '<a id="up" target="_top" href="https://top.example/">up</a>'; document.body.append(f); return new Promise((r) => (f.onload = r)); })()`,
        );
        await page.frameLocator('iframe[sandbox]').locator('#up').click();
      },
      'https://top.example/',
    ],
    ['history.back()', (ev) => ev(`history.back()`), null],
    // Last: the mouse gives the document a user gesture.
    ['the mouse Back button', (_ev, page) => back(page), null],
  ];

  it.each(navigations)('%s is cancelled and the page stays as it was', async (_how, navigate, external) => {
    const page = run.app.page;
    const ev: Evaluate = (expression) => page.evaluate(expression);
    // Marked anew for each row, because the rows share one document and its survival is what is
    // tested.
    await ev(MARK);
    const before = run.opened.length;
    await navigate(ev, page);
    // Handing over an address takes a moment, so an expected one is polled for. The comparison at
    // the end covers both cases and also catches an opening too many.
    if (external) await expect.poll(() => run.opened.slice(before)).toEqual([external]);
    expect(await kept()).toBe('here');
    // Nothing to go Back to, so neither Back nor a script can leave the page that way.
    expect(await ev(`[location.href, history.length]`)).toEqual(['https://zuvowallet.invalid/index.html', 1]);
    expect(run.opened.slice(before)).toEqual(external ? [external] : []);
  });

  // Four ways to load the wallet page again. Unlike the navigations above these go through, and
  // they replace the document, which also clears away the forms and frames the earlier rows left
  // in it.
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['location.reload()', (p) => p.evaluate(`location.reload()`)],
    [
      'a link to its own page',
      (p) =>
        p.evaluate(
          `(() => { const a = document.createElement('a'); a.href = '/index.html'; document.body.append(a); a.click(); })()`,
        ),
    ],
    ['the menu item Refresh', (p) => p.keyboard.press('Control+R')],
    ['the DevTools protocol', (p) => p.reload()],
  ])('a reload by %s loads the wallet page again with its bridge and menu', async (_how, reload) => {
    const page = run.app.page;
    await page.evaluate(MARK);
    await page.click('body');
    await reload(page);
    await expect.poll(kept).toBe('reloaded');
    // The menu is set up again after the load, so its five top entries are polled for before the
    // bridge and the page host are asked.
    await expect.poll(async () => (await readMenu(page)).tops.length).toBe(5);
    expect(await bridge(page, `zuvo.invoke('app:info').then((i) => i.version)`)).toBe('1.1.6');
    expect(await bridge(page, `zuvo.core('walletConfig').then((c) => c.lang)`)).toBe('EN');
  });

  it('a window asked for from a frame is refused and handed on, and the program lives on', async () => {
    const page = run.app.page;
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      f.id = 'framed';
      f.srcdoc =
        '<a id="blank" target="_blank" href="https://framed.example/blank">b</a>' +
        '<a id="named" target="elsewhere" href="https://framed.example/named">n</a>';
      document.body.append(f);
      return new Promise((resolve) => (f.onload = resolve));
    });
    const frame = page.frameLocator('#framed');
    await frame.locator('#blank').click();
    await frame.locator('#named').click();
    // A frame's script opens for the user's gesture in that frame only, as the top document does.
    const openFromFrames = () =>
      page.evaluate(() => {
        (document.getElementById('framed') as HTMLIFrameElement).contentWindow!.open(
          'https://framed.example/open',
        );
        // A frame made in the same call has never been clicked, so its opening must fail even when
        // the neighbouring frame has a gesture to spend.
        const fresh = document.createElement('iframe');
        document.body.append(fresh);
        fresh.contentWindow!.open('https://framed.example/fresh');
      });
    // The same attempt is made before and after a click in the frame. Exactly one opening of /open
    // may come of the two, and none of /fresh. The click lands away from both links, so it gives a
    // gesture without following either.
    await openFromFrames();
    await frame.locator('html').click({ position: { x: 250, y: 120 } });
    await openFromFrames();
    // A window that gets past every page guard (opened from a world the page's scripts do not see) is closed,
    // and its address still reaches the guard.
    const cdp = await page.context().newCDPSession(page);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    // An isolated world shares the frame's document but has its own JavaScript globals, so a
    // `window.open` replaced by page scripts is still the browser's own here. `childFrames[0]` is
    // the frame added above, as the reloads before this test removed the older ones.
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.childFrames![0]!.frame.id,
    });
    await cdp.send('Runtime.evaluate', {
      expression: `void window.open('https://stray.example/')`,
      contextId: executionContextId,
      userGesture: true,
    });
    await cdp.detach();
    await expect
      .poll(() => run.opened)
      .toEqual(
        expect.arrayContaining([
          'https://framed.example/blank',
          'https://framed.example/named',
          'https://framed.example/open',
          'https://stray.example/',
        ]),
      );
    expect(run.opened).not.toContain('https://framed.example/fresh');
    expect(run.opened.filter((u) => u === 'https://framed.example/open')).toHaveLength(1);
    // The stray window may exist for a moment before it is closed, so the count is polled down to
    // one.
    await expect.poll(() => page.context().pages().length).toBe(1);
  });

  // Has to stay last in the group: it judges the state left behind by all the tests above it.
  it('after all of it the main window, its bridge and channels are there, and no quit was started', async () => {
    expect(run.app.mainWindow()).not.toBeNull();
    expect(run.app.runtime.windows()).toHaveLength(1);
    expect(await bridge(run.app.page, `zuvo.invoke('menu:rebuild')`)).toBe(true);
    expect(graceful).toBe(0);
  });
});

describe('the menu in the window', () => {
  it('reads Chinese with lang CN; choosing English rewrites the configuration, rebuilds the menu and reloads', async () => {
    const at = folders();
    const client = new ZuvoClient({ home: at.home });
    // Written before the launch, so that the app starts with Chinese. The indentation matters
    // later: the app writes the file without any, so the exact comparison below shows that it was
    // rewritten and that nothing but `lang` changed, the order of keys included.
    writeFileSync(client.configpath, JSON.stringify({ ...client.config, lang: 'CN' }, null, 2));
    const { app } = await launch({}, at);
    try {
      const page = app.page;
      const tops = async () => (await readMenu(page)).tops.map((t) => t.name);
      await expect.poll(tops).toEqual(['Zuvo钱包', '文件', '编辑', '显示', '帮助']);
      // With only the top entry named, the menu is opened and nothing in it is chosen, so its
      // items can be read. Escape closes it again before the shortcut is tried.
      await chooseMenu(page, 'Zuvo钱包');
      const items = (await readMenu(page)).items;
      expect(items.map((i) => i.name)).toContain('退出钱包');
      expect(items.find((i) => i.name === '版本1.1.6')).toMatchObject({ disabled: true });
      await page.keyboard.press('Escape');

      // A shortcut runs the page hook by name.
      await page.evaluate(
        () =>
          ((window as unknown as { showInfo: () => void }).showInfo = () =>
            void (document.body.dataset.info = 'shown')),
      );
      await page.keyboard.press('Control+E');
      await expect.poll(() => page.evaluate(() => document.body.dataset.info)).toBe('shown');

      await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
      await chooseMenu(page, '显示', '语言', 'English');
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { marker?: number }).marker ?? 'reloaded'))
        .toBe('reloaded');
      const text = readFileSync(client.configpath, 'utf8');
      expect(text).toBe(JSON.stringify({ ...client.config, lang: 'EN' }));
      await expect.poll(tops).toEqual(['ZuvoWallet', 'File', 'Edit', 'View', 'Help']);
    } finally {
      await app.quit();
    }
  });
});

describe("the user's locale", () => {
  it('reaches the page: its language, its date and number formats', async () => {
    const { app } = await launch({ locale: 'zh-CN' });
    try {
      // Month 0 is January, and formatting in UTC keeps the machine's time zone from moving the
      // date to the day before. The expected '2026/1/2' is the Chinese order of year, month and
      // day.
      expect(
        await bridge(
          app.page,
          `[navigator.language, new Intl.DateTimeFormat().resolvedOptions().locale, new Date(Date.UTC(2026, 0, 2)).toLocaleDateString(undefined, { timeZone: 'UTC' }), (1234.5).toLocaleString()]`,
        ),
      ).toEqual(['zh-CN', 'zh-CN', '2026/1/2', '1,234.5']);
    } finally {
      await app.quit();
    }
  });
});

describe('launching and closing', () => {
  // The window is minimised once through the app's own call and once through the browser behind
  // its back. In the second case the app has not been told, yet it must still restore the window
  // and report it as not minimised.
  it.each(['the app', 'the window manager'])(
    'a second launch focuses the first window, brings it back from minimised by %s, and opens no window',
    async (minimiser) => {
      const at = folders();
      const { app } = await launch({}, at);
      try {
        const main = app.mainWindow()!;
        const cdp = await app.page.context().newCDPSession(app.page);
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        const state = async () =>
          (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
        if (minimiser === 'the app') await main.minimize();
        else await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
        expect(await state()).toBe('minimized');
        // Launched on the same folders while the first app runs. The rejection is caught as a
        // value; had a second app started, `second` would be a launch result and fail the
        // comparison.
        const second = await launch({}, at).catch((err: unknown) => err);
        expect(second).toEqual(new Error('the app did not start'));
        await expect.poll(state).toBe('normal');
        expect(main.isMinimized()).toBe(false);
        expect(app.page.context().pages()).toHaveLength(1);
        await cdp.detach();
      } finally {
        await app.quit();
      }
    },
  );

  // The preferred size is 1280 × 900. A work area of 1280 × 770 below a 30-pixel bar cuts the
  // height to 770. On 1920 × 1080 it fits and is centred: (1920 − 1280) / 2 = 320 and (1080 − 900)
  // / 2 = 90. On 1024 × 640 the width shrinks to 1024, but the height stops at the minimum of 700
  // and reaches 60 pixels past the screen.
  it.each([
    ['{1280x800 workAreaTop=30}', { left: 0, top: 30, width: 1280, height: 770 }],
    ['{1920x1080}', { left: 320, top: 90, width: 1280, height: 900 }],
    ['{1024x640}', { left: 0, top: 0, width: 1024, height: 700 }],
  ])(
    'on a screen %s the first window fits into the work area, never below its minimum',
    async (screen, bounds) => {
      const { app } = await launch({ headlessScreen: screen });
      try {
        const cdp = await app.page.context().newCDPSession(app.page);
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        expect((await cdp.send('Browser.getWindowBounds', { windowId })).bounds).toMatchObject(bounds);
        await cdp.detach();
      } finally {
        await app.quit();
      }
    },
  );

  it('closing the main window without a miner ends the program', async () => {
    const { app } = await launch();
    await app.page.click('body');
    // With `runBeforeUnload` the page is asked first, as when a user closes the window, and the
    // call does not wait for the page to be gone. The end of the program is therefore awaited
    // through `ended`.
    await app.page.close({ runBeforeUnload: true });
    await app.ended;
    expect(app.mainWindow()).toBeNull();
  });

  it.each([
    ['the close button', (page: Page) => page.close({ runBeforeUnload: true })],
    ['Ctrl+W', (page: Page) => page.keyboard.press('Control+W')],
  ])(
    'closing by %s while the miner is active is held and becomes the graceful quit, once',
    async (_by, close) => {
      let active = true;
      let graceful = 0;
      let finish!: () => void;
      const { app } = await launch({
        integrations: {
          miner: (lifecycle) => ({
            startCleanup: () => {},
            isActive: () => active,
            gracefulQuit: async () => {
              graceful++;
              // Holds the quit open until the test calls `finish`, so that further attempts to
              // close fall into the middle of it. The promise's executor runs at once, right after
              // the count goes up, so `finish` is set by the time the poll sees 1.
              await new Promise<void>((r) => (finish = r));
              active = false;
              lifecycle.setReadyToQuit();
              lifecycle.quit();
            },
          }),
        },
      });
      await app.page.click('body');
      await close(app.page);
      await expect.poll(() => graceful).toBe(1);
      expect(app.page.isClosed()).toBe(false);
      // Two more requests while the first quit is pending. The count must stay at 1 and the window
      // must remain until the miner has finished.
      await app.page.keyboard.press('Control+W');
      await app.page.keyboard.press('Control+Q');
      expect(graceful).toBe(1);
      expect(app.mainWindow()).not.toBeNull();
      finish();
      await app.ended;
      expect(app.page.isClosed()).toBe(true);
    },
  );

  // Calls `startApp` directly, because the rejection itself and the number of boxes are what is
  // compared: the caller gets the error and the user sees it exactly once.
  it('a browser that cannot be found is a clear start error, also shown in a box', async () => {
    const boxes: string[] = [];
    const started = startApp({
      ...folders(),
      headless: true,
      browserPath: '/nonexistent/chromium',
      log: () => {},
      dialog: {
        showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
        showErrorBox: async (_title, text) => void boxes.push(text),
      },
    });
    await expect(started).rejects.toThrow(
      'ZUVO_BROWSER names /nonexistent/chromium, which is not an executable file.',
    );
    expect(boxes).toHaveLength(1);
  });

  it('a browser that does not start is one line, without the launch log or its command line', async () => {
    // /bin/true is an executable file, so it passes the check that the path in the previous test
    // fails, and then exits at once without ever acting as a browser. The pattern has no multiline
    // flag, so a second line in the message would break the match.
    const started = startApp({ ...folders(), headless: true, browserPath: '/bin/true', log: () => {} });
    const err = (await started.catch((e: unknown) => e)) as Error;
    expect(err.message).toMatch(/^The browser \/bin\/true could not be started: [^\n]+$/);
  });

  it('a wallet data directory that cannot be prepared is a clear start error, with no window', async () => {
    const at = folders(false);
    mkdirSync(at.base, { recursive: true });
    // A plain file where a folder is needed makes creating anything below it fail, whatever rights
    // the tests run with, which a read-only folder would not do for root.
    writeFileSync(at.home, 'a file where the home folder should be');
    const dialogs: unknown[] = [];
    const started = startApp({
      ...at,
      headless: true,
      log: () => {},
      dialog: {
        showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
        showErrorBox: async (title, text) => void dialogs.push({ title, text }),
      },
    });
    await expect(started).rejects.toThrow(StartupError);
    await expect(started).rejects.toThrow(
      /^ZuvoWalletBeta cannot start: the wallet data directory .* could not be prepared \(/,
    );
    expect(dialogs).toHaveLength(1);
    // The browser's profile folder was never created, so the start ended before a browser was
    // launched.
    expect(existsSync(join(at.userData, 'browser-profile'))).toBe(false);
  });
});
