/*
 * Presses keys in the running app's menu bar and checks where the focus is, which menus are open
 * and what a chosen item does. The whole suite runs once per language, and each language gets its
 * own app, temporary folder and list of opened links. The tests of one language share a single
 * page and run in order, so a test has to leave the bar with nothing open or focused before the
 * next one starts. The last test ends with a dialog open, so a test added after it would have to
 * close that first.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import { startApp, type App } from '../../src/main/app.js';
import { EXPLORER_HOST } from '../../src/settings.js';
import { readMenu } from '../helpers/appMenu.js';
import { OFFLINE_CONNECT } from '../helpers/offlineNodes.js';
import { OFFLINE_UPDATER } from '../helpers/offlineUpdater.js';

/** The menu's names in each language, as the menu reads them. */
const NAMES = {
  EN: {
    tops: ['ZuvoWallet', 'File', 'Edit', 'View', 'Help'],
    devTools: 'Toggle Developer Options',
    minimize: 'Minimize Window',
    create: 'Create Keyfile(s)',
    import: 'Import Keyfile(s)',
    language: 'Language',
    learnMore: 'Learn More',
    copy: 'Copy',
    createDialog: /Create/,
  },
  CN: {
    tops: ['Zuvo钱包', '文件', '编辑', '显示', '帮助'],
    devTools: '开发者选项',
    minimize: '最小化窗口',
    create: '创建账户',
    import: '导入账户',
    language: '语言',
    learnMore: '了解更多',
    copy: '复制',
    createDialog: /创建/,
  },
} as const;

