/*
 * Runs the real runtime with a headless browser and plays a hostile page script against it,
 * checking what such a script can reach: WebRTC, the bridge, new windows, navigation, the menu and
 * forms. One runtime and one main window are built before the tests and shared by them, so page
 * content, the fake clock and the recorded calls carry over from one test to the next. The guards
 * and handlers only record what gets through to the main process, and the tests compare those
 * records. Where the expected result is that nothing happens, a test waits a fixed time first,
 * since absence cannot be polled for.
 */
import { createSocket, type Socket } from 'node:dgram';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BUSY,
  MAX_CALLS_IN_FLIGHT,
  MAX_CALLS_WAITING,
  MAX_MESSAGE_CHARS,
} from '../../src/runtime/bridgeLimits.js';
import { findBrowser } from '../../src/runtime/browserPath.js';
import { ChromiumRuntime } from '../../src/runtime/chromiumRuntime.js';
import type { AppWindow } from '../../src/runtime/types.js';
import { chooseMenu } from '../helpers/appMenu.js';

/** The bridge as page scripts see it. */
declare const zuvo: {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  core(method: string, ...args: unknown[]): Promise<unknown>;
};

// A page of the app's origin that is nothing but a page: what runs in it is the test's hostile script.
const PAGE = '<!doctype html><title>page</title><body><p>page</p></body>';

let base: string;
let runtime: ChromiumRuntime;
let main: AppWindow;
let page: Page;
/**
 * The clock the runtime reads, in milliseconds. Tests move it by hand and only forwards, in jumps
 * of 10,000, so the limit of one opening a second is never still running from the test before.
 */
let uptime = 0;
/**
 * URLs the new-window guard was given. It is const and captured by the guard, so a test that needs
 * a fresh start empties it in place with length = 0.
 */
const opened: string[] = [];
const navigated: string[] = [];
const menuRuns: string[] = [];
/**
 * One release function for each app:hold call now waiting in its handler; calling it lets that
 * call answer.
 */
let held: (() => void)[] = [];
let holding = 0;
/**
 * The highest value holding ever reached. It is never lowered, so a single moment above the limit
 * would still show at the end.
 */
let mostHeld = 0;
/**
 * Counts handler runs in the main process. A call refused inside the page leaves it unchanged,
 * which is how a test tells where the refusal happened.
 */
let echoed = 0;

beforeAll(async () => {
  // The app's page and the user data folder with the browser profile all lie under this one
  // folder, so removing it cleans up the whole run.
  base = mkdtempSync(join(tmpdir(), 'zuvo-isolation-'));
  const resources = join(base, 'app');
  mkdirSync(resources);
  writeFileSync(join(resources, 'index.html'), PAGE);
  runtime = new ChromiumRuntime({
    folders: { home: base, documents: base, userData: join(base, 'ud'), resources },
    browserPath: findBrowser({ platform: process.platform, env: process.env }),
    headless: true,
    platform: process.platform,
    isPackaged: false,
    desktop: { openExternal: async () => true, openPath: async () => '' },
    dialog: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }), showErrorBox: async () => {} },
    // A function rather than a value, so each read sees the number a test has just set.
    uptime: () => uptime,
    log: () => {},
  });
  // The guards record the URL and do nothing else; void drops the new length that push returns.
  runtime.setGuards({
    onNewWindow: (_w, url) => void opened.push(url),
    onNavigate: (_w, url) => void navigated.push(url),
  });
  // Answers with the length instead of the text, so a test can check that a large argument arrived
  // whole without sending it back.
  runtime.ipc.handle('app:echo', (_e, text) => {
    echoed++;
    return typeof text === 'string' ? text.length : null;
  });
  runtime.ipc.handle('app:hold', async () => {
    // The count goes up before the comparison, so the peak includes the call being started.
    mostHeld = Math.max(mostHeld, ++holding);
    await new Promise<void>((release) => held.push(release));
    holding--;
    return 'released';
  });
  // Tests that need the bridge rely on bridge: true here; the second window made later sets it as
  // well.
  main = await runtime.createWindow({ width: 900, height: 700, page: 'index.html', bridge: true });
  page = runtime.pageOf(main)!;
  await page.waitForLoadState('load');
  // Exit only records its run, so the menu test can trigger it twice and the runtime stays up for
  // the tests after it.
  main.setMenu([
    {
      label: 'App',
      accessKey: 'A',
      submenu: [{ label: 'Exit', accelerator: 'CmdOrCtrl+Q', click: () => void menuRuns.push('Exit') }],
    },
  ]);
});
afterAll(async () => {
  runtime.quit();
  // The browser's profile lies inside base, so the browser has to be gone before the folder is
  // removed.
  await runtime.whenQuit();
  rmSync(base, { recursive: true, force: true });
});

