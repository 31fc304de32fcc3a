// "Open backup folder" and "Open log folder" in the real window with the system's own opener, played by a
// stand-in xdg-open on the PATH that fails as xdg-open does without a way to open folders (exit status 3):
// the window says so and shows the folder's path with Copy, in English and in Chinese; an explorer link that
// the same opener cannot open is named in a toast rather than taken as opened.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { systemDesktop } from '../../src/runtime/desktop.js';
import { findBrowser } from '../../src/runtime/browserPath.js';
import { launchWallet } from './helpers/wallet.js';

const bin = mkdtempSync(join(tmpdir(), 'zuvo-opener-'));
const calls = join(bin, 'calls');

beforeAll(() => {
  process.env.ZUVO_BROWSER = findBrowser({ platform: process.platform, env: process.env });
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${calls}'\nexit 3\n`, {
    mode: 0o755,
  });
  writeFileSync(calls, '');
  process.env.PATH = `${bin}${delimiter}${process.env.PATH ?? ''}`;
});

const opened = () => readFileSync(calls, 'utf8').split('\n').filter(Boolean);

describe.runIf(process.platform === 'linux')('a folder the system cannot open', () => {
  it('in English: the settings say why the backup folder did not open, and Copy puts its path on the clipboard', async () => {
    const run = await launchWallet({ desktop: systemDesktop('linux') });
    const { page } = run.app;
    await page.getByRole('button', { name: 'Settings' }).click();
    const dialog = page.getByRole('dialog', { name: '⚙ Settings' });
    await dialog.getByRole('button', { name: 'Open backup folder' }).click();
    const alert = dialog.getByRole('alert');
    await expect
      .poll(() => alert.locator('.folder-fail-text').textContent())
      .toBe('The folder could not be opened: xdg-open exited with 3 (no program to open it with)');
    const root = join(run.base, 'Documents', 'ZuvoWallet', '备份');
    expect(await alert.locator('code').textContent()).toBe(root);
    expect(opened()).toEqual([root]);
    await alert.getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe(`Copied: ${root}`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(root);
    // A second failure replaces the notice rather than adding one (openings are at most one a second).
    await page.waitForTimeout(1100);
    await dialog.getByRole('button', { name: 'Open backup folder' }).click();
    await expect.poll(opened).toHaveLength(2);
    expect(await dialog.getByRole('alert').count()).toBe(1);
    expect(run.errors).toEqual([]);
    await run.app.quit();
  }, 60_000);

  it('in Chinese: the mining page says why the log folder did not open, with its path', async () => {
    const run = await launchWallet({ desktop: systemDesktop('linux'), lang: 'CN' });
    const { page } = run.app;
    await page.getByRole('button', { name: '挖矿', exact: true }).click();
    await page.locator('.mine-adv summary').click();
    await page.getByRole('button', { name: '打开日志文件夹' }).click();
    const alert = page.locator('.mine-adv').getByRole('alert');
    await expect
      .poll(() => alert.locator('.folder-fail-text').textContent())
      .toBe('无法打开文件夹：xdg-open exited with 3 (no program to open it with)');
    const logs = join(run.dataRoot, 'logs');
    expect(await alert.locator('code').textContent()).toBe(logs);
    expect(opened().at(-1)).toBe(logs);
    await alert.getByRole('button', { name: '复制' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe(`已复制：${logs}`);
    expect(run.errors).toEqual([]);
    await run.app.quit();
  }, 60_000);

  it('in English: an explorer link that no browser opens is named in a toast', async () => {
    const run = await launchWallet({ desktop: systemDesktop('linux') });
    const { page } = run.app;
    await page.getByRole('tab', { name: 'Activity' }).click();
    await page.getByRole('link', { name: 'See all activity of this address in the explorer →' }).click();
    await expect
      .poll(() => page.locator('#toast').textContent())
      .toMatch(/^The system browser did not open the link: https:\/\/\S+address=0x[0-9a-fA-F]{40}$/);
    expect(opened().at(-1)).toBe((await page.locator('#toast').textContent())!.split(': ')[1]);
    expect(run.errors).toEqual([]);
    await run.app.quit();
  }, 60_000);
});
