/*
 * Runs the wallet's own window through Playwright against a local devnet, with the fault proxy as
 * the node address the wallet is given. The tests reach the chain through devnet.provider, past
 * the proxy, so what they read there is neither disturbed nor counted with the wallet's
 * broadcasts. A case usually stops automatic mining, arms one fault for one kind of request,
 * confirms a send, and then compares the dialog, the record file, the proxy's request count and
 * the chain. The devnet and the proxy are shared by all groups, so their modes are put back after
 * each test.
 */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Wallet, getAddress, hexlify, parseEther, randomBytes } from 'ethers';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../../src/appRoot.js';
import type { App } from '../../src/main/app.js';
import { startShard0Devnet, type Shard0Devnet } from '../../tools/devnet/shard0/devnet.js';
import { startFaultProxy, type FaultProxy } from '../helpers/faultProxy.js';
import { launchWallet } from './helpers/classicWallet.js';
import {
  confirmS0Send,
  openS0Send,
  prepareS0Base,
  reviewS0Send,
  s0Records,
  S0_PASSWORD,
} from './helpers/s0Wallet.js';

// Shard-0 sends in the real window with a TCP proxy between the wallet and Anvil that holds back, cuts or
// halves the node's answer to the broadcast, refuses the connection, or sees the wallet killed after the node
// took the send: each time exactly one transfer on the chain, one record with its hash, Confirmed by the next
// checks, and a retry that sends nothing new. Then Speed up and Cancel of a send Anvil keeps pending.
const SEND = 'eth_sendRawTransaction';
/**
 * Handed to the wallet as its request timeout. With 'hold' no answer comes, so this limit is what
 * ends the wait, and the poll after Confirm allows these 2 s plus 15 s for the rest.
 */
const REQUEST_LIMIT_MS = 2000;
/**
 * What a step that unlocks the keyfile (a scrypt derivation of 256 MiB) or asks the node may take on a loaded
 * machine before the user sees its outcome: seconds, where a quiet one takes a fraction of one.
 */
const LOADED = { timeout: 30_000 };

/**
 * Both are assigned in the top beforeAll and used by every group below, so the groups depend on
 * the same chain and on one running request count.
 */
let devnet: Shard0Devnet;
let proxy: FaultProxy;
/**
 * Wallet homes made by fundedBase, kept so that the last hook can delete them even when a test
 * failed.
 */
const bases: string[] = [];
/**
 * A fresh recipient per test starts at balance 0 and has no records, so an exact balance and a
 * filter on the recipient are enough to show a double send.
 */
const newAddress = () => getAddress(new Wallet(hexlify(randomBytes(32))).address);
/**
 * With automine off a broadcast stays pending until mine() makes a block, which lets a test act
 * between the broadcast and the receipt.
 */
const automine = (on: boolean) => devnet.provider.send('evm_setAutomine', [on]);
const mine = () => devnet.provider.send('evm_mine', []);

// The devnet has to be up first, because the proxy needs the port out of its RPC address.
beforeAll(async () => {
  devnet = await startShard0Devnet();
  proxy = await startFaultProxy({ host: '127.0.0.1', port: Number(new URL(devnet.rpc).port) });
});
// A test that stops halfway would otherwise leave the next one with a fault still armed or a chain
// that makes no blocks.
afterEach(async () => {
  await proxy.setMode('pass');
  await automine(true);
});
// The optional calls cover a start that failed, where one or both were never assigned and an error
// here would hide the real one.
afterAll(async () => {
  await proxy?.close();
  await devnet?.stop();
  for (const base of bases) rmSync(base, { recursive: true, force: true });
});