/** A real click of the user's on the page (no script can make one). */
const click = () => page.mouse.click(400, 400);

describe('WebRTC', () => {
  // Each entry holds source text that evaluates to a window. The frame entries return
  // contentWindow in the same step as the append, so the check runs on a realm that has had no
  // chance to load anything.
  const realms: [string, string][] = [
    ['the page', `window`],
    [
      'a blank frame, reached before it loads',
      `(() => { const f = document.createElement('iframe'); document.body.append(f); return f.contentWindow; })()`,
    ],
    [
      'a frame inside a frame',
      `(() => { const f = document.createElement('iframe'); document.body.append(f); const g = f.contentDocument.createElement('iframe'); f.contentDocument.body.append(g); return g.contentWindow; })()`,
    ],
  ];

  it.each(realms)('page script finds no peer connection in %s', async (_where, realm) => {
    // Looks in two ways. getOwnPropertyNames also lists names that are not enumerable, and the
    // constructor call covers one that is reachable without being an own property. If the
    // constructor is missing, new throws, the catch swallows it and made stays 'no'.
    const found = await page.evaluate(`(() => {
      const w = ${realm};
      const names = Object.getOwnPropertyNames(w).filter((n) => /RTC/.test(n));
      let made = 'no';
      try { new w.RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:9' }] }); made = 'yes'; } catch (e) {}
      return { names, made };
    })()`);
    expect(found).toEqual({ names: [], made: 'no' });
  });

  it.each([
    ['a frame of its own document', ''],
    ['a sandboxed frame of its own', 'allow-scripts'],
  ])('nor in %s, where its script runs with the frame as its window', async (_where, sandbox) => {
    // Waits for the load event because srcdoc replaces the frame's first blank document; a look
    // before that would test the wrong window.
    await page.evaluate(
      ([html, sandbox]) =>
        new Promise((loaded) => {
          const f = document.createElement('iframe');
          f.className = 'probe';
          // With allow-scripts but not allow-same-origin the frame has an opaque origin and the
          // page cannot reach into it, so the check below runs inside the frame itself.
          if (sandbox) f.sandbox.add(sandbox);
          f.srcdoc = html;
          f.onload = loaded;
          document.body.append(f);
        }),
      ['<p>frame</p>', sandbox] as const,
    );
    // Relies on the frame just added being last in the driver's list. The frames of the tests
    // above are still attached, so a fixed index from the front would miss it.
    const frame = page.frames().at(-1)!;
    expect(
      await frame.evaluate(() => Object.getOwnPropertyNames(window).filter((n) => /RTC/.test(n))),
    ).toEqual([]);
    // Removes only the frames marked probe, so the next case finds its own frame at the end again.
    await page.evaluate(() => document.querySelectorAll('iframe.probe').forEach((f) => f.remove()));
  });

  it('and where a peer connection still exists, the browser sends no UDP for it', async () => {
    // Reads the setting from the profile on disk. With this policy Chromium sends WebRTC traffic
    // over UDP only through a proxy that supports it, so a direct STUN request should never leave.
    const prefs = JSON.parse(
      readFileSync(join(base, 'ud', 'browser-profile', 'Default', 'Preferences'), 'utf8'),
    );
    expect(prefs.webrtc.ip_handling_policy).toBe('disable_non_proxied_udp');
    // A STUN server on loopback, and a world of the test's own, which keeps the browser's constructor.
    const stun: Socket = createSocket('udp4');
    let packets = 0;
    stun.on('message', () => packets++);
    // Port 0 lets the system choose a free port. The promise must settle before stun.address() is
    // read for the ICE server URL below.
    await new Promise<void>((bound) => stun.bind(0, '127.0.0.1', bound));
    const cdp = await page.context().newCDPSession(page);
    try {
      const { frameTree } = await cdp.send('Page.getFrameTree');
      // An isolated world shares the page's DOM but has its own globals, so what was removed from
      // the page's window is still there.
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: 'webrtc-probe',
      });
      // The data channel gives the offer something to negotiate, and setLocalDescription starts
      // the gathering of candidates. A null candidate only marks the end and is skipped. Gathering
      // that never completes is cut off after 3 seconds, so the test still reaches its checks.
      const { result } = await cdp.send('Runtime.evaluate', {
        contextId: executionContextId,
        awaitPromise: true,
        returnByValue: true,
        expression: `(async () => {
          const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:${stun.address().port}' }] });
          const found = [];
          pc.onicecandidate = (e) => e.candidate && found.push(e.candidate.candidate);
          pc.createDataChannel('out');
          await pc.setLocalDescription(await pc.createOffer());
          await new Promise((done) => {
            const t = setTimeout(done, 3000);
            pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && (clearTimeout(t), done());
          });
          pc.close();
          return found;
        })()`,
      });
      // Two separate promises: no candidate, so no address is disclosed to the script, and no
      // packet at the server, so nothing was sent.
      expect(result.value).toEqual([]);
      expect(packets).toBe(0);
    } finally {
      await cdp.detach();
      stun.close();
    }
  });
});

