// What a new user reads on screen, in the real window against our classic nodes and Anvil: the network
// selector's words, the hidden-accounts hints, the backup hint's path, an empty shard's total, the header's
// address, the amount label's brackets and the classic review step's rows.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { zuvoAddressFromPriv } from '../../src/api/keystore.js';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import { PASSWORD, startWallet } from './accountHarness.js';

const KEY = '0x' + '3c'.repeat(32);
const SENDER = zuvoAddressFromPriv(KEY, 1);
const HIDDEN = 'Hidden.1700000000001';

const tip = (page: Page) => page.locator('#header .net-btn').getAttribute('title');

describe("the new user's screens", () => {
  it('in English', async () => {
    const w = await startWallet({
      funded: { [SENDER]: '1000000000' },
      prepare: async (home) => {
        const client = new ZuvoClient({ home, log: () => {} });
        await client.keyStore('Alice.1700000000000', KEY, PASSWORD, 1);
        await client.keyStore(HIDDEN, '0x' + '4d'.repeat(32), PASSWORD, 2);
      },
    });
    const { page } = w;
    try {
      // The header's address in two equal halves that never break inside.
      const evm = new ZuvoClient({ home: w.home, log: () => {} }).evmAddressOf('Alice.1700000000000');
      const halves = await page.locator('#header .acc-addr .addr-half').allTextContents();
      expect(halves).toEqual([evm.slice(0, 21), evm.slice(21)]);

      // The network selector in classic mode says in words whether the shards answer.
      await page.locator('#tabs').getByRole('button', { name: 'Classic accounts' }).click();
      await expect.poll(() => tip(page), { timeout: 20000 }).toBe('reachable');

      // A shard without accounts totals 0.
      await page.getByRole('button', { name: 'ZUVO Shard3 (Classic)' }).click();
      await page.getByText('No account on this shard yet.').waitFor();
      expect(await page.locator('.old-total .balance-big').textContent()).toBe('0.000 ZUVO');
      await page.getByRole('button', { name: 'All Classic accounts' }).click();

      // The classic review step has the rows of the shard-0 one.
      const card = page.locator('.old-card', {
        has: page.getByRole('heading', { name: 'Alice', exact: true }),
      });
      await card.getByRole('button', { name: 'Send' }).click();
      const dialog = page.getByRole('dialog', { name: 'Send on ZUVO Shard1 (Classic)' });
      await dialog.getByRole('textbox', { name: 'To' }).fill(zuvoAddressFromPriv('0x' + '6b'.repeat(32), 1));
      await dialog.getByRole('button', { name: 'Next' }).click();
      await dialog.getByRole('textbox', { name: 'Amount (ZUVO)' }).fill('1.5');
      await dialog.getByRole('button', { name: 'Next' }).click();
      await expect
        .poll(() => dialog.locator('dl.review .review-row dt').allTextContents())
        .toEqual(['From', 'To', 'Amount', 'Network fee (estimate)']);
      await expect
        .poll(() => dialog.locator('.review-row [data-fee]').textContent())
        .toBe('about 0.00021 ZUVO');
      await page.keyboard.press('Escape');

      // The backup hint names the folder with this platform's separator.
      await page.getByRole('button', { name: 'Settings' }).click();
      const sep = process.platform === 'win32' ? '\\' : '/';
      await page
        .getByRole('dialog', { name: '⚙ Settings' })
        .getByText(`Copies keyfiles to "Documents${sep}ZuvoWallet${sep}备份".`, { exact: false })
        .waitFor();
      await page.keyboard.press('Escape');

      // Every shard-0 account hidden: Home says where to see them, the accounts page points to its own switch.
      await page.locator('#tabs').getByRole('button', { name: 'ZUVO Shard0 (EVM) accounts' }).click();
      for (const name of ['Alice', 'Hidden']) {
        await page
          .locator('.acct-card', { has: page.getByText(name, { exact: true }) })
          .getByRole('button', { name: 'Hide', exact: true })
          .click();
      }
      await page
        .getByText('2 hidden account(s). Turn on "Show hidden accounts" at the top of this page', {
          exact: false,
        })
        .waitFor();
      await page.locator('#tabs').getByRole('button', { name: 'Home' }).click();
      const hint = page.locator('.balance-card p');
      await expect
        .poll(() => hint.textContent())
        .toBe(
          '2 hidden account(s). To see them, turn on "Show hidden accounts" on the "ZUVO Shard0 (EVM) accounts" page.',
        );
      await hint.getByRole('link', { name: 'ZUVO Shard0 (EVM) accounts' }).click();
      await page.getByRole('switch', { name: 'Show hidden accounts (2)' }).waitFor();
    } finally {
      await w.close();
    }
  }, 120_000);

  it('in Chinese: the amount label in full-width brackets, the selector in words', async () => {
    const w = await startWallet({
      lang: 'CN',
      prepare: async (home) => {
        const client = new ZuvoClient({ home, log: () => {} });
        await client.keyStore('Alice.1700000000000', KEY, PASSWORD, 1);
        writeFileSync(join(home, '.ZuvoWallet', 'ui112.json'), JSON.stringify({ tab: 'old', net: 'old' }));
      },
    });
    const { page } = w;
    try {
      await expect.poll(() => tip(page), { timeout: 20000 }).toBe('可以连接');
      await page.locator('#tabs').getByRole('button', { name: '首页' }).click();
      await page.locator('.balance-card').getByRole('button', { name: /发送/ }).click();
      const dialog = page.getByRole('dialog');
      await dialog
        .locator('input')
        .first()
        .fill('0x' + '12'.repeat(20));
      await dialog.getByRole('button', { name: '下一步' }).click();
      await expect.poll(() => dialog.locator('label[for="send-amount"]').textContent()).toBe('金额（ZUVO）');
    } finally {
      await w.close();
    }
  }, 120_000);
});
