// The real wallet, its page host and browser while another program deletes the selected account's keyfile and
// writes it back: the header shows another account meanwhile, but the user's choice is kept (across a restart
// too) and comes back with the keyfile, without a click; it changes only when the keyfile is gone for sure or
// the user picks another account. A send dialog never changes its sender behind the user's back.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Wallet, getAddress, hexlify, parseEther, randomBytes } from 'ethers';
import { afterAll, expect, it } from 'vitest';
import { cacheEntryOf, writeEvmCacheEntry } from '../../src/api/evmCache.js';
import { GONE_CONFIRM_MS } from '../../src/js/base/goneKeyfiles.js';
import { startShard0Devnet } from '../../tools/devnet/shard0/devnet.js';
import { OFFLINE_CONNECT } from '../helpers/offlineNodes.js';
import { addKeyfile, launch, makeHome, writeUi, type Home, type Running } from './shellHelpers.js';

const homes: Home[] = [];
afterAll(() => homes.forEach((h) => h.remove()));

const ALICE = 'Alice.1700000000000';
const SAVINGS = 'new.1700000000001';

/** Alice on shard 1 comes first in the list; the user's choice is Savings, on shard 2. */
function twoAccounts(): { h: Home; path: (name: string) => string } {
  const h = makeHome(['http://127.0.0.1:1', 'http://127.0.0.1:1', '', '', '']);
  homes.push(h);
  addKeyfile(h, ALICE, 1, true);
  addKeyfile(h, SAVINGS, 2, true);
  writeUi(h, { names: { [ALICE]: 'Alice', [SAVINGS]: 'Savings' }, accNo: { [SAVINGS]: 1 } });
  return { h, path: (name) => join(h.client.accountPath, name) };
}

const switcher = (run: Running) => run.page.locator('#header .acc-btn .acc-label').innerText();
const saved = (run: Running) => run.page.evaluate(() => localStorage.getItem('selAcc112'));
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A full redraw through the tabs, ending on Home: the account list is read again. */
async function redraw(run: Running): Promise<string> {
  await run.page.locator('#tabs [data-val="new"]').click();
  await run.page.locator('#tabs [data-val="home"]').click();
  return switcher(run);
}

async function pick(run: Running, label: string): Promise<void> {
  await run.page.locator('#header .acc-btn').click();
  await run.page.locator('.acc-row', { has: run.page.locator('.dd-name', { hasText: label }) }).click();
  await expect.poll(() => switcher(run)).toBe(`${label} ▾`);
}

it('keeps the chosen account while its keyfile is deleted and written anew, across a restart, and shows it again', async () => {
  const { h, path } = twoAccounts();
  let run = await launch(h);
  try {
    expect(await switcher(run)).toBe('Alice ▾');
    await pick(run, 'Savings');
    expect(await saved(run)).toBe(SAVINGS);
    const text = readFileSync(path(SAVINGS), 'utf8');

    rmSync(path(SAVINGS));
    // The header cannot show a keyfile that is not there: Alice stands in, the choice stays Savings.
    expect(await redraw(run)).toBe('Alice ▾');
    expect(await saved(run)).toBe(SAVINGS);
    // Back while the shard-0 accounts page shows, which no refresh redraws: the header follows by itself.
    await run.page.locator('#tabs [data-val="new"]').click();
    // The redraw of that click has read the list before the keyfile comes back.
    await wait(300);
    expect(await switcher(run)).toBe('Alice ▾');
    writeFileSync(path(SAVINGS), text, { mode: 0o600 });
    await expect.poll(() => switcher(run), { timeout: 5000 }).toBe('Savings ▾');
    expect(await saved(run)).toBe(SAVINGS);

    // Missing at a start: the saved choice is not replaced by the account shown in its place.
    rmSync(path(SAVINGS));
    await run.app.quit();
    run = await launch(h);
    expect(await switcher(run)).toBe('Alice ▾');
    expect(await saved(run)).toBe(SAVINGS);
    writeFileSync(path(SAVINGS), text, { mode: 0o600 });
    expect(await redraw(run)).toBe('Savings ▾');
    // Found missing once at the start, listed since: that old sighting does not count it gone later.
    await wait(GONE_CONFIRM_MS + 500);
    expect(await redraw(run)).toBe('Savings ▾');
    expect(await saved(run)).toBe(SAVINGS);
    expect(run.errors).toEqual([]);
  } finally {
    await run.app.quit();
  }
});