describe.each(['EN', 'CN'] as const)('the menu bar from the keyboard, in %s', (lang) => {
  const names = NAMES[lang];
  let app: App;
  let page: Page;
  let base: string;
  // The app's openExternal stub pushes each link here instead of opening a browser. The Learn More
  // test compares the whole list, so a link opened by an earlier test would make it fail.
  const opened: string[] = [];
  const press = async (...keys: string[]) => {
    for (const key of keys) await page.keyboard.press(key);
  };
  const menu = () => readMenu(page);
  /** Where the keyboard is: the focused menu entry and the names of the open menus' items. */
  const where = async () => {
    // One reading supplies both answers, so the focus and the open menus belong to the same
    // moment.
    const view = await menu();
    return { focused: view.focused, open: view.tops.filter((t) => t.expanded).map((t) => t.name) };
  };

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'zuvo-menu-keys-'));
    const home = join(base, 'home');
    const client = new ZuvoClient({ home, log: () => {} });
    // The config must be on disk before startApp. The locale passed below is en-US in both runs,
    // so lang in this file is what makes the second run Chinese.
    writeFileSync(client.configpath, JSON.stringify({ ...client.config, connect: OFFLINE_CONNECT, lang }));
    app = (await startApp({
      home,
      documents: join(base, 'Documents'),
      userData: join(base, 'userData'),
      headless: true,
      locale: 'en-US',
      desktop: { openExternal: async (url) => (opened.push(url), true), openPath: async () => '' },
      log: () => {},
      updater: OFFLINE_UPDATER,
    }))!;
    page = app.page;
    // The page sets this flag itself; keys pressed earlier could reach a page that does not handle
    // them yet.
    await page.waitForFunction(() => document.body.dataset.ready === '1');
  });
  afterAll(async () => {
    // The app has to end before its folders are deleted. It is undefined when the set-up failed
    // early, and the folder must go in that case too.
    await app?.quit();
    rmSync(base, { recursive: true, force: true });
  });

  it('F10 focuses the first menu; arrows move along the bar and into a menu, past what cannot be chosen; Escape leaves', async () => {
    await expect.poll(async () => (await menu()).tops.map((t) => t.name)).toEqual(names.tops);
    const settings = page.locator('#header [data-act="settings"]');
    // Gives the focus a known home, which the end of this test checks after the menu is left.
    await settings.focus();
    await press('F10');
    expect(await where()).toEqual({ focused: names.tops[0], open: [] });
    await press('ArrowRight');
    expect(await where()).toEqual({ focused: names.tops[1], open: [] });
    // The bar wraps around: from index 1 the first press goes to 0 and the second to 4, the last
    // menu.
    await press('ArrowLeft', 'ArrowLeft');
    expect(await where()).toEqual({ focused: names.tops[4], open: [] });
    // Right wraps from index 4 back to 0, then Down opens that menu on its first item that can be
    // chosen.
    await press('ArrowRight', 'ArrowDown');
    expect(await where()).toEqual({ focused: names.devTools, open: [names.tops[0]] });
    // The version line and the separator are passed over.
    await press('ArrowDown');
    expect(await where()).toEqual({ focused: names.minimize, open: [names.tops[0]] });
    // Along the bar with a menu open, the next one opens.
    await press('ArrowRight');
    expect(await where()).toEqual({ focused: names.create, open: [names.tops[1]] });
    // Two steps down end on the item they started from, so the items wrap around like the bar
    // does.
    await press('ArrowDown', 'ArrowDown');
    expect(await where()).toEqual({ focused: names.create, open: [names.tops[1]] });
    // Escape goes one level at a time: first from the item to its menu's name, then out of the
    // bar.
    await press('Escape');
    expect(await where()).toEqual({ focused: names.tops[1], open: [] });
    await press('Escape');
    expect(await where()).toEqual({ focused: null, open: [] });
    // The focus is back where it was.
    expect(await settings.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it("Alt with a menu's letter opens it; a submenu opens to the right and closes to the left", async () => {
    await press('Alt+V');
    expect(await where()).toEqual({ focused: names.language, open: [names.tops[3]] });
    await press('ArrowRight');
    const view = await menu();
    // The submenu focuses its first entry in both languages, while the check mark is on the
    // language in use. In the Chinese run these are two different entries.
    expect(view.focused).toBe('English');
    expect(view.items.find((i) => i.name === (lang === 'EN' ? 'English' : '中文'))?.checked).toBe(true);
    await press('ArrowLeft');
    expect(await where()).toEqual({ focused: names.language, open: [names.tops[3]] });
    await press('Escape', 'Escape');
    expect(await where()).toEqual({ focused: null, open: [] });
    await press('Alt+H');
    // Some item must have the focus; which one is left open here.
    expect(await where()).toEqual({ focused: expect.any(String), open: [names.tops[4]] });
    await press('Escape');
    // F10 from the open menu's top leaves too.
    await press('F10');
    expect(await where()).toEqual({ focused: null, open: [] });
  });

  it('Copy from the keyboard copies what is selected where the focus was', async () => {
    // Opening the menu takes the focus from this input, so Copy works only if the app remembers
    // the element and its selection.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'copy-source';
      input.value = 'zuvo copy 复制';
      document.body.append(input);
      input.focus();
      input.select();
    });
    await press('Alt+E');
    expect(await where()).toEqual({ focused: names.copy, open: [names.tops[2]] });
    await press('Enter');
    // The clipboard is written asynchronously, so its text may arrive after the key press has
    // returned.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('zuvo copy 复制');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('copy-source');
    await page.evaluate(() => document.getElementById('copy-source')!.remove());
  });

  it('Enter runs the item: Learn More opens the download page, Create Keyfile(s) its dialog', async () => {
    await press('Alt+H', 'End', 'Enter');
    await expect.poll(() => opened).toEqual([`https://${EXPLORER_HOST}/downloads/wallet/`]);
    expect(await where()).toEqual({ focused: null, open: [] });
    // The first Enter only opens the File menu and focuses its first item; the second one, below,
    // runs that item.
    await press('F10', 'ArrowRight', 'Enter');
    expect(await where()).toEqual({ focused: names.create, open: [names.tops[1]] });
    await press('Enter');
    await expect.poll(() => page.getByRole('dialog', { name: names.createDialog }).count()).toBe(1);
    expect(await where()).toEqual({ focused: null, open: [] });
  });
});
