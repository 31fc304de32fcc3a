// The mining page of a build without the miner's programs (a source checkout, a package built without them):
// the page says so in the user's language, names the download page, shows the same in the log panel and
// offers no start that cannot work; a start asked for anyway is refused before any program is looked for.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NO_GPU, launchWallet, type WalletOptions } from './helpers/wallet.js';

const DOWNLOAD = 'https://explorer.zuvo.network/downloads/wallet/';

function withoutPrograms(options: WalletOptions, opened: string[] = []) {
  return launchWallet({
    ...options,
    desktop: { openExternal: async (url) => (opened.push(url), true), openPath: async () => '' },
    miner: {
      binDir: '/nonexistent/miner-bin/linux',
      genesis: '/nonexistent/miner-bin/zuvo-shard0-genesis.json',
    },
  });
}

const notice = (page: Page) => page.locator('#mineNoPrograms');

async function logPanel(page: Page, advanced: string, show: string): Promise<string> {
  await page.locator('.mine-adv summary', { hasText: advanced }).click();
  await page.getByRole('button', { name: show }).click();
  return (await page.locator('#mineLog').textContent()) ?? '';
}

describe("a build without the miner's programs", () => {
  it('in English without a GPU: the notice with the download page, in the log panel too, and no node start', async () => {
    const opened: string[] = [];
    const run = await withoutPrograms({ gpu: NO_GPU }, opened);
    const { page } = run.app;
    await page.getByRole('button', { name: 'Mining', exact: true }).click();
    const text =
      "This build of the wallet does not include the miner's programs (missing geth, zuvo-stratum, " +
      'zuvo-shard0-genesis.json), so neither the node nor the miner can run here. The full package with them ' +
      'is on the download page:';
    await expect.poll(() => notice(page).innerText()).toBe(`${text} ${DOWNLOAD}`);
    expect(await page.getByRole('button', { name: 'Run node only', exact: true }).isDisabled()).toBe(true);
    expect(await page.locator('#mineStatus').textContent()).toBe('Not running');
    expect(await page.locator('#mineNode').textContent()).toBe('Not running');
    expect(await logPanel(page, 'Advanced', 'Show log')).toBe(`${text}\n${DOWNLOAD}`);
    await notice(page).getByRole('link', { name: DOWNLOAD }).click();
    await expect.poll(() => opened).toEqual([DOWNLOAD]);

    // Asked for anyway (a page script), the start is refused in a code of its own and nothing is recorded.
    const intent = () => readFileSync(join(run.userData, 'miner-intent.json'), 'utf8');
    const before = intent();
    const answer = await run.app.invoke('miner:start', '', { mode: 'node' });
    expect(answer).toMatchObject({ ok: false, code: 'NO_PROGRAMS' });
    expect(intent()).toBe(before);
    expect(run.errors).toEqual([]);
    await run.app.quit();
  }, 60_000);

  it('in Chinese with a GPU: both starts are off, and a resume at start says why in Chinese', async () => {
    const run = await withoutPrograms({ lang: 'CN', intent: { autoResume: true, mode: 'node' } });
    const { page } = run.app;
    const text =
      '这个版本的钱包不包含挖矿用的程序（缺少 geth，zuvo-stratum，zuvo-shard0-genesis.json），所以这里既不能运行节点，' +
      '也不能挖矿。包含这些程序的完整安装包在下载页面：';
    await expect.poll(() => page.locator('#toast').textContent()).toBe(`${text}\n${DOWNLOAD}`);
    await page.getByRole('button', { name: '挖矿', exact: true }).click();
    await expect.poll(() => notice(page).innerText()).toBe(`${text} ${DOWNLOAD}`);
    expect(await page.getByRole('button', { name: '▶ 开始挖矿' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: '只运行节点（不挖矿）' }).isDisabled()).toBe(true);
    expect(await logPanel(page, '高级', '显示日志')).toBe(`${text}\n${DOWNLOAD}`);
    expect(run.errors).toEqual([]);
    await run.app.quit();
  }, 60_000);
});
