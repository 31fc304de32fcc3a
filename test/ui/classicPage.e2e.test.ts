/*
 * Drives one wallet window from start to finish and compares what it shows with what the shard-1
 * node answers. The hook before the tests starts the wallet with two funded accounts and opens the
 * classic tab; the tests then share that window, its records and the node's balances. They depend
 * on their order: the listing test ends with the shard filter cleared so the sender's card is
 * there to click, and the last test counts on the record and the 2.5 ZUVO left by the one before
 * it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zuvoAddressFromPriv } from '../../src/api/keystore.js';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import { PASSWORD, startWallet, type Wallet } from './accountHarness.js';

// The classic page and the classic send, clicked and typed in the real window against local classic nodes.
const SENDER_KEY = '0x' + '3c'.repeat(32);
/**
 * Sender and receiver are both shard-1 addresses, so a transfer between them passes the shard
 * check; the key of the other account is used on shard 2 to fail it.
 */
const SENDER = zuvoAddressFromPriv(SENDER_KEY, 1);
const OTHER_KEY = '0x' + '4e'.repeat(32);
const RECEIVER = zuvoAddressFromPriv('0x' + '6b'.repeat(32), 1);

let w: Wallet;
let page: Page;

/**
 * Asks the shard-1 node directly, past the wallet, so a transfer is proved by the ledger and not
 * by the window's own text. The answer is in units of 10^-8 ZUVO and only fits addresses of shard
 * 1.
 */
async function balanceOnNode(address: string): Promise<unknown> {
  const answer = await fetch(w.shard1.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: 1, method: 'zuvo_getBalance', params: [address, '', -1] }),
  });
  return ((await answer.json()) as { result: { Balance: unknown } }).result.Balance;
}

beforeAll(async () => {
  w = await startWallet({
    // The shard-2 account holds more than 2^53 units: its balance must show digit for digit.
    funded: { [SENDER]: '1000000000', [zuvoAddressFromPriv(OTHER_KEY, 2)]: '123456789012345678901' },
    prepare: async (home) => {
      const client = new ZuvoClient({ home, log: () => {} });
      // A blank in the keyfile name travels to the send as "[sPaCe]".
      await client.keyStore('my sender.1700000000000', SENDER_KEY, PASSWORD, 1);
      // The cards are found later by the part of the keyfile name before the dot, here "Other".
      await client.keyStore('Other.1700000000001', OTHER_KEY, PASSWORD, 2);
    },
  });
  page = w.page;
  await page.locator('#tabs').getByRole('button', { name: 'Classic accounts' }).click();
});

afterAll(async () => {
  // The wallet is undefined if its start failed; the optional call keeps that first error from
  // being joined by a second one.
  await w?.close();
});

/**
 * Finds a card by its exact heading. The locator is resolved anew at each use, so it stays valid
 * after the page redraws its cards.
 */
const card = (label: string) =>
  page.locator('.old-card', { has: page.getByRole('heading', { name: label, exact: true }) });

