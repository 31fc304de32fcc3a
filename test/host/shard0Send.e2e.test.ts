// Shard-0 sends whose answer goes wrong on the way back, through the page host's operations: a fault proxy
// between the wallet's client and a real node (Anvil) holds back, cuts or halves the node's answer to the
// broadcast, or refuses the connection. The chain, the activity file and a retry are checked each time.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Wallet, hexlify, parseEther, randomBytes } from 'ethers';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Shard0 } from '../../src/api/evm.js';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import type { HostContext } from '../../src/host/hostContext.js';
import { operations } from '../../src/host/operations.js';
import { s0txAdd, s0txUpdate, type ActivityRecord } from '../../src/host/ops/shard0Activity.js';
import { startShard0Devnet, type Shard0Devnet } from '../../tools/devnet/shard0/devnet.js';
import { startFaultProxy, type FaultProxy } from '../helpers/faultProxy.js';

const PASSWORD = 'Zuvo-pass1';
const KEYFILE = 'alice.1700000000000';
const SEND = 'eth_sendRawTransaction';
/**
 * The cast to T is unchecked; the assertions on each answer are what verify its shape.
 */
const call = <T>(context: HostContext, name: string, ...args: unknown[]) =>
  Promise.resolve(operations[name]!(context, ...args)) as Promise<T>;

interface Answer {
  ok: boolean;
  /**
   * Set on success, but also on some failures: with an unknown outcome it is the hash of the
   * transaction that may have gone out, and at the stage 'unsettled' that of the earlier send in
   * the way.
   */
  hash?: string;
  stage?: string;
  error?: string;
  explorer?: string;
  /**
   * The kinds met below are 'unknown' (the node may have the transaction), 'unreachable' (it
   * cannot have it) and 'node' (it refused it).
   */
  failure?: { kind: string; message: string; detail: string };
}

