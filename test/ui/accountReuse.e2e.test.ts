// A keyfile name that is deleted and taken again by another key: the wallet never shows the first key's
// shard-0 address for the second one, in the header, on Home or in Receive.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Wallet as EthersWallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zuvoAddressFromPriv } from '../../src/api/keystore.js';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import { PASSWORD, startWallet, type Wallet } from './accountHarness.js';

const NAME = 'Same.1700000000000';
const FIRST_KEY = '0x' + '3c'.repeat(32);
const SECOND_KEY = '0x' + '4d'.repeat(32);
/**
 * Both shard-0 addresses are computed with ethers from the private keys, independently of the
 * wallet's own code, and are compared as exact text, letter case included.
 */
const first = new EthersWallet(FIRST_KEY).address;
const second = new EthersWallet(SECOND_KEY).address;

let w: Wallet;
/**
 * Home of the second client, apart from the wallet's, so that the second key enters the wallet
 * only through the file chooser.
 */
let outside: string;

beforeAll(async () => {
  outside = mkdtempSync(join(tmpdir(), 'zuvo-reuse-'));
  w = await startWallet({
    // The keyfile has to be in the home before the app starts, so that the wallet's first listing
    // already finds the first key's account.
    prepare: (home) => new ZuvoClient({ home, log: () => {} }).keyStore(NAME, FIRST_KEY, PASSWORD, 1),
  });
  w.page.setDefaultTimeout(15000);
});
afterAll(async () => {
  await w?.close();
  rmSync(outside, { recursive: true, force: true });
});

const header = () => w.page.locator('#header [data-act=accMenu]').textContent();
const cache = () => JSON.parse(readFileSync(join(w.home, '.ZuvoWallet', 'evm.json'), 'utf8')) as object;

describe('a keyfile name taken again by another key', () => {
  it('shows the new key locked until its own unlock, never the deleted key address', async () => {
    const { page } = w;
    // The first address must be on show at the start; otherwise its absence after the import would
    // prove nothing.
    await expect.poll(header).toContain(first);

    await page.locator('#tabs').getByRole('button', { name: 'ZUVO Shard0 (EVM) accounts' }).click();
    await page.getByRole('button', { name: 'Delete' }).first().click();
    const ask = page.getByRole('dialog', { name: 'Delete account' });
    await ask.getByLabel("Enter this account's keyfile password:").fill(PASSWORD);
    await ask.getByLabel('I understand: the account will no longer be shown in the wallet').check();
    await ask.getByRole('button', { name: 'Next' }).click();
    const sure = page.getByRole('dialog', { name: 'Delete for sure?' });
    await sure.getByRole('button', { name: 'Delete', exact: true }).click();
    const done = page.getByRole('dialog', { name: /Deleted/ });
    await done.getByRole('button', { name: 'Done', exact: true }).last().click();
    // The name is passed as an array because it contains a dot: as a plain string it would be read
    // as the path Same, then 1700000000000, and the check would pass even with the entry still
    // there.
    await expect.poll(cache).not.toHaveProperty([NAME]);

    const source = new ZuvoClient({ home: outside, log: () => {} });
    await source.keyStore(NAME, SECOND_KEY, PASSWORD, 1);
    await page.locator('#header [data-act=accMenu]').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '⤓ Import keyfile' }).click(),
    ]);
    await chooser.setFiles(join(source.accountPath, NAME));
    await expect.poll(() => page.locator('#toast').textContent()).toBe(`Imported: ${NAME}`);
    // An entry of the deleted key that was not forgotten (the window closed right after the delete, say)
    // still counts for that key alone.
    writeFileSync(
      join(w.home, '.ZuvoWallet', 'evm.json'),
      JSON.stringify({ [NAME]: { evm: first, key: zuvoAddressFromPriv(FIRST_KEY, 1).slice(4) } }),
    );
    // Going to Home draws the page again with the old entry in evm.json. That entry has the right
    // name but the first key's address in its key field, so a lookup by name alone would show the
    // wrong account.
    await page.locator('#tabs').getByRole('button', { name: 'Home' }).click();
    await expect.poll(header).toContain('Enter password to show address');
    await page.getByText('The ZUVO Shard0 (EVM) address of this account is not shown yet').waitFor();
    // Checks the visible text of the whole page, not just the header, since the old address could
    // also turn up on Home.
    expect(await page.locator('body').innerText()).not.toContain(first);

    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Show address', exact: true }).click();
    // The unlock is a scrypt derivation: seconds on a loaded machine.
    await expect.poll(header, { timeout: 30_000 }).toContain(second);
    await page.locator('#header').getByRole('button', { name: 'QR code' }).click();
    const receive = page.getByRole('dialog', { name: 'Receive' });
    // Compared for equality rather than containment: the field must hold the second address and
    // nothing else, as this is what a payer would copy.
    expect(await receive.locator('.receive-addr').textContent()).toBe(second);
  }, 120_000);
});