/** A funded key and a wallet home for it whose shard 0 is the proxy. */
async function fundedBase(
  lang: 'EN' | 'CN' = 'EN',
  requestTimeoutMs = REQUEST_LIMIT_MS,
): Promise<{ base: string; key: Wallet }> {
  // A new key means an account without history: its first send has nonce 0, which the Speed up
  // test reads in the dialog.
  const key = new Wallet(hexlify(randomBytes(32)));
  await devnet.fund(key.address, { native: '100' });
  // The wallet is pointed at the proxy and not at devnet.rpc; otherwise no fault would reach it
  // and proxy.count would not see its broadcasts.
  const base = await prepareS0Base({
    rpc: proxy.url('/'),
    overrides: devnet.overrides,
    privateKey: key.privateKey,
    requestTimeoutMs,
    lang,
  });
  bases.push(base);
  return { base, key };
}

/** The dialog's status bar as it reads, white space collapsed. */
const statusBar = (dialog: Locator) => ({
  // Gives an object with the same textContent method as a locator, but with runs of white space
  // made one blank, so that exact comparisons do not depend on how the markup is laid out.
  textContent: async () => (await dialog.locator('.status-bar').textContent())?.replace(/\s+/g, ' ').trim(),
});
const toastText = (page: Page) => page.locator('#toast').textContent();

