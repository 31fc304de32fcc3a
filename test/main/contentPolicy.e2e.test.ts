/*
 * Launches the app with two keyfiles and offline nodes and checks its content policy in a real
 * page. The tests share one running app and one log and depend on their order: the first reloads
 * the page, the second walks through the interface and expects no violation, and the last provokes
 * two. Since `logged` is not emptied in between, a provoking test placed earlier would fail the
 * walk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_POLICY } from '../../src/main/responseHeaders.js';
import { OFFLINE_CONNECT } from '../helpers/offlineNodes.js';
import { addKeyfile, launch, makeHome, type Home, type Running } from '../ui/shellHelpers.js';

let home: Home;
let run: Running;
const logged: string[] = [];
/**
 * Evaluated on each call because `logged` keeps growing. The prefix is three words long, so after
 * splitting a line at spaces, index 3 is the first word behind it, which the last test compares
 * with directive names.
 */
const violations = () => logged.filter((l) => l.startsWith('content policy violation'));

beforeAll(async () => {
  home = makeHome([...OFFLINE_CONNECT]);
  addKeyfile(home, 'Alice.1700000000000', 1, true);
  addKeyfile(home, 'Bob.1700000000001', 2);
  run = await launch(home, {
    log: (message, detail) => void logged.push(`${message} ${String(detail ?? '')}`),
  });
});
afterAll(async () => {
  // If `beforeAll` failed, `run` or `home` may be unset; the optional chaining keeps the cleanup
  // from adding a second error to the first.
  await run?.app.quit();
  home?.remove();
});

describe("the app's content policy", () => {
  it('is served as a header of the main page', async () => {
    // Reloading yields the response of the main document, whose headers are needed here.
    const response = await run.page.reload();
    expect(response?.headers()['content-security-policy']).toBe(CONTENT_POLICY);
    // The reload starts the page anew, so the next test would meet a half-built interface without
    // this wait.
    await run.page.waitForFunction(() => document.body.dataset.ready === '1');
  });

  it('every tab, menu and dialog of the interface works under it, and none is refused anything', async () => {
    const { page } = run;
    const tabs = page.locator('#tabs button');
    const names = await tabs.allInnerTexts();
    expect(names).toHaveLength(4);
    for (const [i, name] of names.entries()) {
      await tabs.nth(i).click();
      // The click is confirmed through the tab marked as current before the content is checked, so
      // text left from the previous tab is less likely to pass for the new one.
      await expect.poll(() => page.locator('#tabs [aria-current="page"]').innerText()).toBe(name);
      await expect.poll(() => page.locator('#main').innerText()).not.toBe('');
    }
    await tabs.first().click();
    const dialog = page.getByRole('dialog');
    // Waiting until no dialog is left matters because the next check counts dialogs: one still
    // closing would be taken for the one just opened.
    const closeDialog = async () => {
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
    };
    await page.getByRole('button', { name: 'QR code' }).click();
    await expect.poll(() => dialog.locator('canvas.qr').count()).toBe(1);
    await closeDialog();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: '⚙ Settings' }).count()).toBe(1);
    await closeDialog();
    await page.getByRole('button', { name: 'Send' }).first().click();
    await expect.poll(() => dialog.count()).toBe(1);
    await closeDialog();
    await page.locator('#header [data-act="netMenu"]').click();
    await expect.poll(() => page.getByText('Choose network').count()).toBe(1);
    await page.keyboard.press('Escape');
    // The language is switched last, since the lookups before it go by English names. The first
    // tab reading 首页 shows that the interface was redrawn.
    await page.getByRole('button', { name: '中文' }).click();
    await expect.poll(() => page.locator('#tabs [aria-current="page"]').innerText()).toBe('首页');
    expect(run.errors).toEqual([]);
    expect(violations()).toEqual([]);
  });

  it('refuses an inline script and a handler attribute, and says so in the log', async () => {
    const { page } = run;
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.body.append(script);
      const button = document.createElement('button');
      button.id = 'handler';
      button.setAttribute('onclick', 'window.handlerRan = true');
      button.textContent = 'handler';
      document.body.append(button);
      // A click made by script runs its handlers before it returns, so an accepted handler would
      // have set its flag by the time the flags are read.
      button.click();
    });
    expect(await page.evaluate(() => [window.inlineRan ?? false, window.handlerRan ?? false])).toEqual([
      false,
      false,
    ]);
    // Each of the two policies (the header and the page's own tag) reports what it refused.
    await expect
      .poll(() => [...new Set(violations().map((v) => v.split(' ')[3]))])
      .toEqual(['script-src-elem', 'script-src-attr']);
  });
});

/**
 * Declared for the type checker only. Both are optional because a refused script leaves them
 * undefined, which the test turns into false.
 */
declare global {
  interface Window {
    inlineRan?: boolean;
    handlerRan?: boolean;
  }
}
