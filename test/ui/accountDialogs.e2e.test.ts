/*
 * Drives the account dialogs in one real wallet window and checks each result on the page and in
 * the files on disk. The tests form a chain and need their order: the second creates four
 * accounts, later ones rename, import, hide and back up, and the last deletes the funded one.
 * Since clicks finish before the wallet has done its work, results are mostly polled through the
 * toast, the alerts, ui112.json or the keyfile folder. A test that changes the backup folder
 * clears it again for those after it.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zuvoAddressFromPriv } from '../../src/api/keystore.js';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import { PASSWORD, startWallet, type Wallet } from './accountHarness.js';
import { OTHER_CHOICE, PAYOUT_LABEL, pick } from './helpers/picker.js';

// The account dialogs as a person uses them, in the real window; results checked on disk and on the page.
const FUNDED_KEY = '0x' + '2d'.repeat(32);
/**
 * Derived from the same key and shard 1, so the harness can fund the address before the account
 * exists in the wallet. The balance of 500000000 set below shows as 5.000 ZUVO, which means eight
 * decimals.
 */
const FUNDED = zuvoAddressFromPriv(FUNDED_KEY, 1);

let w: Wallet;
let page: Page;
/**
 * A second home outside the wallet's, where the keyfile to import is made.
 */
let outside: string;

/**
 * Reads the file anew at each call, so it can be polled until the wallet has saved.
 */
const ui112 = () =>
  JSON.parse(readFileSync(join(w.home, '.ZuvoWallet', 'ui112.json'), 'utf8')) as {
    /**
     * Names the user chose, by keyfile name. An account without one has no entry.
     */
    names: Record<string, string>;
    /**
     * The number behind the default label "Account N", by keyfile name. It outlives a rename, so
     * the old label can come back.
     */
    accNo: Record<string, number>;
    /**
     * Keyfile names hidden from view; hiding on the classic page adds to old.
     */
    hidden: { new: string[]; old: string[] };
  };
const toast = () => page.locator('#toast').textContent();
/**
 * Matches the heading exactly, since "Funded" would otherwise also find "Funded two".
 */
const card = (label: string) =>
  page.locator('.old-card', { has: page.getByRole('heading', { name: label, exact: true }) });
const classicTab = () => page.locator('#tabs').getByRole('button', { name: 'Classic accounts' }).click();

async function openMenu(): Promise<void> {
  await page.locator('#header [data-act=accMenu]').click();
  await page.locator('.dd').waitFor();
}

/**
 * Fills in the dialog and presses Create, then returns the dialog without waiting for a result, so
 * a caller can look for success or for an alert. Fields left out keep the dialog's defaults. pw2
 * follows pw, so only a test of the mismatch has to pass it.
 */
async function create(fields: { name?: string; pw?: string; pw2?: string; shard?: string; key?: string }) {
  await openMenu();
  await page.getByRole('button', { name: '＋ Create account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create account' });
  // The dialog puts the focus into its first field as it opens; typing starts after that, as a person's does.
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('create-name');
  if (fields.name) await dialog.getByLabel('Account name (optional)').fill(fields.name);
  await dialog.getByLabel('Set a keyfile password').fill(fields.pw ?? PASSWORD);
  await dialog.getByLabel('Repeat the password').fill(fields.pw2 ?? fields.pw ?? PASSWORD);
  // The shard and key fields sit under Advanced, which is opened only when one of them is needed.
  if (fields.shard || fields.key) {
    await dialog.getByText('Advanced').click();
    if (fields.shard)
      await dialog.getByLabel('Classic shard number (1, 2, 3 or 4; default 1)').fill(fields.shard);
    if (fields.key) await dialog.getByLabel('Create from a private key (optional)').fill(fields.key);
  }
  await dialog.getByRole('button', { name: 'Create', exact: true }).click();
  return dialog;
}

beforeAll(async () => {
  outside = mkdtempSync(join(tmpdir(), 'zuvo-import-'));
  w = await startWallet({ funded: { [FUNDED]: '500000000' } });
  page = w.page;
  page.setDefaultTimeout(10000);
});

afterAll(async () => {
  // w is still unset if the start failed; the optional call lets the folder be removed all the
  // same.
  await w?.close();
  rmSync(outside, { recursive: true, force: true });
});