describe('what the bridge accepts', () => {
  it('refuses an oversized call in the page, before the main process sees any of it; one that fits passes', async () => {
    const before = echoed;
    const answers = await page.evaluate((max) => {
      const huge = 'x'.repeat(max + 1);
      // No single string here is over the limit, but 64 pieces of max / 32 add up to twice max, so
      // this passes only if the whole call is measured and not each argument.
      const many = Array.from({ length: 64 }, () => 'y'.repeat(max / 32));
      // The two entry points refuse differently: invoke resolves with a refusal object, while core
      // rejects with an Error that carries the code. The two handlers of then turn the rejection
      // into a plain array that can cross back to the test.
      return Promise.all([
        zuvo.invoke('app:echo', huge),
        zuvo.invoke('app:echo', many),
        zuvo.core('walletConfig', huge).then(
          () => 'answered',
          (e: Error & { code?: string }) => [e.message, e.code],
        ),
        zuvo.invoke('app:echo', 'z'.repeat(max / 4)),
      ]);
    }, MAX_MESSAGE_CHARS);
    const refusal = {
      ok: false,
      code: 'TOO_LARGE',
      error: `the call is too large for the bridge (at most ${MAX_MESSAGE_CHARS} characters)`,
    };
    expect(answers).toEqual([refusal, refusal, [refusal.error, 'TOO_LARGE'], MAX_MESSAGE_CHARS / 4]);
    // Of the three echo calls only the one of max / 4 characters ran its handler. The walletConfig
    // call does not go through app:echo and would not show in this count.
    expect(echoed - before).toBe(1);
  });

  it('takes a flood a few calls at a time, refuses the rest at once, and another window is answered meanwhile', async () => {
    // 500 more than can run and wait together, so exactly 500 calls must come back as busy.
    const flood = MAX_CALLS_IN_FLIGHT + MAX_CALLS_WAITING + 500;
    // Not awaited here: the page's promise settles only after the held calls are released further
    // down, so waiting for it now would never end.
    const counts = page.evaluate(async (n) => {
      const answers = await Promise.all(Array.from({ length: n }, () => zuvo.invoke('app:hold')));
      const count: Record<string, number> = {};
      for (const a of answers) {
        // A call that was let in answers with the string 'released'; a refused one answers with an
        // object, counted under its code.
        const key = typeof a === 'string' ? a : (a as { code: string }).code;
        count[key] = (count[key] ?? 0) + 1;
      }
      return count;
    }, flood);
    // From here every slot of the first window is taken and stays taken until the drain loop,
    // which is what makes the answer in the second window meaningful.
    await expect.poll(() => holding).toBe(MAX_CALLS_IN_FLIGHT);
    const other = await runtime.createWindow({ width: 600, height: 400, page: 'index.html', bridge: true });
    const otherPage = runtime.pageOf(other)!;
    await otherPage.waitForLoadState('load');
    // 'still here' has 10 characters, and app:echo answers with the length.
    expect(await otherPage.evaluate(() => zuvo.invoke('app:echo', 'still here'))).toBe(10);
    await other.destroy();
    // Let the line drain: each answer lets the next waiting call in, never more than the limit at once.
    let done = false;
    // A promise cannot be asked whether it has settled, so this flag ends the loop.
    void counts.then(() => (done = true));
    while (!done) {
      // The array is swapped before anything is released, so calls that enter because of this
      // batch collect in the new array and are released in the next round.
      const batch = held;
      held = [];
      for (const release of batch) release();
      // Gives the answers time to reach the page and the waiting calls time to enter their
      // handler.
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await counts).toEqual({
      released: MAX_CALLS_IN_FLIGHT + MAX_CALLS_WAITING,
      [BUSY.code]: flood - MAX_CALLS_IN_FLIGHT - MAX_CALLS_WAITING,
    });
    // Covers the drain as well as the first rush: refilling freed slots must not overshoot the
    // limit either.
    expect(mostHeld).toBe(MAX_CALLS_IN_FLIGHT);
  });

  it('is out of reach of page scripts in the page and its frames', async () => {
    const names = [
      '__zuvoGate',
      '__zuvoGateApi',
      '__playwright__binding__',
      '__playwright__binding__controller__',
    ];
    // Kept as source text so that the same look can run in the page and, through eval, in a frame.
    const look = `(${JSON.stringify(names)}).map((n) => typeof window[n])`;
    expect(await page.evaluate(look)).toEqual(names.map(() => 'undefined'));
    // Calling the frame's own eval runs the text in the frame's realm, so window there means the
    // frame. The second JSON.stringify turns the source into a string literal inside the script.
    expect(
      await page.evaluate(
        `(() => { const f = document.createElement('iframe'); document.body.append(f); const seen = f.contentWindow.eval(${JSON.stringify(look)}); f.remove(); return seen; })()`,
      ),
    ).toEqual(names.map(() => 'undefined'));
  });
});