describe('the classic accounts page', () => {
  it('lists each account with its balance, filters by shard and totals what it shows', async () => {
    await expect.poll(() => card('my sender').locator('.old-balance').textContent()).toBe('10.000 ZUVO');
    await expect
      .poll(() => card('Other').locator('.old-balance').textContent())
      .toBe('1,234,567,890,123.456789 ZUVO');
    expect(await card('my sender').getByText(SENDER).count()).toBe(1);
    // 10 ZUVO on top of 1,234,567,890,123.456789 gives ...133.456789: the total is added in exact
    // units, across shards.
    expect(await page.locator('.old-total .balance-big').textContent()).toBe('1,234,567,890,133.456789 ZUVO');

    await page.getByRole('button', { name: 'ZUVO Shard2 (Classic)' }).click();
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).textContent())
      .toMatch(/^\s*ZUVO Shard2 \(Classic\) accounts\s*\(2S0 addresses\)\s*$/);
    expect(await card('my sender').count()).toBe(0);
    // With the filter on, the total covers just the shard shown, so the sender's 10 ZUVO are gone
    // from it.
    expect(await page.locator('.old-total').textContent()).toMatch(
      /ZUVO Shard2 \(Classic\) total:\s*1,234,567,890,123\.456789 ZUVO/,
    );
    await page.getByRole('button', { name: 'ZUVO Shard3 (Classic)' }).click();
    await page.getByText('No account on this shard yet.').waitFor();
    await page.getByRole('button', { name: 'All Classic accounts' }).click();
    await card('my sender').waitFor();
  });

  it('sends within the shard: the checks in order, Max, a wrong password, then the node and the record', async () => {
    await card('my sender').getByRole('button', { name: 'Send' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send on ZUVO Shard1 (Classic)' });
    const to = dialog.getByRole('textbox', { name: 'To' });
    const error = dialog.getByRole('alert');
    const next = dialog.getByRole('button', { name: 'Next' });

    // One bad recipient for each refusal: wrong form, another shard, the account's own address.
    // The last is in upper case, so the comparison must ignore the case of the hex digits.
    for (const [text, message] of [
      [
        '1S01abc',
        'Invalid address: a Classic account address starts with 1S0/2S0/3S0/4S0 and has 42 characters.',
      ],
      [
        zuvoAddressFromPriv(OTHER_KEY, 2),
        'Cross-shard transfers are not supported: send to an ZUVO Shard1 (Classic) address (1S0…).',
      ],
      [SENDER.toUpperCase().replace(/^1S/, '1S'), "That is this account's own address."],
    ] as const) {
      await to.fill(text);
      await next.click();
      await expect.poll(() => error.textContent()).toContain(message);
    }
    // Blanks around a pasted address are accepted and Enter acts as Next; the trimmed address is
    // what the field holds after going Back.
    await to.fill(` ${RECEIVER} `);
    await to.press('Enter');

    const amount = dialog.getByRole('textbox', { name: 'Amount (ZUVO)' });
    await dialog
      .getByText('Available: 10.00000000 ZUVO')
      .or(dialog.getByText('Available: 10.000 ZUVO'))
      .waitFor();
    // The fee arrives on its own time. 21000 units are 0.00021 ZUVO, and Max below is worked out
    // from it: 10 - 0.00021 = 9.99979.
    await expect.poll(() => dialog.locator('[data-fee]').textContent()).toBe('about 0.00021 ZUVO');
    await amount.fill('1,000');
    await next.click();
    await expect
      .poll(() => error.textContent())
      .toContain('Not enough balance (the fee must be covered too).');
    // Nine decimals are one more than a unit of 10^-8 can hold, so the amount is refused, not
    // rounded.
    await amount.fill('0.123456789');
    await next.click();
    await expect.poll(() => error.textContent()).toContain('Please enter a valid amount.');
    await dialog.getByRole('button', { name: 'Max' }).click();
    await expect.poll(() => amount.inputValue()).toBe('9.99979');
    // Going back and forward again must lose neither the recipient nor the amount.
    await dialog.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => to.inputValue()).toBe(RECEIVER);
    await next.click();
    expect(await amount.inputValue()).toBe('9.99979');
    await amount.fill('2.5');
    await amount.press('Enter');

    await dialog.getByText('Check the address carefully: a transfer cannot be undone.').waitFor();
    expect(await dialog.getByText('2.500 ZUVO').count()).toBe(1);
    const password = dialog.getByLabel('Keyfile password');
    await dialog.getByRole('button', { name: 'Confirm & send' }).click();
    await expect.poll(() => error.textContent()).toContain('Please enter the keyfile password.');
    await password.fill('Wrong-pass1');
    await password.press('Enter');
    // Read once without polling: the field has to be empty right after Enter, before the keyfile
    // check has answered.
    expect(await password.inputValue()).toBe('');
    await expect.poll(() => error.textContent(), { timeout: 15000 }).toContain('Wrong password.');
    await password.fill(PASSWORD);
    await dialog.getByRole('button', { name: 'Confirm & send' }).click();

    await dialog.getByText(/Transaction broadcast\. It confirms in about 30 s/).waitFor({ timeout: 20000 });
    const hash = (await dialog.locator('.send-addr').last().textContent())!.trim();
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    await dialog.locator('.dlg-actions').getByRole('button', { name: 'Done' }).click();
    await w.shard1.mine();
    expect(await balanceOnNode(RECEIVER)).toBe(250000000);
    // The sender pays the fee on top of the amount: 1000000000 - 250000000 - 21000 = 749979000
    // units, shown further down as 7.49979 ZUVO.
    expect(await balanceOnNode(SENDER)).toBe(1000000000 - 250000000 - 21000);

    const record = page.locator('.old-rec');
    await expect.poll(() => record.count()).toBe(1);
    expect(await record.textContent()).toContain('2.500 ZUVO');
    expect(await record.textContent()).toContain('Pending');
    expect(await record.textContent()).toContain(`${SENDER} → ${RECEIVER}`);
    expect(await record.textContent()).toContain(hash);
    await page.locator('#tabs').getByRole('button', { name: 'Classic accounts' }).click();
    await expect.poll(() => card('my sender').locator('.old-balance').textContent()).toBe('7.49979 ZUVO');
  });

  it('a dialog closed while its send runs stays closed; the send still lands and is recorded', async () => {
    await card('my sender').getByRole('button', { name: 'Send' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send on ZUVO Shard1 (Classic)' });
    await dialog.getByRole('textbox', { name: 'To' }).fill(RECEIVER);
    await dialog.getByRole('button', { name: 'Next' }).click();
    await dialog.getByRole('textbox', { name: 'Amount (ZUVO)' }).fill('1');
    await dialog.getByRole('button', { name: 'Next' }).click();
    await dialog.getByLabel('Keyfile password').fill(PASSWORD);
    await dialog.getByRole('button', { name: 'Confirm & send' }).click();
    // Escape comes straight after the confirmation, while the send is still at work on the
    // keyfile.
    await page.keyboard.press('Escape');
    // Two records: the one of the test before and this one. Waiting for it first means the dialog
    // count below is taken after the send has finished, when a late result could have brought the
    // dialog back.
    await expect.poll(() => page.locator('.old-rec').count(), { timeout: 15000 }).toBe(2);
    expect(await page.locator('.dlg').count()).toBe(0);
    await w.shard1.mine();
    // 2.5 ZUVO from the earlier send plus 1 from this one.
    expect(await balanceOnNode(RECEIVER)).toBe(350000000);
  });
});