describe('the account dialogs', () => {
  it('refuses what the rules refuse, every failure in one line', async () => {
    // Every field breaks a rule at once: a slash in the name, a password of 7 characters where 8
    // is the least, a repeat with another last character, shard 5 and a key that is too short.
    const dialog = await create({ name: 'a/b', pw: 'Abcde1!', pw2: 'Abcde1?', shard: '5', key: '0x12' });
    await expect
      .poll(() => dialog.getByRole('alert').textContent())
      .toContain(
        'Please enter name for keyfile | Must contain letter,number and special char,length 8-15 | ' +
          'The passwords do not match. | Shard number must be 1, 2, 3 or 4 | ' +
          'Privatekey should be 64 alphanumeric characters after 0x',
      );
    await dialog.getByLabel('Account name (optional)').fill('');
    // Sixteen characters, one above the limit, with everything else now valid.
    await dialog.getByLabel('Set a keyfile password').fill('Abcdefghijk1!xyz');
    await dialog.getByLabel('Repeat the password').fill('Abcdefghijk1!xyz');
    await dialog.getByLabel('Classic shard number (1, 2, 3 or 4; default 1)').fill('1');
    await dialog.getByLabel('Create from a private key (optional)').fill('');
    await dialog.getByRole('button', { name: 'Create', exact: true }).click();
    // Anchored at both ends, so a message left over from the first attempt would fail the match.
    await expect
      .poll(() => dialog.getByRole('alert').textContent())
      .toMatch(/^\s*Must contain letter,number and special char,length 8-15\s*$/);
    // Neither refused attempt may leave a keyfile behind.
    expect(w.keyfiles()).toEqual([]);
    await page.keyboard.press('Escape');
  });

  it('creates accounts without names as "Account N", and from a private key once per shard', async () => {
    await create({});
    await expect.poll(toast, { timeout: 10000 }).toBe('Create success');
    // The toast may still read 'Create success' from the first account, so the second is confirmed
    // by the number of keyfiles.
    await create({});
    await expect.poll(() => w.keyfiles().length, { timeout: 10000 }).toBe(2);
    const [first, second] = w.keyfiles();
    expect(first).toMatch(/^account1\.\d{13}$/);
    expect(second).toMatch(/^account2\.\d{13}$/);
    await expect.poll(() => ui112().accNo).toEqual({ [first!]: 1, [second!]: 2 });
    // The new account is selected and shows its shard-0 address at once.
    await expect.poll(() => page.locator('#header .acc-label').textContent()).toContain('Account 2');
    await expect.poll(() => page.locator('#header .acc-addr').textContent()).toMatch(/0x[0-9a-fA-F]{40}/);

    // The key goes in without 0x and in upper case, and the same key in its usual form is refused
    // just below, so the spelling does not hide a duplicate.
    await create({ name: 'Funded', key: FUNDED_KEY.slice(2).toUpperCase() });
    await expect.poll(() => w.keyfiles().some((f) => f.startsWith('Funded.')), { timeout: 10000 }).toBe(true);
    const again = await create({ name: 'Again', key: FUNDED_KEY });
    await expect.poll(() => again.getByRole('alert').textContent()).toContain('Account existed');
    await page.keyboard.press('Escape');
    // The same key is accepted for shard 2: an account counts as existing only for the same key
    // and shard.
    await create({ name: 'Funded two', shard: '2', key: FUNDED_KEY });
    await expect.poll(() => w.keyfiles().length, { timeout: 10000 }).toBe(4);

    await openMenu();
    // Sorted, because this check is about which accounts are listed and not about their order.
    expect((await page.locator('.dd .dd-name').allTextContents()).sort()).toEqual([
      'Account 1',
      'Account 2',
      'Funded',
      'Funded two',
    ]);
    await page.keyboard.press('Escape');
  });

  it('renames an account, and back to its default label', async () => {
    await classicTab();
    // Found by its file name, which stays the same through both renames; only the label kept in
    // ui112.json changes.
    const first = w.keyfiles().find((f) => f.startsWith('account1.'))!;
    await card('Account 1').getByRole('button', { name: 'Rename' }).click();
    const dialog = page.getByRole('dialog', { name: /Rename account/ });
    const field = dialog.getByLabel('Account name (optional)');
    expect(await field.inputValue()).toBe('Account 1');
    await field.fill('Savings');
    await field.press('Enter');
    await expect.poll(toast).toBe('Account name saved');
    await card('Savings').waitFor();
    await expect.poll(() => ui112().names[first]).toBe('Savings');
    expect(w.keyfiles()).toContain(first);

    await card('Savings').getByRole('button', { name: 'Rename' }).click();
    await page
      .getByRole('dialog', { name: /Rename account/ })
      .getByLabel('Account name (optional)')
      .fill('');
    await page
      .getByRole('dialog', { name: /Rename account/ })
      .getByRole('button', { name: 'Save' })
      .click();
    await card('Account 1').waitFor();
    // A cleared name removes the entry instead of storing a blank one, and the label falls back to
    // the number in accNo.
    await expect.poll(() => Object.hasOwn(ui112().names, first)).toBe(false);
    expect(ui112().accNo[first]).toBe(1);
  });

  it('imports a keyfile through the file chooser; the same file again is refused by its name', async () => {
    // A client with its own home writes a genuine keyfile with a known password, without the
    // wallet's folder being touched.
    const source = new ZuvoClient({ home: outside, log: () => {} });
    await source.keyStore('Imported.1700000000000', '0x' + '7a'.repeat(32), PASSWORD, 1);
    const file = join(source.accountPath, 'Imported.1700000000000');
    const importFrom = async () => {
      await openMenu();
      // The wait for the chooser starts before the click; started afterwards it could miss the
      // event.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: '⤓ Import keyfile' }).click(),
      ]);
      await chooser.setFiles(file);
    };
    await importFrom();
    await expect.poll(toast).toBe('Imported: Imported.1700000000000');
    // The import copies the file byte for byte, under its own name.
    expect(readFileSync(join(w.accountDir, 'Imported.1700000000000'))).toEqual(readFileSync(file));
    await card('Imported').waitFor();

    await importFrom();
    await expect.poll(toast).toBe('Name already used: Imported.1700000000000');
  });

  it('unlocks an imported account and backs one up from the picker, as the home and settings pages ask', async () => {
    // The controls those pages draw: an unlock field with its button, and the picker's opener.
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.innerHTML =
        '<input id="t-pw" type="password" aria-label="t-pw">' +
        '<button data-act="unlock" data-file="Imported.1700000000000" data-input="t-pw">t-unlock</button>' +
        '<button data-act="backupPick">t-backups</button>';
      document.body.append(box);
    });
    await page.getByRole('button', { name: 't-unlock' }).click();
    await expect.poll(toast).toBe('Please enter the keyfile password.');
    await page.getByLabel('t-pw').fill('Wrong-pass1');
    await page.getByRole('button', { name: 't-unlock' }).click();
    await expect.poll(toast, { timeout: 15000 }).toBe('Wrong password.');
    await page.getByLabel('t-pw').fill(PASSWORD);
    await page.getByRole('button', { name: 't-unlock' }).click();
    await expect.poll(toast, { timeout: 15000 }).toBe('✔');
    // The password must not stay in the field after a successful unlock.
    expect(await page.getByLabel('t-pw').inputValue()).toBe('');
    // Unlocking also stores the account's shard-0 address under its keyfile name.
    const cache = JSON.parse(readFileSync(join(w.home, '.ZuvoWallet', 'evm.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(cache['Imported.1700000000000']).toMatchObject({
      evm: expect.stringMatching(/^0x[0-9a-fA-F]{40}$/),
    });

    await page.getByRole('button', { name: 't-backups' }).click();
    const picker = page.getByRole('dialog', { name: 'Back up a keyfile' });
    // One button for each keyfile, so no account is missing from the picker.
    expect(await picker.getByRole('button', { name: 'Back up now' }).count()).toBe(w.keyfiles().length);
    const row = picker.locator('.backup-row', { hasText: 'Keyfile: Imported.1700000000000' });
    await row.getByRole('button', { name: 'Back up now' }).click();
    await expect.poll(toast).toMatch(/^Backed up to: .*Imported\.1700000000000$/);
    // The toast ends with the full path of the copy, so the file can be found without knowing the
    // folder's name.
    const copy = (await toast())!.replace('Backed up to: ', '');
    expect(readFileSync(copy)).toEqual(readFileSync(join(w.accountDir, 'Imported.1700000000000')));
    // Needed by later tests: one puts a plain file at this very path, and the last takes the first
    // folder it finds inside.
    rmSync(join(w.documents, 'ZuvoWallet'), { recursive: true });
    await picker.locator('.dlg-actions').getByRole('button', { name: 'Done' }).click();
    await page.evaluate(() => document.getElementById('t-pw')?.parentElement?.remove());
  });

  it("takes the mining page's pasted other address: refused when wrong, else kept once and chosen", async () => {
    // 0x and 40 lower-case hex digits, 42 characters in all, so any capital in the wallet's answer
    // comes from its checksum.
    const address = '0x' + 'ab'.repeat(20);
    await page.locator('#tabs').getByRole('button', { name: 'Mining' }).click();
    // Without a GPU the page shows the node service fee picker only.
    await pick(page, PAYOUT_LABEL, OTHER_CHOICE);
    const field = page.locator('input[name="nPayoutOther"]');
    await field.fill('0x1234');
    await page.getByRole('button', { name: 'Use this address' }).click();
    await expect
      .poll(toast)
      .toBe('Invalid address: paste a 42-character ZUVO Shard0 (EVM) address starting with 0x.');
    await field.fill(address);
    await page.getByRole('button', { name: 'Use this address' }).click();
    await expect.poll(toast).toMatch(/^✔ 0x[0-9a-fA-F]{40}$/);
    // Cuts off the tick and the space. The checksum only changes the case of letters, so the
    // comparison is made in lower case.
    const checksummed = (await toast())!.slice(2);
    expect(checksummed.toLowerCase()).toBe(address);
    // The cast is there because the type given to ui112() does not list rewardExtra.
    await expect
      .poll(() => (ui112() as unknown as { rewardExtra: string[] }).rewardExtra)
      .toEqual([checksummed]);
    // Saving the address is not enough; it also has to become the chosen one.
    expect(await page.evaluate(() => localStorage.getItem('nodePayout'))).toBe(checksummed);
    expect(await field.count()).toBe(0);
    // The next test starts on the classic page and does not go there itself.
    await classicTab();
  });

  it('hides an account on the classic page only, and never counts it in the total', async () => {
    await expect.poll(() => card('Funded').locator('.old-balance').textContent()).toBe('5.000 ZUVO');
    await expect.poll(() => page.locator('.old-total .balance-big').textContent()).toBe('5.000 ZUVO');
    await card('Funded').getByRole('button', { name: 'Hide' }).click();
    await expect.poll(toast).toBe('Hidden. You can restore it via "Show hidden accounts".');
    await expect.poll(() => card('Funded').count()).toBe(0);
    await page.getByText('👁 1 hidden account(s).', { exact: false }).waitFor();
    // The hidden 5.000 was the only balance, so the total falls to zero.
    expect(await page.locator('.old-total .balance-big').textContent()).toBe('0.000 ZUVO');
    await expect.poll(() => ui112().hidden.old).toEqual([w.keyfiles().find((f) => f.startsWith('Funded.'))]);

    await openMenu();
    // The pattern finds both "Funded" and "Funded two", so 2 means that the account hidden on the
    // classic page is still in the header menu.
    expect(
      await page
        .locator('.dd')
        .getByRole('button', { name: /Funded\b/ })
        .count(),
    ).toBe(2);
    await page.keyboard.press('Escape');

    await page.getByRole('switch', { name: 'Show hidden accounts (1)' }).click();
    await card('Funded').getByText('hidden', { exact: true }).waitFor();
    // Showing hidden accounts brings the card back with its label but does not add its balance to
    // the total.
    expect(await page.locator('.old-total .balance-big').textContent()).toBe('0.000 ZUVO');
  });

  it('keeps the account when the backup cannot be written, and says so', async () => {
    const file = w.keyfiles().find((f) => f.startsWith('Funded two.'))!;
    // A file where the backup folder belongs: the backup fails before anything is deleted.
    mkdirSync(w.documents, { recursive: true });
    writeFileSync(join(w.documents, 'ZuvoWallet'), '');
    await card('Funded two').getByRole('button', { name: 'Delete' }).click();
    const first = page.getByRole('dialog', { name: 'Delete account' });
    await first.getByLabel("Enter this account's keyfile password:").fill(PASSWORD);
    await first.getByLabel('I understand: the account will no longer be shown in the wallet').check();
    await first.getByRole('button', { name: 'Next' }).click();
    const second = page.getByRole('dialog', { name: 'Delete for sure?' });
    await second.waitFor({ timeout: 30000 });
    await second.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect
      .poll(() => second.getByRole('alert').textContent(), { timeout: 15000 })
      .toContain('Backup failed, the account was NOT deleted: ');
    // After a failed backup the dialog offers no second try, only Cancel, so the account cannot be
    // deleted from here without a copy.
    expect(await second.getByRole('button', { name: 'Delete', exact: true }).isDisabled()).toBe(true);
    expect(w.keyfiles()).toContain(file);
    await second.getByRole('button', { name: 'Cancel' }).click();
    // A plain file this time, so no recursive option. With it gone, the next test's backup can
    // create its folder.
    rmSync(join(w.documents, 'ZuvoWallet'));
    await card('Funded two').waitFor();
  });

  it('deletes an account with a balance only after the password, the agreement and a verified backup', async () => {
    // The dot keeps "Funded two." from matching.
    const file = w.keyfiles().find((f) => f.startsWith('Funded.'))!;
    // Read now, because the keyfile is gone by the time the backup is compared with it.
    const original = readFileSync(join(w.accountDir, file));
    await card('Funded').getByRole('button', { name: 'Delete' }).click();
    const first = page.getByRole('dialog', { name: 'Delete account' });
    await first.getByText('This account still holds coins!', { exact: false }).waitFor();
    expect(await first.textContent()).toContain('Classic accounts: 5.000 ZUVO');
    const next = first.getByRole('button', { name: 'Next' });
    const password = first.getByLabel("Enter this account's keyfile password:");
    expect(await next.isDisabled()).toBe(true);
    await password.fill('Wrong-pass1');
    expect(await next.isDisabled()).toBe(true);
    await first.getByLabel('I understand: the account will no longer be shown in the wallet').check();
    // Next needs some password and the tick, not the right password; that is checked only when it
    // is pressed, as the alert below shows.
    expect(await next.isDisabled()).toBe(false);
    await next.click();
    await expect
      .poll(() => first.getByRole('alert').textContent(), { timeout: 15000 })
      .toContain('Wrong password.');
    // A wrong password leaves the keyfile alone and the dialog open, so the right one can be
    // entered in the same place.
    expect(w.keyfiles()).toContain(file);
    await password.fill(PASSWORD);
    await next.click();

    const second = page.getByRole('dialog', { name: 'Delete for sure?' });
    await second.waitFor({ timeout: 30000 });
    expect(await second.textContent()).toContain('Really delete "Funded"?');
    expect(await second.textContent()).toContain('Classic accounts: 5.000 ZUVO');
    expect(await second.textContent()).toContain('ZUVO Shard0 (EVM): 0.000 ZUVO');
    await second.getByRole('button', { name: 'Delete', exact: true }).click();

    const doneView = page.getByRole('dialog', { name: /Deleted/ });
    await doneView.waitFor({ timeout: 15000 });
    const backup = (await doneView.locator('.del-path').textContent())!.trim();
    // The earlier backups were removed, so the first folder is the one this deletion made.
    const day = readdirSync(join(w.documents, 'ZuvoWallet', '备份'))[0]!;
    expect(backup).toBe(join(w.documents, 'ZuvoWallet', '备份', day, file));
    // The copy equals the original byte for byte, and only then is the missing keyfile in the
    // wallet acceptable.
    expect(readFileSync(backup)).toEqual(original);
    expect(w.keyfiles()).not.toContain(file);
    // The account was still in the hidden list from the test above; deleting it must take that
    // entry along.
    await expect.poll(() => ui112().hidden).toEqual({ new: [], old: [] });
    await doneView.getByRole('button', { name: 'Done', exact: true }).last().click();
    await expect.poll(() => card('Funded').count()).toBe(0);
  });
});
