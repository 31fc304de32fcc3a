// The update prompt with release notes far longer than any real ones, in the real window: the notes scroll in a
// box of capped height, long lines wrap, very long notes are cut with a word that they were, and the prompt's
// buttons stay in view and clickable, measured with the page's own geometry.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpsGet } from '../../src/download/httpsGet.js';
import { serveText, startHttpsServer, type TestServer } from '../updater/helpers/httpsServer.js';
import { manifestFor, newKey, signed } from '../updater/helpers/signing.js';
import { launchWallet } from './helpers/wallet.js';

const MANIFEST = '/downloads/wallet/latest.json';
/**
 * One key pair for both sides: it signs the manifests below, and its public half is given to the
 * wallet, which would otherwise not accept the offer.
 */
const key = newKey();
/**
 * Set in beforeAll, so server.origin can be read inside the tests but not while the file is being
 * loaded.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startHttpsServer(mkdtempSync(join(tmpdir(), 'zuvo-ui-tls-')));
});
afterAll(() => server.close());

/**
 * Replaces what the server answers from now on, so it has to run before the check button is
 * clicked. The changelog is put in before signing, as a later change would no longer match the
 * signature. The installer is a few placeholder bytes, since these tests never start an update.
 */
function offer(changelog: Record<string, string>): void {
  const manifest = signed(key, manifestFor(server.origin, Buffer.from('installer'), { changelog }));
  server.handler = serveText(JSON.stringify(manifest));
}

interface Geometry {
  viewport: { width: number; height: number };
  /**
   * inView and onTop are separate because a button can lie inside the window and still be covered
   * by something else.
   */
  buttons: { name: string; inView: boolean; onTop: boolean }[];
  notes: { height: number; scrolls: boolean; sideways: boolean; text: string };
  dialogOverflows: boolean;
  pageSideways: boolean;
}

/** Where the open prompt's parts are, as the page lays them out. */
function measure(page: Page): Promise<Geometry> {
  // The callback runs in the page, so it cannot use variables of this file, and its result must be
  // plain data that can be sent back.
  return page.evaluate(() => {
    const dialog = document.querySelector<HTMLElement>('#dialog-root [role="dialog"]')!;
    const notes = dialog.querySelector<HTMLElement>('.upd-notes')!;
    const width = window.innerWidth;
    const height = window.innerHeight;
    const buttons = [...dialog.querySelectorAll<HTMLButtonElement>('.dlg-actions button')].map((button) => {
      const r = button.getBoundingClientRect();
      // Asks which element is topmost at the middle of the button, where a click would land. The
      // answer is null when that point lies outside the window. A hit on a child of the button
      // counts as the button.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        name: button.textContent?.trim() ?? '',
        inView: r.top >= 0 && r.left >= 0 && r.bottom <= height && r.right <= width && r.height > 0,
        onTop: hit !== null && button.contains(hit),
      };
    });
    // scrollWidth, scrollHeight and their client counterparts are rounded to whole pixels, so the
    // overflow checks allow one pixel of difference.
    return {
      viewport: { width, height },
      buttons,
      notes: {
        height: notes.getBoundingClientRect().height,
        scrolls: notes.scrollHeight > notes.clientHeight,
        sideways: notes.scrollWidth > notes.clientWidth + 1,
        text: notes.textContent ?? '',
      },
      dialogOverflows:
        dialog.scrollHeight > dialog.clientHeight + 1 || dialog.scrollWidth > dialog.clientWidth + 1,
      pageSideways: document.documentElement.scrollWidth > width,
    };
  });
}

/** Sets the window's outer size, as a user dragging its border would. */
async function resize(page: Page, bounds: { width: number; height: number }): Promise<void> {
  // The window's bounds are set through the browser's own protocol, which needs the id of the
  // window that holds this page.
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds });
  await cdp.detach();
  // The page learns of its new size a little later; measuring before that would give the old
  // layout. Only the height is waited for.
  await page.waitForFunction((height) => window.outerHeight === height, bounds.height);
}

/**
 * The visible texts by which the test finds its way in each language. The buttons are listed in
 * the order in which the prompt must show them.
 */
