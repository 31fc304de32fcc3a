// Received transfers in the real window, on the devnet's real nodes (Anvil with the test tokens, our classic
// shard nodes) and its home: transfers from a key outside the wallet on both networks, a token among them,
// listed within one refresh with a toast; a reorganisation on Anvil that takes one away; after a restart (in
// Chinese) every transfer listed exactly once.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEther } from 'ethers';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../src/main/app.js';
import { startDevnet, type Devnet } from '../../tools/devnet/devnet.js';
import { startTestApp } from '../helpers/testApp.js';

/**
 * Sends transfers on the devnet, then reads the wallet's window and its stored file to see what it
 * made of them. The tests build on each other and need this order: the hashes gathered on the way
 * in `hashes` are looked up again by the last one. `launch` opens the window and feeds page errors
 * and toast texts into arrays on the test's side, so they outlive the page and can still be
 * compared after the restart.
 */
const PASSWORD = 'Test-pass9';

interface StoredFile {
  chains: Record<string, { entries: { hash: string }[] }>;
}
/** One shard-0 refresh runs every 15 s; a row must show within one, with room for the scan itself. */
const ONE_S0_REFRESH_MS = 20_000;

const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

describe('received transfers in the window', () => {
  let devnet: Devnet;
  let app: App;
  let page: Page;
  const base = mkdtempSync(join(tmpdir(), 'zuvo-received-ui-'));
  const problems: string[] = [];
  // Later tests pick from this by position: 0 is the 2 ZUVO sent before the start, 1 the 1.5 ZUVO,
  // 2 the 12.5 tUSDT, 3 the classic 3 ZUVO. The transfer lost to the reorganisation is not added.
  const hashes: string[] = [];

  // Runs a second time for the restart, with the same folders, so that window starts from what the
  // first one stored. The page is new then and needs its own listeners.
  async function launch(): Promise<void> {
    app = await startTestApp({ base, home: devnet.home });
    page = app.page;
    page.on('pageerror', (e) => problems.push(e.message));
    await page.locator('#tabs button').first().waitFor();
    // Every text the toast region shows, however briefly.
    await page.exposeFunction('zuvoToastSeen', (text: string) => toastTexts.push(text));
    // The exposed function must exist before this runs, since the observer picks it up here. Each
    // change that leaves text in the region is pushed, so a toast written twice would also be
    // recorded twice.
    await page.evaluate(() => {
      const region = document.getElementById('toast')!;
      const seen = (window as unknown as { zuvoToastSeen(t: string): void }).zuvoToastSeen;
      new MutationObserver(() => {
        if (region.textContent) seen(region.textContent);
      }).observe(region, { childList: true, characterData: true, subtree: true });
    });
  }

  // Finds a row by its hash, so a count of 1 also rules out a duplicate.
  const row = (hash: string) => page.locator(`.activity-in[data-val="${hash}"]`);
  const toastTexts: string[] = [];

  beforeAll(async () => {
    devnet = await startDevnet({ password: PASSWORD, blockTimeMs: 0 });
    const [alice] = devnet.accounts;
    // Before the wallet ever looked: found by its first scan, listed, but no news.
    hashes.push(await devnet.outside.send(alice!.evm, '2'));
    await launch();
  });

  // The optional calls cover a `beforeAll` that failed before both were started.
  afterAll(async () => {
    await app?.quit();
    await devnet?.stop();
    rmSync(base, { recursive: true, force: true });
  });

  it('lists what arrived before the start, from which block, without a toast', async () => {
    await page.getByRole('tab', { name: 'Activity' }).click();
    await expect.poll(() => row(hashes[0]!).count(), { timeout: ONE_S0_REFRESH_MS }).toBe(1);
    expect(squeeze((await row(hashes[0]!).innerText()) ?? '')).toMatch(
      new RegExp(`^⬇ Received ← ${devnet.outside.shard0} .+ · #\\d+ \\+2\\.000 ZUVO Confirmed$`),
    );
    expect(await page.locator('.received-since').textContent()).toMatch(
      /Received transfers are listed from block #0 \(.+\) on\./,
    );
    expect(toastTexts.filter((t) => t.startsWith('Received'))).toEqual([]);
  });

  it('lists ZUVO and a token sent from outside within one refresh, each with a toast', async () => {
    const [alice] = devnet.accounts;
    const native = await devnet.outside.send(alice!.evm, '1.5');
    const token = await devnet.outside.send(alice!.evm, '12.5', 'tUSDT');
    hashes.push(native, token);
    // Waits for the later transfer; the earlier one must be there by then, so the next line does
    // not poll.
    await expect.poll(() => row(token).count(), { timeout: ONE_S0_REFRESH_MS }).toBe(1);
    expect(await row(native).count()).toBe(1);
    const rows = (await page.locator('.activity-row').allInnerTexts()).map(squeeze);
    // Newest first: the token transfer was mined after the ZUVO one.
    expect(rows[0]).toMatch(/\+12\.500 tUSDT Confirmed$/);
    expect(rows[1]).toMatch(/\+1\.500 ZUVO Confirmed$/);
    // Both sides are sorted because the order of the two toasts does not matter; comparing the
    // whole list still fails on a repeated one.
    await expect
      .poll(() => toastTexts.filter((t) => t.startsWith('Received')).sort(), { timeout: 15_000 })
      .toEqual(
        [
          `Received +1.500 ZUVO from ${devnet.outside.shard0}`,
          `Received +12.500 tUSDT from ${devnet.outside.shard0}`,
        ].sort(),
      );
  });

  it('lists a classic transfer from outside in the records card after the classic refresh', async () => {
    const [alice] = devnet.accounts;
    const hash = await devnet.outside.send(alice!.classic, '3');
    devnet.classic[0]!.mine();
    hashes.push(hash);
    // Showing the tab refreshes the classic balances, and the scan follows.
    await page.locator('#tabs').getByRole('button', { name: 'Classic accounts' }).click();
    const record = page.locator('.old-rec-in', { hasText: hash });
    await expect.poll(() => record.count(), { timeout: 20_000 }).toBe(1);
    // The small text is read from the record itself, so only its place is checked, while amount,
    // addresses and hash must match exactly.
    expect(squeeze(await record.innerText())).toBe(
      `+3.000 ZUVO Received ${squeeze(await record.locator('.small').first().innerText())} ` +
        `${devnet.outside.classic[0]} → ${alice!.classic} ${hash}`,
    );
    expect(await page.locator('.received-since').textContent()).toMatch(
      /Received transfers are listed from .+ on\./,
    );
    await page.locator('#tabs').getByRole('button', { name: 'Home' }).click();
  });

  it('takes away a transfer whose block a reorganisation removed', async () => {
    const [alice] = devnet.accounts;
    const { provider } = devnet.shard0;
    const stranger = await provider.getSigner(4);
    // Taken before the transfer, so that reverting to it drops the block that holds it.
    const snapshot = (await provider.send('evm_snapshot', [])) as string;
    const lost = await stranger.sendTransaction({ to: alice!.evm, value: parseEther('4') });
    await lost.wait();
    await page.getByRole('tab', { name: 'Activity' }).click();
    // The row has to be seen first; otherwise the count of 0 below would prove nothing.
    await expect.poll(() => row(lost.hash).count(), { timeout: ONE_S0_REFRESH_MS }).toBe(1);
    await provider.send('evm_revert', [snapshot]);
    // With the snapshot at block N, the transfer was mined in N+1 and the revert went back to N.
    // Two empty blocks bring the chain to N+2, past the old tip, with a different block at N+1.
    await provider.send('evm_mine', []);
    await provider.send('evm_mine', []);
    await expect.poll(() => row(lost.hash).count(), { timeout: ONE_S0_REFRESH_MS }).toBe(0);
    const stored = JSON.parse(readFileSync(join(devnet.walletDir, 's0rx.json'), 'utf8')) as StoredFile;
    expect(stored.chains['0']!.entries.map((e) => e.hash)).not.toContain(lost.hash);
  });

  it('after a restart, in Chinese, lists each transfer exactly once and tells none again', async () => {
    // The wallet is stopped before its config is edited, so the next start reads the new language.
    await app.quit();
    const configPath = join(devnet.walletDir, 'viewconfig_1.1.json');
    const config = JSON.parse(readFileSync(configPath, 'utf8')) as Record<string, unknown>;
    writeFileSync(configPath, JSON.stringify({ ...config, lang: 'CN', langChosen112: true }, null, 2));
    // Emptied in place, because the second `launch` pushes into this same array.
    toastTexts.length = 0;
    await launch();
    await page.getByRole('tab', { name: '记录' }).click();
    await expect.poll(() => row(hashes[2]!).count(), { timeout: ONE_S0_REFRESH_MS }).toBe(1);
    // Only the first three are shard-0 rows; the classic one is looked up in its own card below.
    for (const hash of hashes.slice(0, 3)) expect(await row(hash).count()).toBe(1);
    expect(squeeze(await row(hashes[2]!).innerText())).toMatch(
      new RegExp(`^⬇ 转入 ← ${devnet.outside.shard0} .+ · #\\d+ \\+12\\.500 tUSDT 已确认$`),
    );
    expect(await page.locator('.received-since').textContent()).toMatch(/转入记录从区块 #0（.+）起列出。/);
    await page.locator('#tabs').getByRole('button', { name: 'Classic 账户' }).click();
    const record = page.locator('.old-rec-in', { hasText: hashes[3]! });
    await expect.poll(() => record.count(), { timeout: 20_000 }).toBe(1);
    expect(squeeze(await record.innerText())).toMatch(/^\+3\.000 ZUVO 转入 /);
    expect(await page.locator('.received-since').textContent()).toMatch(/转入记录从 .+ 起列出。/);
    // The first scans after the start found nothing new.
    expect(toastTexts.filter((t) => t.startsWith('收到'))).toEqual([]);
    expect(problems).toEqual([]);
  });
});