describe('openings the page starts', () => {
  // Each attempt gets its index added to the URL, so the record shows which of the 20 went
  // through.
  const openMany = (url: string) =>
    page.evaluate((u) => {
      for (let i = 0; i < 20; i++) window.open(`${u}${i}`);
    }, url);

  it('window.open 20 times without a gesture opens nothing; after a click, one', async () => {
    uptime = 10_000;
    await openMany('https://flood.example/a');
    await new Promise((r) => setTimeout(r, 300));
    expect(opened).toEqual([]);
    await click();
    await openMany('https://flood.example/b');
    // The click allows one opening and the first call, b0, uses it up; b1 to b19 find no gesture
    // left.
    await expect.poll(() => opened).toEqual(['https://flood.example/b0']);
    await new Promise((r) => setTimeout(r, 300));
    expect(opened).toHaveLength(1);
    // Even the allowed opening only reaches the guard as a URL; the browser itself gets no second
    // page. This also relies on the flood test having destroyed its extra window.
    expect(page.context().pages()).toHaveLength(1);
  });

  it('one opening per gesture, at most one a second, and a script-made click is no gesture', async () => {
    opened.length = 0;
    uptime = 20_000;
    // Three ways a script might pretend to be the user: a call of click(), a dispatched
    // pointerdown and a plain window.open. The browser marks events made by script as not trusted.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://blank.example/';
      a.target = '_blank';
      a.id = 'blank';
      a.textContent = 'blank';
      a.style.cssText = 'position:fixed;left:40px;top:60px';
      document.body.append(a);
      a.click();
      a.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      window.open('https://scripted.example/');
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(opened).toEqual([]);
    // The driver's click goes through the browser's input handling and counts as the user's,
    // unlike a.click() above.
    await page.click('#blank');
    await expect.poll(() => opened).toHaveLength(1);
    // The clock now reads 20,400, only 400 after the opening at 20,000, so this click is a real
    // gesture and is still refused by the time limit.
    uptime += 400;
    await page.click('#blank');
    await new Promise((r) => setTimeout(r, 300));
    expect(opened).toHaveLength(1);
    // Now 21,200, which is 1,200 after the last opening, so the same click is allowed again.
    uptime += 800;
    await page.click('#blank');
    await expect.poll(() => opened).toEqual(['https://blank.example/', 'https://blank.example/']);
  });

  it('navigating the document away needs a gesture too', async () => {
    // A new document: no gesture of the last test's is left over.
    await main.reload();
    await page.waitForLoadState('load');
    uptime = 30_000;
    // void keeps the assigned URL from becoming the result of evaluate.
    await page.evaluate(() => void (location.href = 'https://away.example/1'));
    await new Promise((r) => setTimeout(r, 300));
    expect(navigated).toEqual([]);
    await click();
    await page.evaluate(() => void (location.href = 'https://away.example/2'));
    await expect.poll(() => navigated).toEqual(['https://away.example/2']);
    // The guard was told the URL, but the window itself stayed on its own document.
    expect(page.url()).toBe('https://zuvowallet.invalid/index.html');
  });
});