// The wallet's Shard0 talks through the proxy, while devnet.provider goes straight to the node, so
// the chain can be checked whatever fault is set. The tests share alice: a record left with an
// unknown outcome would hold up the next test's send.
describe('shard-0 sends recorded before they leave', () => {
  let devnet: Shard0Devnet;
  let proxy: FaultProxy;
  let shard0: Shard0;
  let home: string;
  let context: HostContext;
  const alice = new Wallet(hexlify(randomBytes(32)));
  const activityFile = () => join(home, '.ZuvoWallet', 's0tx.json');
  // A file that is missing or unreadable counts as an empty list, so a test can assert that
  // nothing was recorded even before a first send.
  const activity = (): ActivityRecord[] => {
    try {
      return JSON.parse(readFileSync(activityFile(), 'utf8')) as ActivityRecord[];
    } catch {
      return [];
    }
  };
  // 'latest' counts mined transactions only; one waiting in the pool does not raise it.
  const nonce = () => devnet.provider.getTransactionCount(alice.address, 'latest');
  const sendTo = (to: string, amount = '1') =>
    call<Answer>(context, 'shard0Send', { filename: KEYFILE, password: PASSWORD, to, amount, asset: 'ZUVO' });
  // A new recipient for each send starts with no balance and no records, so filtering by address
  // finds that send alone.
  const newAddress = () => new Wallet(hexlify(randomBytes(32))).address;
  // With automining off, transactions stay in the pool until evm_mine is sent.
  const automine = (on: boolean) => devnet.provider.send('evm_setAutomine', [on]);
  const record = (hash: string | undefined) => activity().find((r) => r.hash === hash);

  beforeAll(async () => {
    devnet = await startShard0Devnet();
    await devnet.fund(alice.address);
    proxy = await startFaultProxy({ host: '127.0.0.1', port: Number(new URL(devnet.rpc).port) });
    home = mkdtempSync(join(tmpdir(), 'zuvo-s0send-'));
    const client = new ZuvoClient({ home, log: () => {} });
    await client.keyStore(KEYFILE, alice.privateKey, PASSWORD, 1);
    // Only the rpc address is replaced, so the wallet's requests pass the proxy while the other
    // settings stay the devnet's. The short timeout lets a held answer end after 1.5 seconds.
    shard0 = new Shard0(
      { ...devnet.overrides, rpc: proxy.url('/') },
      { requestTimeoutMs: 1500, receiptPollMs: 100 },
    );
    context = { client, shard0: async () => shard0 };
  });

  // Runs after failed tests too, so neither a fault mode nor disabled mining reaches the next
  // test.
  afterEach(async () => {
    await proxy.setMode('pass');
    await automine(true);
  });

  // Taken down from the client towards the node, so nothing is closed while something in front of
  // it still uses it. The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    shard0?.provider.destroy();
    await proxy?.close();
    await devnet?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it.each(['hold', 'cut', 'half'] as const)(
    'an answer %s after the node took the transaction: outcome not known, one record, one transfer, settled, and a retry sends nothing new',
    async (mode) => {
      const bob = newAddress();
      const before = await nonce();
      // The fault is bound to the broadcast and used up after one hit, so the requests that
      // prepare the send and the later receipt queries get through.
      await proxy.setMode(mode, { when: SEND, times: 1 });
      const answer = await sendTo(bob);
      expect(answer).toMatchObject({ ok: false, stage: 'send', failure: { kind: 'unknown' } });
      // The hash follows from the signed transaction, so the wallet can name it although the
      // node's answer never arrived whole.
      expect(answer.hash).toMatch(/^0x[0-9a-f]{64}$/);
      expect(answer.explorer).toBe(shard0.explorerTx(answer.hash!));
      expect(answer.failure!.detail).not.toBe('');

      const records = activity().filter((r) => r.to === bob);
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({ hash: answer.hash, nonce: before, from: alice.address });
      // The signed bytes are kept because a rebroadcast is asked for by hash alone, without a
      // password, and so could not sign again.
      expect(typeof records[0]!.raw).toBe('string');
      // One more mined transaction and exactly 1 ZUVO at bob show that the node did take the send
      // reported as not known.
      expect(await nonce()).toBe(before + 1);
      expect(await devnet.provider.getBalance(bob)).toBe(parseEther('1'));

      // The receipt wait that the send started, or the refresh's pass, settles it.
      await call(context, 's0txCheckPending');
      await expect.poll(() => activity().find((r) => r.hash === answer.hash)?.status).toBe('done');

      const sentBefore = proxy.count(SEND);
      // The record is already settled, so the retry answers ok without a broadcast: the proxy's
      // count, the nonce and bob's balance all stay as they were.
      expect(await call<Answer>(context, 'shard0Rebroadcast', answer.hash)).toEqual({
        ok: true,
        hash: answer.hash,
      });
      expect(proxy.count(SEND)).toBe(sentBefore);
      expect(await nonce()).toBe(before + 1);
      expect(await devnet.provider.getBalance(bob)).toBe(parseEther('1'));
      expect(activity().filter((r) => r.to === bob)).toHaveLength(1);
    },
  );

  it('a retry while the transaction waits in the pool is taken as sent ("already known")', async () => {
    // Without automining the transaction stays in the pool, so the retry meets a node that holds
    // it but has not mined it.
    await automine(false);
    const bob = newAddress();
    await proxy.setMode('cut', { when: SEND, times: 1 });
    const answer = await sendTo(bob);
    expect(answer.failure?.kind).toBe('unknown');
    // The cut applied once, so this second broadcast reaches the node. Its complaint about a known
    // transaction proves that it has it, which is why the answer is ok and the record turns to
    // accepted.
    expect(await call<Answer>(context, 'shard0Rebroadcast', answer.hash)).toEqual({
      ok: true,
      hash: answer.hash,
    });
    expect(activity().find((r) => r.hash === answer.hash)).toMatchObject({ broadcast: 'accepted' });
    await devnet.provider.send('evm_mine', []);
    await expect(call(context, 'shard0Receipt', answer.hash)).resolves.toMatchObject({ status: 'done' });
    expect(await devnet.provider.getBalance(bob)).toBe(parseEther('1'));
  });

  it('a refused connection is a plain failure: nothing recorded, nothing sent', async () => {
    const bob = newAddress();
    const before = await nonce();
    // No method is given, so connections fail from the first request on. As nothing can have
    // reached the node, the answer carries no hash, unlike an unknown outcome.
    await proxy.setMode('refuse');
    const answer = await sendTo(bob);
    expect(answer).toMatchObject({ ok: false, stage: 'send', failure: { kind: 'unreachable' } });
    expect(answer.hash).toBeUndefined();
    expect(activity().filter((r) => r.to === bob)).toEqual([]);
    await proxy.setMode('pass');
    expect(await nonce()).toBe(before);
  });

  it("a node's refusal of the broadcast itself leaves no record and keeps the node's text", async () => {
    // The fees follow the latest block; the node judges them by the next one, whose base fee it was told to raise.
    const bob = newAddress();
    const before = await nonce();
    // 10^15 wei is a million gwei, far above the maximum fee derived from the latest block.
    await devnet.provider.send('anvil_setNextBlockBaseFeePerGas', ['0x' + (10n ** 15n).toString(16)]);
    const answer = await sendTo(bob);
    expect(answer).toMatchObject({ ok: false, stage: 'send', failure: { kind: 'node' } });
    expect(answer.failure!.message).toBe('max fee per gas less than block base fee');
    expect(answer.hash).toBeUndefined();
    // A definite refusal means the transaction cannot be mined later, so no record may stay behind
    // to hold up further sends.
    expect(activity().filter((r) => r.to === bob)).toEqual([]);
    // Lowers the next base fee again and mines a block with it; otherwise the raised value would
    // still hit the sends of later tests.
    await devnet.provider.send('anvil_setNextBlockBaseFeePerGas', ['0x1']);
    await devnet.provider.send('evm_mine', []);
    expect(await nonce()).toBe(before);
  });

  it('a record the node never got holds up new sends, and reads Dropped once its nonce went to another transaction', async () => {
    const bob = newAddress();
    // Signed with the next free nonce but not broadcast, so the node knows nothing of it. The
    // record added below claims an unknown broadcast, as if the answer had been lost.
    const lost = await shard0.sign(alice.privateKey, bob, '3');
    s0txAdd(activityFile(), {
      t: Date.now(),
      from: alice.address,
      to: bob,
      amount: '3',
      asset: 'ZUVO',
      hash: lost.hash,
      status: 'pending',
      raw: lost.raw,
      nonce: lost.tx.nonce,
      broadcast: 'unknown',
    });
    await call(context, 's0txCheckPending');
    // While its nonce is still free the transaction could yet be mined, so a missing receipt alone
    // does not make it dropped.
    expect(record(lost.hash)).toMatchObject({ status: 'pending' });
    const before = await nonce();
    // The new send is stopped, and the answer names the record that blocks it.
    expect(await sendTo(newAddress())).toMatchObject({ ok: false, stage: 'unsettled', hash: lost.hash });
    expect(await nonce()).toBe(before);

    // The same key used elsewhere takes the nonce.
    const elsewhere = await alice.connect(devnet.provider).sendTransaction({ to: newAddress(), value: 1n });
    await elsewhere.wait();
    await call(context, 's0txCheckPending');
    // With the nonce used up by another transaction, the lost one can no longer be mined. Only
    // then is it dropped, and the next send goes through again.
    expect(record(lost.hash)).toMatchObject({ status: 'dropped' });
    expect(await devnet.provider.getBalance(bob)).toBe(0n);
    expect((await sendTo(newAddress())).ok).toBe(true);
  });

  it('waits only for recorded hashes, one wait per hash however often it is asked', async () => {
    const made = '0x' + 'ab'.repeat(32);
    const asked = proxy.requests.length;
    await expect(call(context, 'shard0Receipt', made)).rejects.toThrow(
      'no send of this wallet has this hash',
    );
    // A hash without a record is refused from the activity file alone, with no request to the
    // node.
    expect(proxy.requests.length).toBe(asked);

    // Keeps the transaction unmined, so that all the waits below stay open together.
    await automine(false);
    const answer = await sendTo(newAddress());
    // Counts the receipt queries for this hash that passed the proxy, whichever wait caused them.
    const receiptAsks = () =>
      proxy.requests.filter((r) => r.includes('eth_getTransactionReceipt') && r.includes(answer.hash!))
        .length;
    const start = receiptAsks();
    const waits = Array.from({ length: 20 }, () => call(context, 'shard0Receipt', answer.hash));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // One wait asks about every 100 ms; twenty of them would ask twenty times as often.
    expect(receiptAsks() - start).toBeLessThan(25);
    await devnet.provider.send('evm_mine', []);
    const outcomes = await Promise.all(waits);
    // Equal JSON collapses in the set, so size 1 means that the twenty callers got the same
    // outcome.
    expect(new Set(outcomes.map((o) => JSON.stringify(o))).size).toBe(1);
    expect(outcomes[0]).toMatchObject({ status: 'done' });
    // A settled record answers from the file.
    const settledAsked = proxy.requests.length;
    await expect(call(context, 'shard0Receipt', answer.hash)).resolves.toMatchObject({ status: 'done' });
    expect(proxy.requests.length).toBe(settledAsked);
  });

  describe('Speed up and Cancel of a pending send', () => {
    // Moves the record's time 31 seconds back, so a test need not sit out the time in which a
    // replacement is answered with 'tooEarly'.
    const backdate = (hash: string) => s0txUpdate(activityFile(), hash, { t: Date.now() - 31_000 });
    // A replacement is a new transaction that has to be signed, so unlike a rebroadcast it needs
    // the keyfile and its password.
    const replace = (hash: string, kind: 'speedUp' | 'cancel', password = PASSWORD) =>
      call<Answer>(context, 'shard0Replace', { filename: KEYFILE, password, hash, kind });
    interface Quote {
      nonce: number;
      old: { maxPriorityFeePerGas: bigint; maxFeePerGas: bigint };
      fees: { maxPriorityFeePerGas: bigint; maxFeePerGas: bigint };
    }

    it('Speed up sends the same transfer with the same nonce and fees raised by 10 %; the original reads Replaced', async () => {
      await automine(false);
      const bob = newAddress();
      const sent = await sendTo(bob, '1.5');
      expect(sent.ok).toBe(true);
      expect(await call(context, 'shard0ReplaceQuote', sent.hash, 'speedUp')).toMatchObject({
        ok: false,
        reason: 'tooEarly',
      });
      backdate(sent.hash!);
      const { quote } = await call<{ quote: Quote }>(context, 'shard0ReplaceQuote', sent.hash, 'speedUp');
      // Bigint division rounds down: for an old fee of 15 wei the bound is 165 / 10 = 16. Both
      // fees must reach their bound.
      expect(quote.fees.maxPriorityFeePerGas).toBeGreaterThanOrEqual(
        (quote.old.maxPriorityFeePerGas * 11n) / 10n,
      );
      expect(quote.fees.maxFeePerGas).toBeGreaterThanOrEqual((quote.old.maxFeePerGas * 11n) / 10n);
      expect(await replace(sent.hash!, 'speedUp', 'not-it-1')).toMatchObject({
        ok: false,
        stage: 'password',
      });

      const faster = await replace(sent.hash!, 'speedUp');
      expect(faster.ok).toBe(true);
      // The two records point at each other through replaces and replacedBy and share one nonce,
      // so at most one of them can be mined.
      expect(record(faster.hash)).toMatchObject({
        kind: 'speedUp',
        replaces: sent.hash,
        nonce: record(sent.hash)!.nonce,
        to: bob,
        amount: '1.5',
        status: 'pending',
      });
      // The original stays pending until a block decides which of the two takes the nonce.
      expect(record(sent.hash)).toMatchObject({ replacedBy: faster.hash, status: 'pending' });
      const onChain = (await devnet.provider.getTransaction(faster.hash!))!;
      // The replacement must carry the tip that was quoted; getTransaction finds it although it
      // still waits in the pool.
      expect(onChain.maxPriorityFeePerGas).toBe(BigInt(quote.fees.maxPriorityFeePerGas));
      // Only the newest of a nonce is offered again.
      expect(await call(context, 'shard0ReplaceQuote', sent.hash, 'speedUp')).toMatchObject({
        ok: false,
        reason: 'replacedAlready',
      });

      await devnet.provider.send('evm_mine', []);
      await call(context, 's0txCheckPending');
      expect(record(faster.hash)).toMatchObject({ status: 'done' });
      expect(record(sent.hash)).toMatchObject({ status: 'replaced' });
      // Bob holds 1.5 and not 3, so the transfer happened once.
      expect(await devnet.provider.getBalance(bob)).toBe(parseEther('1.5'));
    });

    it('Cancel sends 0 ZUVO to the account itself with the same nonce; the transfer never happens', async () => {
      await automine(false);
      const carol = newAddress();
      const sent = await sendTo(carol, '2');
      backdate(sent.hash!);
      // The network's fees rose meanwhile: the replacement follows them beyond the 10 %.
      await devnet.provider.send('anvil_setNextBlockBaseFeePerGas', ['0x' + (50n * 10n ** 9n).toString(16)]);
      await devnet.provider.send('evm_mine', []);
      await devnet.provider.send('evm_mine', []);
      const { quote } = await call<{ quote: Quote }>(context, 'shard0ReplaceQuote', sent.hash, 'cancel');
      const base = (await devnet.provider.getBlock('latest'))!.baseFeePerGas!;
      // The quote must cover twice the current base fee: at 50 gwei, at least 100 gwei, even where
      // 10 % over the old fee would be less.
      expect(BigInt(quote.fees.maxFeePerGas)).toBeGreaterThanOrEqual(2n * base);

      const cancel = await replace(sent.hash!, 'cancel');
      expect(cancel.ok).toBe(true);
      expect(record(cancel.hash)).toMatchObject({
        kind: 'cancel',
        replaces: sent.hash,
        to: alice.address,
        amount: '0',
        asset: 'ZUVO',
      });
      await devnet.provider.send('evm_mine', []);
      await expect(call(context, 'shard0Receipt', cancel.hash)).resolves.toMatchObject({ status: 'done' });
      // The exact match also shows that a replaced send reports no block, since it was never
      // mined.
      await expect(call(context, 'shard0Receipt', sent.hash)).resolves.toEqual({ status: 'replaced' });
      expect(await devnet.provider.getBalance(carol)).toBe(0n);
      const tx = (await devnet.provider.getTransaction(cancel.hash!))!;
      // Checked on the transaction itself and not just the record: to alice, no value, and the
      // nonce of the send it cancels.
      expect([tx.to, tx.value, tx.nonce]).toEqual([alice.address, 0n, record(sent.hash)!.nonce]);
    });
  });
});
