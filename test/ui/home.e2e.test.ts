// The home and shard-0 accounts pages in the running wallet, in Chinese: the totals line and its punctuation,
// hidden accounts, the unlock card, the activity of the selected account only, and the welcome card of an
// empty wallet. Real keyfiles, a real Anvil node, startApp in headless Chromium.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Wallet, hexlify, randomBytes } from 'ethers';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import type { App } from '../../src/main/app.js';
import { startShard0Devnet, type Shard0Devnet } from '../../tools/devnet/shard0/devnet.js';
import { startTestApp } from '../helpers/testApp.js';
import { OFFLINE_CONNECT, writeOfflineConfig } from '../helpers/offlineNodes.js';

const PASSWORD = 'Home-pass1';
const ALICE = 'Alice.1700000000000';
const BOB = 'Bob.1700000000001';
const CAROL = 'Carol.1700000000002';

/**
 * Shared by both suites below. This file-level hook runs after each suite's own clean-up, so a
 * wallet has quit before its folder goes.
 */
const bases: string[] = [];
afterAll(() => {
  for (const base of bases) rmSync(base, { recursive: true, force: true });
});

/**
 * Inner text carries line breaks between blocks and no-break spaces after icons. `\s` matches
 * both, so a whole card or row can be compared as one line of words with single spaces.
 */
const squeeze = (texts: string[]) => texts.map((t) => t.replace(/\s+/g, ' ').trim());

