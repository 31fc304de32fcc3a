/*
 * Drives the real wallet window through classic sends whose outcome the wallet cannot know, and
 * checks that money moves once. The wallet reaches the node through a fault proxy, while the tests
 * ask the node directly, so they see the truth even when the wallet's answer is spoilt. The usual
 * path is a send with a fault, a pending record on disk, a retry from the notice, then a block and
 * the check that settles the record. Node, proxy and sender are shared by both groups, so balances
 * and broadcast counts are compared with values taken beforehand.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClassicRecordStore } from '../../src/api/classicRecordStore.js';
import { recordFromFileName } from '../../src/api/classicRecords.js';
import { zuvoAddressFromPriv } from '../../src/api/keystore.js';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import { appRoot } from '../../src/appRoot.js';
import { generateTx, stringifyJson } from '../../src/classic/index.js';
import type { App } from '../../src/main/app.js';
import { startClassicNodeThread, type ClassicNodeThread } from '../../tools/devnet/classic/thread.js';
import { startFaultProxy, type FaultMode, type FaultProxy } from '../helpers/faultProxy.js';
import { OFFLINE_CONNECT } from '../helpers/offlineNodes.js';
import { accountCard, classicTab, confirmSend, launchWallet, reviewSend } from './helpers/classicWallet.js';

// Classic sends in the real window, with a TCP proxy between the wallet and the local classic node that holds
// back, cuts or halves the node's answer to the broadcast, and a wallet killed after the node took it: each
// time exactly one transfer on the node, one record with its hash, Confirmed by the next checks, and a retry
// that sends nothing new.
const PASSWORD = 'Demo-pass1';
const SENDER_KEY = '0x' + '3c'.repeat(32);
const SENDER = zuvoAddressFromPriv(SENDER_KEY, 1);
const RECEIVER = zuvoAddressFromPriv('0x' + '6b'.repeat(32), 1);
const LABEL = 'sender';
const ONE_ZUVO = 100_000_000;

let node: ClassicNodeThread;
let proxy: FaultProxy;
const bases: string[] = [];

beforeAll(async () => {
  node = await startClassicNodeThread({
    shard: 1,
    seed: { balances: { [SENDER]: String(100 * ONE_ZUVO) } },
    blockTimeMs: 0,
  });
  // Faults are injected on this hop. With the wallet's shard 1 going through it, proxy.count also
  // tells how many broadcasts the wallet made.
  proxy = await startFaultProxy({ host: '127.0.0.1', port: node.port });
});
afterAll(async () => {
  await Promise.all([proxy?.close(), node?.close()]);
  for (const base of bases) rmSync(base, { recursive: true, force: true });
});

/** A wallet home whose classic shards go through the proxy, with the sender's keyfile. */
async function prepareBase(): Promise<string> {
  const base = mkdtempSync(join(tmpdir(), 'zuvo-outcome-ui-'));
  bases.push(base);
  const home = join(base, 'home');
  mkdirSync(join(home, '.ZuvoWallet'), { recursive: true });
  const config = {
    lang: 'EN',
    langChosen112: true,
    connect: [OFFLINE_CONNECT[0], proxy.url(), OFFLINE_CONNECT[2], proxy.url(), proxy.url()],
    monitor: [],
    allowCrossShard: false,
    configVersion: 2,
    shard0: { chainId: 5680, tokens: [] },
  };
  writeFileSync(join(home, '.ZuvoWallet', 'viewconfig_1.1.json'), JSON.stringify(config, null, 2));
  await new ZuvoClient({ home, log: () => {} }).keyStore(`${LABEL}.1700000000000`, SENDER_KEY, PASSWORD, 1);
  return base;
}

/**
 * Goes to node.url and not through the proxy, so these calls are neither disturbed nor counted.
 */
async function rpc(method: string, params: unknown[]): Promise<unknown> {
  const answer = await fetch(node.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: 1, method, params }),
  });
  return ((await answer.json()) as { result: unknown }).result;
}
const balanceOf = async (address: string) =>
  ((await rpc('zuvo_getBalance', [address, '', -1])) as { Balance: number }).Balance;
const pooled = () => rpc('txpool_getTxPoolTxCount', []);

