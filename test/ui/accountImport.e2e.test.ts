// Importing keyfiles in the real window through the browser's own file chooser, on a PATH without zenity or
// kdialog: the test sets the files on the chooser as the system's dialog would, in English and in Chinese,
// and checks the keyfile folder on disk.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import { findBrowser } from '../../src/runtime/browserPath.js';
import { chooseMenu } from '../helpers/appMenu.js';
import { launchWallet, PASSWORD, type WalletRun } from './helpers/wallet.js';

/**
 * Must equal the name of the keyfile that launchWallet puts in the home by default: the Chinese
 * test reads that file before importing. filesToChoose makes a keyfile with the same name from
 * another key.
 */
const ALICE = 'Alice.1700000000000';

beforeAll(() => {
  // The browser is found first; then no folder on the PATH holds a dialog program.
  process.env.ZUVO_BROWSER = findBrowser({ platform: process.platform, env: process.env });
  // A folder that holds either program is dropped whole, with every other program in it, so a
  // browser in the same folder could no longer be looked up on the PATH afterwards.
  process.env.PATH = (process.env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => !['zenity', 'kdialog'].some((p) => existsSync(join(dir, p))))
    .join(delimiter);
});

/** Keyfiles of other wallets and a damaged file, in a folder of their own as a user's downloads would be. */
async function filesToChoose(base: string): Promise<{ fresh: string; sameName: string; notes: string }> {
  // Each source keyfile is made in a home of its own below the run's base, so it can reach the
  // wallet's folder only by being imported. The key is the byte 22 repeated 32 times, 64 hex
  // digits.
  const other = new ZuvoClient({ home: join(base, 'other') });
  await other.keyStore('Bob.1700000000001', '0x' + '22'.repeat(32), PASSWORD, 2);
  const sameNameHome = new ZuvoClient({ home: join(base, 'same-name') });
  await sameNameHome.keyStore(ALICE, '0x' + '33'.repeat(32), PASSWORD, 1);
  const downloads = join(base, 'Downloads');
  mkdirSync(downloads, { recursive: true });
  const notes = join(downloads, 'notes.txt');
  // This is valid JSON with a version and an address, so parsing alone would let it through: the
  // expected "wrong format" has to come from a check of the content.
  writeFileSync(notes, '{"version":1,"address":"1S0"}');
  return {
    fresh: join(other.accountPath, 'Bob.1700000000001'),
    sameName: join(sameNameHome.accountPath, ALICE),
    notes,
  };
}

/** Runs what opens the chooser and sets the files on it. */
async function choose(page: Page, open: () => Promise<void>, files: string[]): Promise<void> {
  // The wait is registered before open() runs, because array elements are evaluated in order.
  // Opening first and waiting afterwards could miss the event and run into the timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 10000 }), open()]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(files);
}

const toast = (page: Page) => page.locator('#toast').textContent();
const accountDir = (run: WalletRun) => join(run.home, '.ZuvoWallet', 'account');