it('gives the choice up once the keyfile is gone for sure, or when the user picks another account', async () => {
  const { h, path } = twoAccounts();
  const run = await launch(h);
  try {
    await pick(run, 'Savings');
    const text = readFileSync(path(SAVINGS), 'utf8');

    // The user picks the account shown in its place while the keyfile is away: that is the new choice.
    rmSync(path(SAVINGS));
    expect(await redraw(run)).toBe('Alice ▾');
    await pick(run, 'Alice');
    writeFileSync(path(SAVINGS), text, { mode: 0o600 });
    expect(await redraw(run)).toBe('Alice ▾');
    expect(await saved(run)).toBe(ALICE);

    await pick(run, 'Savings');
    rmSync(path(SAVINGS));
    // Looked for again by itself, without a click, until it is found gone for sure.
    await expect.poll(() => saved(run), { timeout: GONE_CONFIRM_MS + 10_000 }).toBe(ALICE);
    // A keyfile of that name coming back later is a new arrival, not the user's choice.
    writeFileSync(path(SAVINGS), text, { mode: 0o600 });
    expect(await redraw(run)).toBe('Alice ▾');
    expect(await saved(run)).toBe(ALICE);
    expect(run.errors).toEqual([]);
  } finally {
    await run.app.quit();
  }
});

it('a send dialog keeps its sender while the keyfile is away, and one opened meanwhile names the account it sends from', async () => {
  const devnet = await startShard0Devnet();
  const h = makeHome([devnet.rpc, ...OFFLINE_CONNECT.slice(1)], { shard0: devnet.overrides });
  homes.push(h);
  const password = 'Kept-pass1';
  const alice = new Wallet(hexlify(randomBytes(32)));
  const bob = new Wallet(hexlify(randomBytes(32)));
  const carol = getAddress(new Wallet(hexlify(randomBytes(32))).address);
  const BOB = 'Bob.1700000000001';
  for (const [name, wallet, shard] of [
    [ALICE, alice, 1],
    [BOB, bob, 2],
  ] as const) {
    await devnet.fund(wallet.address, { native: '10' });
    await h.client.keyStore(name, wallet.privateKey, password, shard);
    writeEvmCacheEntry(h.client.evmCachePath, name, cacheEntryOf(wallet.privateKey));
  }
  const bobFile = join(h.client.accountPath, BOB);
  const bobText = readFileSync(bobFile, 'utf8');
  const run = await launch(h);
  const dialog = run.page.getByRole('dialog');
  const from = () => dialog.locator('.info-box').first().innerText();
  try {
    await pick(run, 'Bob');
    await expect
      .poll(() => run.page.locator('.home-balance').innerText(), { timeout: 20_000 })
      .toContain('10.000');
    await run.page.getByRole('button', { name: /Send$/ }).click();
    expect(await from()).toBe(`From\nBob\n${bob.address}`);

    rmSync(bobFile);
    await dialog.getByPlaceholder("Paste the recipient's 0x address").fill(carol);
    await dialog.getByRole('button', { name: 'Next' }).click();
    await dialog.locator('#send-amount').fill('1');
    await dialog.getByRole('button', { name: 'Next' }).click();
    const review = dialog.locator('.review-row').first();
    await expect.poll(() => review.innerText()).toMatch(new RegExp(`^From\\s+Bob ${bob.address}$`));
    await dialog.getByLabel('Keyfile password').fill(password);
    await dialog.getByRole('button', { name: 'Confirm & send' }).click();
    // Bob's keyfile is not there: the send fails and says why, and nothing leaves from Alice in its place.
    await expect
      .poll(() => dialog.getByRole('alert').innerText(), { timeout: 20_000 })
      .toBe(
        "This account's keyfile is not in the keyfile folder right now. If another program is writing it, please try again in a moment.",
      );
    expect(await devnet.provider.getTransactionCount(alice.address)).toBe(0);

    writeFileSync(bobFile, bobText, { mode: 0o600 });
    await dialog.getByRole('button', { name: 'Confirm & send' }).click();
    await expect
      .poll(() => dialog.locator('.status-bar').innerText(), { timeout: 20_000 })
      .toMatch(/Confirmed/);
    expect(await devnet.provider.getBalance(carol)).toBe(parseEther('1'));
    expect(await devnet.provider.getTransactionCount(bob.address)).toBe(1);
    expect(await devnet.provider.getTransactionCount(alice.address)).toBe(0);
    await dialog.locator('.dlg-actions').getByRole('button', { name: 'Done' }).click();
    expect(await switcher(run)).toBe('Bob ▾');

    // Away before Send is pressed: Alice stands in, and the dialog says so before anything is typed.
    rmSync(bobFile);
    expect(await redraw(run)).toBe('Alice ▾');
    await run.page.getByRole('button', { name: /Send$/ }).click();
    expect(await from()).toBe(`From\nAlice\n${alice.address}`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    writeFileSync(bobFile, bobText, { mode: 0o600 });
    expect(await redraw(run)).toBe('Bob ▾');
    expect(await saved(run)).toBe(BOB);
    expect(run.errors).toEqual([]);
  } finally {
    await run.app.quit();
    await devnet.stop();
  }
});