/** The records in the home's rc/: hash and state. */
function records(base: string) {
  // A record's fields are encoded in its file name, while the file's content holds the signed
  // transaction. signed therefore tells whether the transaction with that very hash was kept,
  // which a retry needs in order to send the same bytes.
  const rc = join(base, 'home', '.ZuvoWallet', 'rc');
  return readdirSync(rc).map((name) => {
    const record = recordFromFileName(name)!;
    return { s: record.s, u: record.u, signed: readFileSync(join(rc, name), 'utf8').includes(record.s) };
  });
}

/**
 * The unsettled send's notice in a new send dialog, then "Send again": the node already has those bytes, the
 * dialog says it was broadcast with the same hash, and nothing new reaches the pool.
 */
async function retryFromNotice(page: Page, hash: string): Promise<void> {
  await accountCard(page, LABEL).getByRole('button', { name: 'Send' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(/^\s*The last send from this account is not settled yet: 1\.0+ ZUVO to/).waitFor();
  expect(await dialog.getByText(hash).count()).toBe(1);
  // While the last send is unsettled, a new one cannot be started from this account; the notice
  // offers the retry instead.
  expect(await dialog.getByRole('button', { name: 'Next' }).isDisabled()).toBe(true);
  const broadcasts = proxy.count('zuvo_addTx');
  await dialog.getByRole('button', { name: 'Send again' }).click();
  await dialog.getByText(/Transaction broadcast\. It confirms in about 30 s/).waitFor({ timeout: 20000 });
  expect((await dialog.locator('.send-addr').last().textContent())!.trim()).toBe(hash);
  // The retry does reach the node, so the count rises by one, but the pool still holds one
  // transaction because the hash is the same.
  expect(proxy.count('zuvo_addTx')).toBe(broadcasts + 1);
  expect(await pooled()).toBe(1);
  await dialog.locator('.dlg-actions').getByRole('button', { name: 'Done' }).click();
}

/** Mines, shows the tab again (a refresh, then the pending check) and waits for the record to turn Confirmed. */
async function mineAndSettle(page: Page, hash: string): Promise<void> {
  // The block has to exist before the tab is clicked, since the click starts the check that finds
  // it.
  await node.mine();
  await classicTab(page).click();
  const row = page.locator('.old-rec', { hasText: hash });
  await expect.poll(() => row.locator('.tag').textContent(), { timeout: 30000 }).toBe('Confirmed');
  expect(await row.locator('.tag-success').count()).toBe(1);
}

describe('a classic send whose answer is lost, in the window', () => {
  let base: string;
  // One window serves all cases of this group. Every mode must end with its record settled,
  // otherwise the notice would disable Next in the following case.
  let app: App;
  beforeAll(async () => {
    base = await prepareBase();
    app = await launchWallet({ base });
  });
  afterAll(async () => {
    await app?.quit();
  });

  it.each<FaultMode>(['cut', 'half', 'hold'])(
    '%s: outcome not known yet with the hash, one transfer, Confirmed by the checks, a retry sends nothing new',
    async (mode) => {
      const page = app.page;
      // The receiver collects a coin in each mode, so the difference is checked and not the total.
      const receiverBefore = await balanceOf(RECEIVER);
      const dialog = await reviewSend(page, LABEL, RECEIVER, '1');
      // Set after the review and for a single zuvo_addTx: the lookups before it work normally, and
      // the later retry gets a clean connection.
      await proxy.setMode(mode, { when: 'zuvo_addTx', times: 1 });
      await confirmSend(dialog, PASSWORD);
      // A held answer runs into the page host's 30-second limit.
      await dialog.getByText(/Outcome not known yet: the node may have received the transaction/).waitFor({
        timeout: 50000,
      });
      const hash = (await dialog.locator('.send-addr').last().textContent())!.trim();
      expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
      expect(await dialog.getByRole('link', { name: 'Open in explorer →' }).count()).toBe(1);
      // The node has the transaction although the window could not learn it, which is why the
      // dialog must not report a failure.
      expect(await pooled()).toBe(1);
      await dialog.locator('.dlg-actions').getByRole('button', { name: 'Done' }).click();

      const row = page.locator('.old-rec', { hasText: hash });
      await expect.poll(() => row.locator('.tag').textContent()).toBe('Pending');
      // State 2 is pending. The signed bytes are already stored, so the retry does not have to
      // sign again.
      expect(records(base).filter((r) => r.s === hash)).toEqual([{ s: hash, u: 2, signed: true }]);

      await retryFromNotice(page, hash);
      await mineAndSettle(page, hash);
      // Two broadcasts, one coin: the resent transaction was not executed a second time.
      expect((await balanceOf(RECEIVER)) - receiverBefore).toBe(ONE_ZUVO);
      expect(records(base).filter((r) => r.s === hash)).toEqual([{ s: hash, u: 1, signed: true }]);
      expect(records(base).filter((r) => r.u === 2)).toEqual([]);
    },
    90_000,
  );

  it('a record whose transaction the node never kept, while another took its nonce, turns Dropped', async () => {
    const nonce = (await rpc('zuvo_getAccountNonce', [SENDER, '', -1])) as number;
    // Both transfers get the account nonce nonce + 1 and differ in the amount, hence in the hash.
    // The chain can take just one of them.
    const transfer = (amount: number) =>
      generateTx(SENDER_KEY, {
        Type: 0,
        From: SENDER,
        To: RECEIVER,
        Amount: amount,
        AccountNonce: nonce + 1,
        GasPrice: 1,
        GasLimit: 21000,
        Timestamp: 0,
        Payload: '',
      });
    const lost = transfer(3 * ONE_ZUVO);
    const record = {
      t: Date.now(),
      fa: SENDER,
      fs: 1,
      ta: RECEIVER,
      ts: 1,
      m: 3 * ONE_ZUVO,
      s: lost.Hash,
      n: nonce + 1,
      u: 2,
    };
    // The lost transfer is written as a pending record without ever being sent to the node. The
    // store is given its folder with a trailing separator.
    await new ClassicRecordStore(join(base, 'home', '.ZuvoWallet', 'rc') + sep).writePending(
      stringifyJson(record),
      lost,
    );
    // This one uses up the nonce, so once it is mined the recorded transfer can no longer be
    // executed, and the check may settle it as state 0, Dropped.
    await rpc('zuvo_addTx', [transfer(ONE_ZUVO)]);
    await node.mine();
    await classicTab(app.page).click();
    const row = app.page.locator('.old-rec', { hasText: lost.Hash });
    await expect.poll(() => row.locator('.tag').textContent(), { timeout: 30000 }).toBe('Dropped');
    expect(records(base).filter((r) => r.s === lost.Hash)).toEqual([{ s: lost.Hash, u: 0, signed: true }]);
  });
});

describe('a wallet killed after the node took its classic send', () => {
  it('finds the record on the next start, settles it to Confirmed, and its retry sends nothing new', async () => {
    const base = await prepareBase();
    const receiverBefore = await balanceOf(RECEIVER);
    const broadcasts = proxy.count('zuvo_addTx');
    await proxy.setMode('hold', { when: 'zuvo_addTx', times: 1 });
    // The wallet runs in a process of its own so that it can be killed outright while the test,
    // the node and the proxy live on.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(appRoot(), 'test', 'ui', 'helpers', 'classicSendChild.ts'),
        JSON.stringify({ base, label: LABEL, to: RECEIVER, amount: '1', password: PASSWORD }),
      ],
      { cwd: appRoot(), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listens before the kill, so the exit event cannot be missed.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    let app: App | undefined;
    try {
      // The node answered the broadcast (the proxy holds the answer back): now the wallet dies.
      await expect.poll(() => proxy.count('zuvo_addTx'), { timeout: 40000 }).toBe(broadcasts + 1);
      child.kill('SIGKILL');
      // The process must be gone before its records are read and a second wallet opens the same
      // home.
      await ended;
      await proxy.setMode('pass');
      // The hash is taken from the record on disk, the one trace the killed wallet left. State 2
      // with the signed bytes shows that the record was written without waiting for the node's
      // answer.
      const [record] = records(base);
      expect(records(base)).toEqual([{ s: record!.s, u: 2, signed: true }]);
      expect(await pooled()).toBe(1);

      app = await launchWallet({ base });
      await classicTab(app.page).click();
      const row = app.page.locator('.old-rec', { hasText: record!.s });
      await expect.poll(() => row.locator('.tag').textContent()).toBe('Pending');
      await retryFromNotice(app.page, record!.s);
      await mineAndSettle(app.page, record!.s);
      expect((await balanceOf(RECEIVER)) - receiverBefore).toBe(ONE_ZUVO);
      expect(records(base)).toEqual([{ s: record!.s, u: 1, signed: true }]);
    } finally {
      // Covers a failure before the kill above; for a process that has already ended it does
      // nothing.
      child.kill('SIGKILL');
      await app?.quit();
    }
  }, 120_000);
});