describe('import through the file chooser', () => {
  it('in English from the welcome card and the switcher: only a new valid keyfile is stored, never over one', async () => {
    const run = await launchWallet({ noAccount: true });
    const { page } = run.app;
    const files = await filesToChoose(run.base);
    const welcome = page.locator('.welcome-card');
    await choose(page, () => welcome.getByRole('button', { name: 'Import keyfile' }).click(), [
      files.notes,
      files.fresh,
    ]);
    // The toast holds one line per file in the order chosen, and a refused file does not stop
    // those after it. It is polled because the import goes on after setFiles has returned.
    await expect
      .poll(() => toast(page))
      .toBe('import account: notes.txt fail, wrong format\nImported: Bob.1700000000001');
    const stored = join(accountDir(run), 'Bob.1700000000001');
    // The stored file has to match byte for byte: an import copies the keyfile as it is and does
    // not encrypt it anew.
    expect(readFileSync(stored)).toEqual(readFileSync(files.fresh));
    // The mask removes the file type bits from the mode: 0o100600 & 0o777 is 0o600, read and write
    // for the owner alone.
    expect(statSync(stored).mode & 0o777).toBe(0o600);
    // The listing is unfiltered, so a hidden temporary file left behind by the import would fail
    // here too.
    expect(readdirSync(accountDir(run))).toEqual(['Bob.1700000000001']);

    // The same keyfile once more (name taken), and another key under that name from another folder.
    await page.locator('#header [data-act=accMenu]').click();
    await choose(page, () => page.getByRole('button', { name: '⤓ Import keyfile' }).click(), [files.fresh]);
    await expect.poll(() => toast(page)).toBe('Name already used: Bob.1700000000001');
    // The name offered for storing is that of the chosen file, so the 0x33 key is copied to a file
    // with Bob's name. Name and content now disagree with what is stored, and the stored key must
    // win.
    writeFileSync(join(run.base, 'Downloads', 'Bob.1700000000001'), readFileSync(files.sameName));
    await page.locator('#header [data-act=accMenu]').click();
    await choose(page, () => page.getByRole('button', { name: '⤓ Import keyfile' }).click(), [
      join(run.base, 'Downloads', 'Bob.1700000000001'),
    ]);
    await expect.poll(() => toast(page)).toBe('Name already used: Bob.1700000000001');
    expect(readFileSync(stored)).toEqual(readFileSync(files.fresh));
    expect(run.errors).toEqual([]);
    await run.app.quit();
  }, 60_000);

  it('in Chinese from File › Import and Ctrl+I: the same answers per file, in Chinese', async () => {
    const run = await launchWallet({ lang: 'CN' });
    const { page } = run.app;
    await page.getByRole('button', { name: '首页', exact: true }).waitFor();
    const files = await filesToChoose(run.base);
    const before = readFileSync(join(accountDir(run), ALICE));
    const menuItem = () => chooseMenu(page, '文件', '导入账户');
    await choose(page, menuItem, [files.sameName, files.notes, files.fresh]);
    await expect
      .poll(() => toast(page))
      .toBe(`名称已被使用：${ALICE}\n导入账户：notes.txt 失败，格式错误\n已导入：Bob.1700000000001`);
    expect(readFileSync(join(accountDir(run), ALICE))).toEqual(before);

    // Alice's own key under a new name: the classic address exists.
    const copy = join(run.base, 'Downloads', 'alice-copy.json');
    // The bytes are Alice's but the name is free, so a check of names alone would accept the file:
    // the refusal has to come from comparing addresses.
    writeFileSync(copy, before);
    await page.locator('body').click();
    await choose(page, () => page.keyboard.press('Control+I'), [copy]);
    await expect.poll(() => toast(page)).toBe('账户已存在：alice-copy.json');
    // Sorted because readdir promises no order. alice-copy.json must be missing, while Bob's file
    // from the first choice stays.
    expect(readdirSync(accountDir(run)).sort()).toEqual([ALICE, 'Bob.1700000000001']);
    expect(run.errors).toEqual([]);
    await run.app.quit();
  }, 60_000);

  it('a choice of more files than the host takes in one call is answered whole, file by file', async () => {
    const run = await launchWallet({ noAccount: true });
    const { page } = run.app;
    const files = await filesToChoose(run.base);
    const many = join(run.base, 'Downloads', 'many');
    mkdirSync(many);
    const notes = Array.from({ length: 1200 }, (_, i) =>
      join(many, `note-${String(i).padStart(4, '0')}.txt`),
    );
    // Together the notes come to 1200 × 2000 bytes, 2.4 MB, so the choice is large in bytes as
    // well as in number of files.
    for (const note of notes) writeFileSync(note, 'x'.repeat(2000));
    await choose(
      page,
      () => page.locator('.welcome-card').getByRole('button', { name: 'Import keyfile' }).click(),
      [...notes, files.fresh],
    );
    // The valid keyfile was chosen last, so its line at the very end of the toast shows that the
    // answers for all files before it are in.
    await expect.poll(() => toast(page), { timeout: 30_000 }).toMatch(/Imported: Bob\.1700000000001$/);
    const lines = (await toast(page))!.split('\n');
    // 1200 refused notes and one import give 1201 lines; a batch lost or answered twice on the way
    // would change the count.
    expect(lines).toHaveLength(1201);
    expect(lines[0]).toBe('import account: note-0000.txt fail, wrong format');
    expect(readdirSync(accountDir(run))).toEqual(['Bob.1700000000001']);
    await run.app.quit();
  }, 90_000);

  it('a page script cannot hand the host a path, nor a name outside the keyfile folder', async () => {
    const run = await launchWallet({ noAccount: true });
    const { page } = run.app;
    const files = await filesToChoose(run.base);
    const data = readFileSync(files.fresh).toString('base64');
    const answers = await page.evaluate(
      async ({ path, data }) => {
        const core = (window as unknown as { zuvo: { core(m: string, ...a: unknown[]): Promise<unknown> } })
          .zuvo.core;
        // Turns a rejection into a string, so that one refused call does not end the evaluate and
        // all three answers come back together.
        const settle = (p: Promise<unknown>) =>
          p.then(
            (v) => v,
            (e: unknown) => `rejected: ${String(e)}`,
          );
        // Three shapes are tried: a bare path, an object with a path but no data, and valid data
        // under a name that climbs one folder. The first two must reject the whole call; the third
        // is answered per file with code COPY.
        return [
          await settle(core('accountImport', [path])),
          await settle(core('accountImport', [{ name: 'x', path }])),
          await settle(core('accountImport', [{ name: '../outside.json', data }])),
        ];
      },
      { path: files.fresh, data },
    );
    expect(answers[0]).toMatch(/^rejected: .*invalid files/);
    expect(answers[1]).toMatch(/^rejected: .*invalid file content/);
    expect(answers[2]).toEqual([{ name: '../outside.json', code: 'COPY', error: 'invalid keyfile name' }]);
    expect(readdirSync(accountDir(run))).toEqual([]);
    // From the account folder, ../outside.json leads to .ZuvoWallet/outside.json, so this is where
    // the file would have landed had the name been followed.
    expect(existsSync(join(run.home, '.ZuvoWallet', 'outside.json'))).toBe(false);

    // Without a click or key of the user's (its activation lasts 5 s) the browser opens no chooser: the
    // user reads why instead of seeing nothing.
    await new Promise((resolve) => setTimeout(resolve, 5500));
    // Playwright's own page.evaluate runs code as a user gesture in Chromium, which would grant
    // the very activation this step must do without. The raw protocol call can switch that off.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Runtime.evaluate', { expression: 'importAccounts()', userGesture: false });
    await expect
      .poll(() => toast(page))
      .toMatch(/^The window for choosing files cannot open: .*user activation/);
    await run.app.quit();
  }, 60_000);
});