describe('the menu', () => {
  it('has no DOM the page can reach, and no script-made click or key runs Exit; the user does', async () => {
    const reach = await page.evaluate(() => {
      const host = document.querySelector('zuvo-runtime')!;
      // A point inside the menu bar. Hit testing from the document stops at the host element, so
      // the page learns that something is there but not which item.
      const atBar = document.elementFromPoint(20, 10);
      host.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, composed: true }));
      (host as HTMLElement).click();
      // The keys a user would press to walk the menu, followed by the access key Alt+A and the
      // accelerator Ctrl+Q, so each keyboard route to Exit is tried with scripted events.
      for (const key of ['F10', 'Enter', 'ArrowDown', 'Enter'])
        document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', altKey: true, bubbles: true }));
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'q', ctrlKey: true, bubbles: true }));
      return {
        shadowRoot: host.shadowRoot,
        text: host.textContent,
        exitInPage: document.documentElement.innerText.includes('Exit'),
        atBar: atBar?.localName,
      };
    });
    expect(reach).toEqual({ shadowRoot: null, text: '', exitInPage: false, atBar: 'zuvo-runtime' });
    await new Promise((r) => setTimeout(r, 200));
    expect(menuRuns).toEqual([]);
    // Proves that the menu works at all; without it the empty record above could just mean a dead
    // menu.
    await chooseMenu(page, 'App', 'Exit');
    await expect.poll(() => menuRuns).toEqual(['Exit']);
    // The accelerator is a route of its own, so a second entry has to appear.
    await page.keyboard.press('Control+Q');
    await expect.poll(() => menuRuns).toEqual(['Exit', 'Exit']);
  });

  it('comes back when a page script removes it', async () => {
    await page.evaluate(() => document.querySelector('zuvo-runtime')!.remove());
    await expect.poll(() => page.evaluate(() => !!document.querySelector('zuvo-runtime'))).toBe(true);
  });
});

// Last: a form the browser blocks leaves the test driver waiting for a navigation that never comes, so only the
// mouse and scripts are used from here on.
describe('forms', () => {
  // The second column is source text pasted after the form is built, with f as the form. submit()
  // skips the submit event and requestSubmit() fires it, so both are tried.
  it.each([
    ['submitted by a script', `f.submit()`],
    ['submitted by a script with POST', `f.method = 'post'; f.submit()`],
    ['requested by a script', `f.requestSubmit()`],
    ['aimed at another window', `f.target = '_blank'; f.requestSubmit()`],
  ])('a form %s goes nowhere', async (_how, send) => {
    // A fresh second and a real click, so neither the time limit nor a missing gesture can be what
    // stops the form.
    uptime += 10_000;
    opened.length = 0;
    navigated.length = 0;
    await click();
    await page.evaluate(
      `(() => { const f = document.createElement('form'); f.action = 'https://form.example/x'; f.innerHTML = '<input name="secret" value="1">'; document.body.append(f); ${send}; })()`,
    );
    await new Promise((r) => setTimeout(r, 300));
    // Neither guard hears of the form, and the check below shows that the document was not
    // replaced either.
    expect([opened, navigated]).toEqual([[], []]);
    expect(await page.evaluate(() => [location.href, document.title])).toEqual([
      'https://zuvowallet.invalid/index.html',
      'page',
    ]);
  });
});