// One wallet serves all the tests of this group in turn. Each case must therefore settle its own
// send before it ends, since an unsettled one keeps Next disabled for the following case.
describe('a shard-0 send whose answer is lost on the way back', () => {
  let app: App;
  let base: string;
  let sender: Wallet;
  // Uncaught errors of the page from the whole group, compared with an empty list at the end of
  // the last test.
  const problems: string[] = [];

  beforeAll(async () => {
    ({ base, key: sender } = await fundedBase());
    app = await launchWallet({ base });
    app.page.on('pageerror', (e) => problems.push(e.message));
    await app.page.locator('.home-balance', { hasText: '100.000' }).waitFor({ timeout: 20_000 });
  });
  afterAll(async () => {
    await app?.quit();
  });

  // The three modes share all the checks up to the record. After that 'cut' goes through a newly
  // opened send dialog, while 'hold' and 'half' retry from the dialog that is still open.
  it.each(['hold', 'cut', 'half'] as const)(
    'answer %s: "Outcome not known yet" with the hash, one record, one transfer, a retry that sends nothing new, then Confirmed',
    async (mode) => {
      const page = app.page;
      const to = newAddress();
      // Mining stops before the send, so that the retry meets a transaction that is still pending
      // and the test decides when the block comes.
      await automine(false);
      const dialog = await reviewS0Send(page, to, '1');
      // The fault is limited to one broadcast: other requests pass, and so does the later retry
      // with the same method.
      await proxy.setMode(mode, { when: SEND, times: 1 });
      // The count runs on through all tests, so it is compared with this starting value: plus 1
      // after the first broadcast, plus 2 after the retry.
      const broadcasts = proxy.count(SEND);
      await confirmS0Send(dialog);
      await expect
        .poll(() => statusBar(dialog).textContent(), { timeout: REQUEST_LIMIT_MS + 15_000 })
        .toBe('⏳ Outcome not known yet');
      expect(await dialog.locator('.outcome-note').textContent()).toBe(
        'Outcome not known yet: the node may have received the transaction. The wallet keeps checking the chain and updates the record; do not send it again as a new transfer.',
      );
      // The hash follows from the signed transaction itself, so the dialog can show it although
      // the node's answer never arrived whole.
      const hash = (await dialog.locator('.tx-hash').textContent())!.trim();
      const details = dialog.locator('.fail-details');
      expect(await details.locator('.fail-detail').isVisible()).toBe(false);
      await details.getByText('Details').click();
      expect((await details.locator('.fail-detail').textContent())!.length).toBeGreaterThan(0);
      // Still one broadcast here: the wallet has not repeated it without being asked.
      expect(proxy.count(SEND)).toBe(broadcasts + 1);

      // The record file also holds the sends of the earlier cases, so the fresh recipient picks
      // out this one.
      const records = s0Records(base).filter((r) => r.to === to);
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({ hash, from: sender.address, amount: '1', status: 'pending' });
      // The signed bytes are kept in the record, and 0x02 is the type byte of an EIP-1559
      // transaction. Sending these bytes again cannot make a second transfer, because hash and
      // nonce stay the same.
      expect(records[0]!.raw).toMatch(/^0x02/);
      // Asked of the node directly, this shows that the broadcast did arrive and that just the
      // answer was lost.
      expect((await devnet.provider.getTransaction(hash))?.to).toBe(to);

      if (mode === 'cut') {
        // Before a new send the dialog says that this one is not settled, and a new one waits.
        await page.keyboard.press('Escape');
        const next = await openS0Send(page);
        const box = next.locator('.unsettled');
        await expect.poll(() => box.locator('.tx-hash').textContent()).toBe(hash);
        expect(await box.textContent()).toContain('An earlier send from this account is not settled yet:');
        expect(await next.getByRole('button', { name: 'Next' }).isDisabled()).toBe(true);
        await box.getByRole('button', { name: 'Send again' }).click();
        await expect.poll(() => toastText(page), LOADED).toBe('The same transaction was sent again.');
        // The block has to exist before "Check again" is pressed; with the transaction still
        // pending there would be no receipt to settle it and the box would stay.
        await mine();
        await box.getByRole('button', { name: 'Check again' }).click();
        await expect.poll(() => next.locator('.unsettled').count()).toBe(0);
        expect(await next.getByRole('button', { name: 'Next' }).isDisabled()).toBe(false);
        await page.keyboard.press('Escape');
      } else {
        await dialog.getByRole('button', { name: 'Send again' }).click();
        await expect.poll(() => toastText(page), LOADED).toBe('The same transaction was sent again.');
        await expect
          .poll(() => statusBar(dialog).textContent(), LOADED)
          .toContain('Sent, waiting for a block…');
        await mine();
        await expect
          .poll(() => statusBar(dialog).textContent(), { timeout: 20_000 })
          .toMatch(/^✅ Confirmed \(block #\d+\)$/);
        await page.keyboard.press('Escape');
      }
      // The retry went to the node as the very same transaction: still one transfer, one record, settled.
      expect(proxy.count(SEND)).toBe(broadcasts + 2);
      // A second transfer would show here as 2 instead of 1.
      expect(await devnet.provider.getBalance(to)).toBe(parseEther('1'));
      await expect
        .poll(
          () =>
            s0Records(base)
              .filter((r) => r.to === to)
              .map((r) => [r.hash, r.status]),
          { timeout: 20_000 },
        )
        .toEqual([[hash, 'done']]);
    },
    90_000,
  );

  it('a refused connection is a plain failure in the user language, with Details, and nothing recorded', async () => {
    const page = app.page;
    const to = newAddress();
    // The review is opened while the proxy still passes requests, so the refusal first meets this
    // dialog at Confirm.
    const dialog = await reviewS0Send(page, to, '1');
    await proxy.setMode('refuse');
    await confirmS0Send(dialog);
    await expect
      .poll(() => dialog.getByRole('alert').textContent(), { timeout: 15_000 })
      .toBe('Cannot reach the node. Check the connection and the node address in Settings.');
    await dialog.locator('.fail-details').getByText('Details').click();
    expect(await dialog.locator('.fail-detail').textContent()).toContain('ECONNREFUSED');
    // Confirm stays usable, so the user can try again from the same review once the node is back.
    expect(await dialog.getByRole('button', { name: 'Confirm & send' }).isDisabled()).toBe(false);
    // With the connection refused the node cannot have received anything, so unlike the lost
    // answers above there is no pending record to follow.
    expect(s0Records(base).filter((r) => r.to === to)).toEqual([]);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: '中文' }).click();
    // The proxy is still refusing here, so the dialog has to get to its review step without an
    // answer from the node.
    const again = await reviewS0Send(page, to, '1');
    await confirmS0Send(again);
    await expect
      .poll(() => again.getByRole('alert').textContent(), { timeout: 15_000 })
      .toBe('无法连接到节点。请检查网络连接和设置里的节点地址。');
    expect(await again.locator('.fail-details summary').textContent()).toBe('详情');
    await page.keyboard.press('Escape');
    await proxy.setMode('pass');

    // The unknown outcome in Chinese.
    await automine(false);
    // The same recipient can be used again because the two refused attempts left no record and
    // moved nothing.
    const held = await reviewS0Send(page, to, '1');
    await proxy.setMode('cut', { when: SEND, times: 1 });
    await confirmS0Send(held);
    await expect.poll(() => statusBar(held).textContent(), { timeout: 15_000 }).toBe('⏳ 结果暂时未知');
    expect(await held.locator('.outcome-note').textContent()).toMatch(
      /^结果暂时未知：节点可能已经收到了这笔交易。/,
    );
    expect(await held.getByRole('button', { name: '再次发送' }).count()).toBe(1);
    await mine();
    // Nobody presses "Send again" in this case: once the block is there, the open dialog gets from
    // unknown to confirmed through the wallet's own checks.
    await expect
      .poll(() => statusBar(held).textContent(), { timeout: 20_000 })
      .toMatch(/^✅ 已确认（区块 #\d+）$/);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'English' }).click();
    expect(problems).toEqual([]);
  }, 90_000);
});

describe('a wallet killed after the node took its shard-0 send', () => {
  it('finds the record on the next start, retries it without a second transfer, and settles it to Confirmed', async () => {
    const { base } = await fundedBase();
    const to = newAddress();
    await automine(false);
    const broadcasts = proxy.count(SEND);
    await proxy.setMode('hold', { when: SEND, times: 1 });
    // The wallet runs in a process of its own, so that it can be killed without ending the test
    // run. The helper is TypeScript, hence the tsx loader, and takes its input as one JSON
    // argument.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(appRoot(), 'test', 'ui', 'helpers', 's0SendChild.ts'),
        JSON.stringify({ base, to, amount: '1' }),
      ],
      { cwd: appRoot(), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The listener is attached right after the start, so an exit cannot be missed before the test
    // waits for it.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    let app: App | undefined;
    try {
      // The node took the broadcast (the proxy holds its answer back): now the wallet dies.
      await expect.poll(() => proxy.count(SEND), { timeout: 60_000 }).toBe(broadcasts + 1);
      // SIGKILL cannot be caught, so the wallet gets no chance to write anything on its way out;
      // what the record file holds now is what the next start has to work with.
      child.kill('SIGKILL');
      // The old process must be gone before its files are read and a second wallet opens the same
      // home.
      await ended;
      await proxy.setMode('pass');
      const [record] = s0Records(base);
      expect(s0Records(base)).toHaveLength(1);
      expect(record).toMatchObject({ to, status: 'pending', broadcast: 'unknown' });
      expect(await devnet.provider.getTransaction(record!.hash)).not.toBeNull();

      app = await launchWallet({ base });
      const page = app.page;
      const dialog = await openS0Send(page);
      const box = dialog.locator('.unsettled');
      await expect.poll(() => box.locator('.tx-hash').textContent(), { timeout: 20_000 }).toBe(record!.hash);
      await box.getByRole('button', { name: 'Send again' }).click();
      await expect.poll(() => toastText(page), LOADED).toBe('The same transaction was sent again.');
      await page.keyboard.press('Escape');
      // Mined only after the retry, so that "Send again" is tried on a transaction the node still
      // holds as pending.
      await mine();
      await page.getByRole('tab', { name: 'Activity' }).click();
      const row = page.locator('.activity-row', { hasText: to });
      await expect
        .poll(() => row.locator('.activity-side .tag').textContent(), { timeout: 30_000 })
        .toBe('Confirmed');
      // The proxy outlives the killed process, so its count covers both lives of the wallet: one
      // broadcast from the child and one retry from the new start.
      expect(proxy.count(SEND)).toBe(broadcasts + 2);
      expect(await devnet.provider.getBalance(to)).toBe(parseEther('1'));
      expect(s0Records(base).map((r) => [r.hash, r.status])).toEqual([[record!.hash, 'done']]);
    } finally {
      // Matters when the first poll times out and the child is still running; on a process that
      // has already ended it does nothing.
      child.kill('SIGKILL');
      await app?.quit();
    }
  }, 120_000);
});

describe('Speed up and Cancel of a send the node keeps pending', () => {
  it('offers both after 30 s; Speed up and Cancel each replace the send with the same nonce, and the other reads Replaced', async () => {
    const { base, key } = await fundedBase();
    const app = await launchWallet({ base });
    try {
      const page = app.page;
      await expect
        .poll(() => page.locator('.home-balance').textContent(), { timeout: 20_000 })
        .toContain('100.000');
      await automine(false);
      const bob = newAddress();
      await confirmS0Send(await reviewS0Send(page, bob, '1.5'));
      const dialog = page.getByRole('dialog');
      await expect
        .poll(() => statusBar(dialog).textContent(), LOADED)
        .toContain('Sent, waiting for a block…');
      await page.keyboard.press('Escape');
      await page.getByRole('tab', { name: 'Activity' }).click();
      // A locator is looked up again at each use, so it keeps working after the list is redrawn.
      // After a speed-up the same recipient matches two rows, the replacement and the first send.
      const item = (text: string) => page.locator('.activity-list li', { hasText: text });
      // Checked straight after the send, this shows that the offer depends on age and not just on
      // the pending status.
      expect(await item(bob).getByRole('button', { name: 'Speed up' }).count()).toBe(0);
      // The list is drawn again after each 15-second refresh: within 30 s and two refreshes the offer is there.
      await expect
        .poll(() => item(bob).getByRole('button', { name: 'Speed up' }).count(), { timeout: 50_000 })
        .toBe(1);
      expect(await item(bob).getByRole('button', { name: 'Cancel' }).count()).toBe(1);

      await item(bob).getByRole('button', { name: 'Speed up' }).click();
      const speed = page.getByRole('dialog');
      await expect.poll(() => speed.getByRole('heading').textContent()).toBe('Speed up this send');
      await expect.poll(() => speed.locator('.review-row').count(), LOADED).toBe(3);
      expect(await speed.textContent()).toMatch(/same nonce \(0\) and higher fees/);
      await speed.getByLabel('Keyfile password').fill(S0_PASSWORD);
      await speed.getByRole('button', { name: 'Confirm & send' }).click();
      await expect
        .poll(() => toastText(page), LOADED)
        .toBe('Replacement sent; the list shows which one is mined.');
      // The replacement pays the same recipient, so it adds a second row with this address.
      await expect.poll(() => item(bob).count()).toBe(2);
      await expect.poll(() => item('speed-up').locator('.activity-side .tag').textContent()).toBe('Pending');
      // The newest record comes first in the file, so the replacement stands before the send it
      // replaces.
      const [faster, original] = s0Records(base);
      // The shared nonce is what makes this a replacement: the chain accepts one transaction per
      // nonce of an account, so at most one of the two can be mined.
      expect(faster).toMatchObject({
        kind: 'speedUp',
        replaces: original!.hash,
        nonce: original!.nonce,
        to: bob,
      });
      expect(original).toMatchObject({ replacedBy: faster!.hash });
      await mine();
      await expect
        .poll(() => item(bob).locator('.activity-side .tag').allTextContents(), { timeout: 30_000 })
        .toEqual(['Confirmed', 'Replaced']);
      // Had both been mined, this would be 3 instead of 1.5.
      expect(await devnet.provider.getBalance(bob)).toBe(parseEther('1.5'));

      // Cancel: a fresh send, offered once it is 30 s old too, replaced by 0 ZUVO to oneself.
      const carol = newAddress();
      await confirmS0Send(await reviewS0Send(page, carol, '2'));
      await expect
        .poll(() => statusBar(page.getByRole('dialog')).textContent(), LOADED)
        .toContain('Sent, waiting');
      await page.keyboard.press('Escape');
      await page.getByRole('tab', { name: 'Activity' }).click();
      await expect
        .poll(() => item(carol).getByRole('button', { name: 'Cancel' }).count(), { timeout: 50_000 })
        .toBe(1);
      await item(carol).getByRole('button', { name: 'Cancel' }).click();
      const cancel = page.getByRole('dialog');
      await expect.poll(() => cancel.getByRole('heading').textContent()).toBe('Cancel this send');
      expect(await cancel.textContent()).toContain('The wallet sends 0 ZUVO to this account itself');
      await cancel.getByLabel('Keyfile password').fill(S0_PASSWORD);
      await cancel.getByRole('button', { name: 'Confirm & send' }).click();
      await expect
        .poll(() => toastText(page), LOADED)
        .toBe('Replacement sent; the list shows which one is mined.');
      await mine();
      // The two newest records are the cancellation and the send to carol; the pair for bob lies
      // below them. An ordinary send has no kind, which reads as '' here.
      await expect
        .poll(
          () =>
            s0Records(base)
              .slice(0, 2)
              .map((r) => [r.kind ?? '', r.status]),
          { timeout: 30_000 },
        )
        .toEqual([
          ['cancel', 'done'],
          ['', 'replaced'],
        ]);
      await expect
        .poll(() => item('cancellation').locator('.activity-side .tag').textContent(), { timeout: 30_000 })
        .toBe('Confirmed');
      // Nothing reached carol, and the next lines show what used the nonce instead: 0 sent from
      // the account to itself.
      expect(await devnet.provider.getBalance(carol)).toBe(0n);
      const [cancelled] = s0Records(base);
      const tx = (await devnet.provider.getTransaction(cancelled!.hash))!;
      expect([tx.to, tx.value]).toEqual([key.address, 0n]);
    } finally {
      await app.quit();
    }
  }, 180_000);
});

describe('a receipt that comes while a shard-0 refresh is under way', () => {
  it('reads Confirmed in the activity list at once, not only after the next refresh', async () => {
    // The refresh is held in its scan for received transfers, after it read the pending records: the node keeps
    // the answer to the scan's first request for as long as this limit lets the wallet wait.
    const { base } = await fundedBase('EN', 60_000);
    const app = await launchWallet({ base });
    try {
      const page = app.page;
      await expect.poll(() => page.locator('.home-balance').textContent(), LOADED).toContain('100.000');
      await automine(false);
      const bob = newAddress();
      await confirmS0Send(await reviewS0Send(page, bob, '1'));
      const dialog = page.getByRole('dialog');
      await expect
        .poll(() => statusBar(dialog).textContent(), LOADED)
        .toContain('Sent, waiting for a block…');
      await page.keyboard.press('Escape');
      await page.getByRole('tab', { name: 'Activity' }).click();
      const tag = page.locator('.activity-list li', { hasText: bob }).locator('.activity-side .tag');
      await expect.poll(() => tag.textContent(), LOADED).toBe('Pending');

      // A piece of the JSON request as the wallet writes it, so spacing and order have to match
      // exactly: the newest block, without its full transactions.
      const SCAN_HEAD = '"params":["latest",false]';
      // Armed once the list shows Pending. The 60 s request limit of this wallet is longer than
      // the 30 s and 10 s waits that follow the block, so the refresh stays held while they run.
      await proxy.setMode('hold', { when: SCAN_HEAD, times: 1 });
      // Earlier refreshes sent the same request, so a rise above this value is what tells that a
      // new one has reached the scan.
      const heads = proxy.count(SCAN_HEAD);
      // The next refresh (every 15 s) reaches its scan and waits there.
      await expect.poll(() => proxy.count(SCAN_HEAD), { timeout: 40_000 }).toBeGreaterThan(heads);
      await mine();
      // The record turns to done while the refresh is still held, so this status comes from the
      // receipt check and not from the refresh.
      await expect.poll(() => s0Records(base)[0]?.status, LOADED).toBe('done');
      // The held refresh drops the one the receipt asks for; the list is read again all the same.
      await expect.poll(() => tag.textContent(), { timeout: 10_000 }).toBe('Confirmed');
    } finally {
      await app.quit();
    }
  }, 150_000);
});
