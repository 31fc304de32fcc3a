// The wallet data directory on a small tmpfs that is full: a send whose record cannot be written is not sent,
// and a record, an account name or a setting that cannot be saved is told to the user in their language.
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getAddress, hexlify, randomBytes, Wallet } from 'ethers';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import type { App } from '../../src/main/app.js';
import { startClassicNodeThread, type ClassicNodeThread } from '../../tools/devnet/classic/thread.js';
import { startShard0Devnet, type Shard0Devnet } from '../../tools/devnet/shard0/devnet.js';
import { startTestApp } from '../helpers/testApp.js';

/**
 * The keyfile is written with this password, so a send can only fail later, at its record.
 */
const PASSWORD = 'Disk-pass1';
const KEYFILE = 'Alice.1700000000000';
const alice = new Wallet(hexlify(randomBytes(32)));
/**
 * Only an address is needed for the recipient; its key is dropped.
 */
const bob = getAddress(new Wallet(hexlify(randomBytes(32))).address);

/** Mounts a tmpfs of `size` at `dir`; false where this process may not mount (not root, a container). */
function mountTmpfs(dir: string, size: string): boolean {
  // A mount command that is absent or exits with an error makes execFileSync throw, which becomes
  // false and skips the suite.
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Writes zeros into a new file until the file system is full. */
function fillUp(path: string): void {
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(64 * 1024);
  try {
    // The loop has no end of its own: writeSync throws once no room is left. At 64 KiB a chunk an
    // 8 MiB disk takes at most 128 of them.
    for (;;) writeSync(fd, chunk);
  } catch (err) {
    // Any other error means the disk was not filled, and the tests would then prove nothing.
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  } finally {
    // Closing keeps the file, and with it the space it takes.
    closeSync(fd);
  }
}

const base = mkdtempSync(join(tmpdir(), 'zuvo-full-disk-'));
const home = join(base, 'home');
mkdirSync(home);
/**
 * Mounted while the file loads and not in a hook, because skipIf needs the answer when the suite
 * is declared. Only home is the small disk; the rest of base stays on the ordinary temporary
 * folder.
 */
const mounted = mountTmpfs(home, '8m');

describe.skipIf(!mounted)('a full disk under the wallet data directory', () => {
  let devnet: Shard0Devnet;
  let shard1: ClassicNodeThread;
  let app: App;
  let page: Page;
  let classic: string;
  const toast = () => page.locator('#toast').textContent();
  const dialog = () => page.getByRole('dialog');
  // Read from the disk at each call, so it shows what was stored and not what the window holds in
  // memory.
  const activity = () => readFileSync(join(home, '.ZuvoWallet', 's0tx.json'), 'utf8');

  beforeAll(async () => {
    const client = new ZuvoClient({ home, log: () => {} });
    // One private key serves both ledgers: its 0x address is funded on shard 0 and its classic
    // address on shard 1.
    classic = client.getAddressFromPriKey(alice.privateKey, 1);
    [devnet, shard1] = await Promise.all([
      startShard0Devnet(),
      startClassicNodeThread({ shard: 1, seed: { balances: { [classic]: '1000000000' } }, blockTimeMs: 0 }),
    ]);
    await devnet.fund(alice.address);
    const config = JSON.parse(readFileSync(client.configpath, 'utf8')) as Record<string, unknown>;
    // The shard-0 node comes first, then the one classic node in all four remaining places.
    const connect = [devnet.rpc, shard1.url, shard1.url, shard1.url, shard1.url];
    writeFileSync(
      client.configpath,
      JSON.stringify(
        { ...config, connect, shard0: devnet.overrides, lang: 'EN', langChosen112: true },
        null,
        2,
      ),
    );
    await client.keyStore(KEYFILE, alice.privateKey, PASSWORD, 1);
    // Written while there is still room, so the first test can tell an untouched file by its
    // content.
    writeFileSync(join(home, '.ZuvoWallet', 's0tx.json'), '[]');
    app = await startTestApp({ base, home });
    page = app.page;
    page.setDefaultTimeout(20_000);
    // The balance on screen shows that the wallet has started and reached the node before the disk
    // is filled.
    await page.locator('.home-balance', { hasText: '100.000' }).waitFor({ timeout: 30_000 });
    // This has to be the last step: the config, the keyfile and the start of the wallet come
    // before it, while files can still be written.
    fillUp(join(home, 'filler'));
  }, 120_000);

  afterAll(async () => {
    // The order matters: the wallet lets go of its files first, as a file system in use cannot be
    // unmounted, and the folder can be removed only once nothing is mounted in it.
    await app?.quit();
    await Promise.all([devnet?.stop(), shard1?.close()]);
    execFileSync('umount', [home]);
    rmSync(base, { recursive: true, force: true });
  });

  it('sends nothing on shard 0 when the record cannot be written, and says why', async () => {
    // Taken before the send and compared after it: an equal count means no transaction of this
    // account was added to the chain.
    const nonce = await devnet.provider.getTransactionCount(alice.address);
    await page.getByRole('button', { name: 'Send', exact: false }).first().click();
    await dialog().getByPlaceholder("Paste the recipient's 0x address").fill(bob);
    await dialog().getByRole('button', { name: 'Next' }).click();
    await dialog().getByRole('textbox').fill('1');
    await dialog().getByRole('button', { name: 'Next' }).click();
    await dialog().getByLabel('Keyfile password').fill(PASSWORD);
    await dialog().getByRole('button', { name: 'Confirm & send' }).click();
    // The keyfile opens first (a scrypt derivation): seconds on a loaded machine.
    await expect
      .poll(() => dialog().getByRole('alert').textContent(), { timeout: 30_000 })
      .toBe(
        'Nothing was sent: the wallet could not save the record of this send. Check the free space of the disk.',
      );
    expect(await devnet.provider.getTransactionCount(alice.address)).toBe(nonce);
    expect(activity()).toBe('[]');
    // Closes the dialog, which would otherwise cover the tabs that the next test clicks.
    await page.keyboard.press('Escape');
  });

  it('sends nothing on a classic shard when its record cannot be written, and says why', async () => {
    await page.locator('#tabs').getByRole('button', { name: 'Classic accounts' }).click();
    await page.locator('.old-card').getByRole('button', { name: 'Send' }).click();
    const send = page.getByRole('dialog', { name: 'Send on ZUVO Shard1 (Classic)' });
    // Makes a recipient on the same shard that is not the sender by changing the fifth character:
    // 1S01a... becomes 1S01b..., and 1S017... becomes 1S01a.... The sender's own address would be
    // refused before the record is tried.
    await send
      .getByRole('textbox', { name: 'To' })
      .fill(classic.replace(/^1S01(.)/, '1S01' + (classic[4] === 'a' ? 'b' : 'a')));
    await send.getByRole('button', { name: 'Next' }).click();
    await send.getByRole('textbox', { name: 'Amount (ZUVO)' }).fill('1');
    await send.getByRole('button', { name: 'Next' }).click();
    await send.getByLabel('Keyfile password').fill(PASSWORD);
    await send.getByRole('button', { name: 'Confirm & send' }).click();
    await expect
      .poll(async () => (await send.getByRole('alert').textContent())?.trim(), { timeout: 30_000 })
      .toBe(
        'Nothing was sent: the wallet could not save the record of this send. Check the free space of the disk.',
      );
    // Asked to mine, the node has nothing to put in a block, so the transfer never reached it.
    expect(await shard1.mine()).toBeNull();
    await page.keyboard.press('Escape');
  });

  it('tells that an account name and a setting were not saved, in the language shown', async () => {
    // Starts on the classic page that the test before left open.
    await page.locator('.old-card').getByRole('button', { name: 'Rename' }).click();
    const rename = page.getByRole('dialog', { name: /Rename account/ });
    await rename.getByLabel('Account name (optional)').fill('Savings');
    await rename.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(toast)
      .toBe(
        'The account name could not be saved on this computer and is lost when the wallet closes. Check that the disk has free space and can be written.',
      );
    // The window keeps the name until it closes.
    await page.locator('.old-card', { hasText: 'Savings' }).waitFor();

    // The language changes in the window although it cannot be stored, so the message about it is
    // already in Chinese.
    await page.locator('#header').getByRole('button', { name: '中文' }).click();
    await expect
      .poll(toast)
      .toBe('这项设置无法保存到这台电脑上，关闭钱包后会丢失。请检查磁盘是否还有空间、是否可写。');
    // Changing the tab is held to the same message, in the language chosen a step earlier.
    await page.locator('#tabs').getByRole('button', { name: '首页' }).click();
    await expect
      .poll(toast)
      .toBe('这项设置无法保存到这台电脑上，关闭钱包后会丢失。请检查磁盘是否还有空间、是否可写。');
  });
});