describe('home and shard-0 accounts, in Chinese', () => {
  let devnet: Shard0Devnet;
  let app: App;
  let page: Page;
  // Filled by the page listeners set in beforeAll and compared with an empty list only at the end
  // of the last test, so an error raised during an earlier test also shows up there.
  const problems: string[] = [];
  // The keys are made here rather than in beforeAll because the tests also need both addresses for
  // their expected texts.
  const alice = new Wallet(hexlify(randomBytes(32)));
  const carol = new Wallet(hexlify(randomBytes(32)));

  // The order matters: the devnet comes first because its URL and overrides go into the config,
  // and every file of the home is written before the wallet starts.
  beforeAll(async () => {
    devnet = await startShard0Devnet();
    // This one coin is behind three expectations: Alice's balance, the total of 1.000 ZUVO, and
    // the received row in her activity. Carol gets nothing.
    await devnet.fund(alice.address, { native: '1' });
    const base = mkdtempSync(join(tmpdir(), 'zuvo-home-e2e-'));
    bases.push(base);
    const client = new ZuvoClient({ home: join(base, 'home'), log: () => {} });
    const config = JSON.parse(readFileSync(client.configpath, 'utf8')) as { connect: string[] };
    // Only the first endpoint is live and serves shard 0. The rest keep their offline entries.
    config.connect = [devnet.rpc, ...OFFLINE_CONNECT.slice(1)];
    writeFileSync(
      client.configpath,
      JSON.stringify({ ...config, lang: 'CN', langChosen112: true, shard0: devnet.overrides }, null, 2),
    );
    await client.keyStore(ALICE, alice.privateKey, PASSWORD, 1);
    await client.keyStore(BOB, hexlify(randomBytes(32)), PASSWORD, 2);
    await client.keyStore(CAROL, carol.privateKey, PASSWORD, 1);
    // Carol's shard-0 address is not known yet: only her keyfile's password shows it.
    const cache = JSON.parse(readFileSync(client.evmCachePath, 'utf8')) as Record<string, unknown>;
    // keyStore must have run before this, since the cache file is read back without a fallback.
    // The keyfile itself stays, so Carol is still listed, but locked.
    delete cache[CAROL];
    writeFileSync(client.evmCachePath, JSON.stringify(cache, null, 2));
    writeFileSync(
      join(client.walletDir, 'ui112.json'),
      JSON.stringify({ hidden: { new: [BOB], old: [] }, tab: 'home', net: 'new' }, null, 2),
    );
    // 31 sends of Alice (her address in lower case, as another version may have written it) and one of Bob's.
    const record = (i: number, from: string) => ({
      t: Date.UTC(2026, 0, 2, 3, 4, 5) + i,
      from,
      to: carol.address,
      // The third is one wei: shown to its last digit, never as a rounded zero.
      amount: i === 2 ? '0.000000000000000001' : String(i + 1),
      asset: 'ZUVO',
      hash: hexlify(randomBytes(32)),
      status: i === 0 ? 'fail' : i === 1 ? 'done' : 'pending',
      ...(i === 1 ? { block: 42 } : {}),
    });
    // The index picks each record's case: 0 failed, 1 confirmed in block 42, the others pending.
    // The times differ by milliseconds only, so these rows all show the same second.
    const records = [record(0, alice.address.toLowerCase()), record(1, alice.address)];
    for (let i = 2; i < 31; i++) records.push(record(i, alice.address));
    // Put between Alice's first two sends, this record would land among the first 30 rows if the
    // sender were not checked. Its amount replaces the 100 that index 99 would give, so the test
    // can search for 777.000.
    records.splice(1, 0, { ...record(99, '0x' + '9'.repeat(40)), amount: '777' });
    writeFileSync(join(client.walletDir, 's0tx.json'), JSON.stringify(records, null, 2));

    // By now the config, keyfiles, address cache, interface state and activity are all on disk.
    app = await startTestApp({ base });
    page = app.page;
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
  });

  // The optional calls cover a beforeAll that failed halfway, when one or both were never
  // assigned. The wallet quits before the node it talks to stops.
  afterAll(async () => {
    await app?.quit();
    await devnet?.stop();
  });

  // There are three keyfiles. Bob is hidden and left out, while Carol is counted although her
  // address is unknown, hence 2 accounts. The total is Alice's 1 coin. It is polled because the
  // balance arrives from the node after the page is drawn.
  it('the totals line counts the visible accounts, with the Chinese punctuation and the hidden note', async () => {
    await expect
      .poll(() => page.locator('.home-totals').textContent(), { timeout: 20_000 })
      .toBe('当前账户：Alice ｜ 全部 ZUVO Shard0 (EVM) 账户：1.000 ZUVO（2 个账户，不含已隐藏账户）');
    expect(await page.locator('.home-balance').textContent()).toMatch(/^\s*1\.000 ZUVO\s*$/);
    expect(await page.getByRole('button', { name: '⬇\u00a0 收款' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '⬆\u00a0 发送' }).count()).toBe(1);
  });

  it("the activity lists the selected account's first 30 transfers only, received and sent by time, with the signs and the tags", async () => {
    await page.getByRole('tab', { name: '记录' }).click();
    const rows = page.locator('.activity-row');
    // The devnet's funding of Alice is a received transfer: newer than the sends, it comes first.
    await expect.poll(() => page.locator('.activity-in').count(), { timeout: 30_000 }).toBe(1);
    // Alice has 31 sends and one receipt, 32 candidates cut to 30. The sends alone would fill the
    // list, so this count cannot tell that the receipt has arrived; the wait before it does.
    await expect.poll(() => rows.count()).toBe(30);
    const texts = squeeze(await rows.allInnerTexts());
    // Looks for the other sender's record by its amount and by its address.
    expect(texts.some((t) => t.includes('777.000') || t.includes('9'.repeat(40)))).toBe(false);
    // The block number and time of the funding vary from run to run, so only their form is
    // checked.
    expect(texts[0]).toMatch(/^⬇ 转入 ← 0x[0-9a-fA-F]{40} .+ · #\d+ \+1\.000 ZUVO 已确认$/);
    expect(texts[1]).toMatch(
      new RegExp(`^⬆ 转出 → ${carol.address} 2026/1/2 \\d{2}:04:05 −1\\.000 ZUVO 失败$`),
    );
    // Record 1: amount 2, status done, block 42. The sign is the typographic minus, not a hyphen.
    // The sends appear in the order of the file, although each is a millisecond later than the one
    // before.
    expect(texts[2]).toMatch(/ · #42 −2\.000 ZUVO 已确认$/);
    expect(texts[3]).toMatch(/−0\.000000000000000001 ZUVO 待确认$/);
    expect(await page.locator('.received-since').textContent()).toMatch(/转入记录从区块 #0（.+）起列出。/);
    expect(await page.getByRole('link', { name: '在区块浏览器中查看这个地址的全部记录 →' }).count()).toBe(1);
    await page.getByRole('tab', { name: '资产' }).click();
    await expect.poll(() => page.locator('.asset-row').count()).toBe(3);
  });

  it('the accounts page shows the visible cards, the hint, the locked card, and the hidden card once asked', async () => {
    await page.getByRole('button', { name: 'ZUVO Shard0 (EVM) 账户' }).click();
    const titles = () => page.locator('.acct-card .card-title').allInnerTexts();
    // Bob is missing here because ui112.json lists him under `hidden.new`.
    await expect.poll(async () => squeeze(await titles())).toEqual(['Alice', 'Carol']);
    expect(await page.locator('.hidden-hint').textContent()).toContain('👁 已隐藏 1 个账户。');
    const carolCard = page.locator('.acct-card', { hasText: 'Carol' });
    // Follows from the deleted cache entry: the card offers the password prompt in place of an
    // address, and the balance waits for the unlock too.
    expect(squeeze([await carolCard.innerText()])[0]).toContain('🔒 输入密码查看 ZUVO Shard0 (EVM) 地址');
    expect(await carolCard.textContent()).toContain('解锁后显示');
    await expect
      .poll(() => page.locator('.acct-card', { hasText: 'Alice' }).locator('[data-live-s0]').textContent())
      .toContain('1.000 ZUVO');

    const toggle = page.getByRole('switch', { name: '显示已隐藏账户（1）' });
    await toggle.click();
    // Bob comes last, after Carol, and his title carries the hidden tag.
    await expect.poll(async () => squeeze(await titles())).toEqual(['Alice', 'Carol', 'Bob 已隐藏']);
    expect(
      await page.locator('.acct-card', { hasText: 'Bob' }).getByRole('button', { name: '取消隐藏' }).count(),
    ).toBe(1);
    // The switch keeps its name in both positions, so the same lookup finds it again. Turning it
    // off must take Bob's card away.
    await page.getByRole('switch', { name: '显示已隐藏账户（1）' }).click();
    await expect.poll(async () => squeeze(await titles())).toEqual(['Alice', 'Carol']);
  });

  // This has to follow the accounts test, which expects Carol to be locked still.
  it('Home unlocks a selected account with Enter, and shows its address and balance', async () => {
    await page.getByRole('button', { name: '首页' }).click();
    await page.getByTitle('切换账户').click();
    await page.getByRole('button', { name: /Carol/ }).click();
    await expect
      .poll(() => page.locator('.unlock-title').textContent())
      .toBe('🔒 这个账户的 ZUVO Shard0 (EVM) 地址还没有显示');
    const field = page.getByPlaceholder('账户文件密码');
    await field.fill(PASSWORD);
    await field.press('Enter');
    await expect
      .poll(() => page.locator('#header').textContent(), { timeout: 20_000 })
      .toContain(carol.address);
    // Carol was never funded, so zero is her real balance, and the pattern cannot match Alice's
    // 1.000 left over from before the switch.
    await expect
      .poll(() => page.locator('.home-balance').textContent(), { timeout: 20_000 })
      .toMatch(/0\.000 ZUVO/);
    // Only the name differs from the first test: Carol was already counted while locked, and her
    // zero adds nothing to the total.
    expect(await page.locator('.home-totals').textContent()).toBe(
      '当前账户：Carol ｜ 全部 ZUVO Shard0 (EVM) 账户：1.000 ZUVO（2 个账户，不含已隐藏账户）',
    );
    expect(problems).toEqual([]);
  });
});

describe('an empty wallet', () => {
  // A second wallet with a home of its own, no keyfiles and no language set to Chinese, hence the
  // English texts.
  it('greets with the welcome card and its two buttons', async () => {
    const base = mkdtempSync(join(tmpdir(), 'zuvo-home-empty-'));
    bases.push(base);
    writeOfflineConfig(join(base, 'home'));
    const app = await startTestApp({ base });
    // The wallet must quit even when an expectation fails, because the file-level hook then
    // deletes its folder.
    try {
      const card = app.page.locator('.welcome-card');
      await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
      // Compares the card's whole text, so an extra line or button would fail as well.
      expect(squeeze([await card.innerText()])[0]).toBe(
        'Welcome to ZUVO Wallet Create an account first, or import an existing keyfile. + Create account Import keyfile',
      );
      // Meaningful only once the welcome card is up; before the page is drawn, a count of zero
      // would prove nothing.
      expect(await app.page.locator('.classic-box').count()).toBe(0);
    } finally {
      await app.quit();
    }
  });
});