const LANGS = {
  EN: {
    gear: 'Settings',
    check: 'Check for Updates',
    title: 'New version available 1.1.7',
    later: 'Remind Me Later',
    buttons: ['Remind Me Later', 'Skip This Version', 'Update Now'],
    cut: 'The release notes are too long to show in full; the rest is left out.',
    line: (i: number) => `Line ${i}: faster sync and fixes.`,
  },
  CN: {
    gear: '设置',
    check: '检查更新',
    title: '有新版本可用 1.1.7',
    later: '稍后提醒',
    buttons: ['稍后提醒', '跳过这个版本', '立即更新'],
    cut: '更新说明过长，只显示了前面一部分。',
    line: (i: number) => `第 ${i} 行：同步更快，修复问题。`,
  },
} as const;

describe('the update prompt with very long release notes', () => {
  // Each language launches the wallet once and opens four prompts in it, two sizes with two kinds
  // of notes, all within the one time limit.
  it.each(['EN', 'CN'] as const)(
    'keeps its buttons in view in %s: 20,000 lines, then one line of 900,000 characters',
    async (lang) => {
      const texts = LANGS[lang];
      const notesKey = lang === 'EN' ? 'en' : 'zh';
      // The updater is pointed at the local server: its origin is the only allowed one, and its
      // certificate is passed as the authority so that the HTTPS request accepts it.
      const run = await launchWallet({
        lang,
        updater: {
          url: server.origin + MANIFEST,
          pubkeyB64: key.pubkeyB64,
          allowedOrigins: [server.origin],
          httpGet: createHttpsGet({ ca: server.cert }),
        },
      });
      const { page } = run.app;
      const { options } = run.app.mainWindow()!;
      // Clicks before the page marks itself ready might find no handlers yet.
      await page.locator('body[data-ready="1"]').waitFor();
      // Numbering starts at 1, so the notes begin with texts.line(1), which the first case
      // expects.
      const lines = Array.from({ length: 20_000 }, (_, i) => texts.line(i + 1)).join('\n');
      // The Chinese interface shows the English notes when there are no Chinese ones.
      const cases: [string, Record<string, string>, string][] = [
        ['20,000 lines', { [notesKey]: lines }, texts.line(1)],
        ['one line of 900,000 characters', { en: 'x'.repeat(900_000) }, 'xxxxxxxxxx'],
      ];
      const minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
      // The opened size must come first, because the window is not set back after the resize.
      for (const size of ['as opened', minimum] as const) {
        if (size !== 'as opened') await resize(page, size);
        for (const [name, changelog, start] of cases) {
          offer(changelog);
          await page.getByRole('button', { name: texts.gear }).click();
          await page.getByRole('button', { name: texts.check }).click();
          const dialog = page.getByRole('dialog', { name: texts.title });
          await dialog.waitFor();
          const geometry = await measure(page);
          const at = `${name} at ${geometry.viewport.width}×${geometry.viewport.height}`;
          // Compares names, order and number of buttons at once, so an extra or missing button
          // fails as well as a hidden one.
          expect(geometry.buttons, at).toEqual(
            texts.buttons.map((button) => ({ name: button, inView: true, onTop: true })),
          );
          // The box may take at most half the window's height, and more than 40 pixels so that it
          // does not shrink to nothing.
          expect(geometry.notes.height, at).toBeLessThanOrEqual(geometry.viewport.height / 2);
          expect(geometry.notes.height, at).toBeGreaterThan(40);
          expect(geometry.notes.scrolls, at).toBe(true);
          // The run of 900,000 letters has no blank to wrap at, so this holds only if the box
          // breaks lines inside a word.
          expect(geometry.notes.sideways, at).toBe(false);
          expect(geometry.notes.text.startsWith(start), at).toBe(true);
          // Shows that the text was shortened before it reached the page and not merely hidden by
          // the box.
          expect(geometry.notes.text.length, at).toBeLessThan(20_000);
          expect(geometry.notes.text.endsWith('…'), at).toBe(true);
          expect(geometry.dialogOverflows, at).toBe(false);
          expect(geometry.pageSideways, at).toBe(false);
          expect(await dialog.getByText(texts.cut, { exact: true }).isVisible(), at).toBe(true);
          await dialog.getByRole('button', { name: texts.later }).click();
          // The prompt must be gone before the next round, or the next one could find and measure
          // the old dialog.
          await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
        }
      }
      // Errors are gathered over the whole run and checked once at the end.
      expect(run.errors).toEqual([]);
      await run.app.quit();
    },
    120_000,
  );
});
