/*
 * Drives an in-process classic node on shard 1 through `ZuvoWebProvider`, and through its `ledger`
 * where a test skips the wire. Each test gets a new node and so an empty chain, while the key
 * pairs are made once. A transaction is signed by `transfer`, checked and pooled by `addTx`, and
 * changes balances and nonces when `mine()` builds a block. Refusals arrive as JSON text inside an
 * error message, which `refusal` unpacks. The last group covers seed parsing, which decides the
 * starting balances.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateTx, Wallet, ZuvoWebProvider, type KeyPair, type TxFields } from '../../src/classic/index.js';
import { balancesForShard, readSeedFile } from '../../tools/devnet/classic/seed.js';
import { startClassicNode, type ClassicNode } from '../../tools/devnet/classic/server.js';

const wallet = new Wallet();
const alice = wallet.createbyshard(1) as KeyPair;
const bob = wallet.createbyshard(1) as KeyPair;
const carol2 = wallet.createbyshard(2) as KeyPair;
const FUNDS = 1_000_000_000n;

let node: ClassicNode;
let rpc: ZuvoWebProvider;

beforeEach(async () => {
  // A block time of 0 leaves mining to explicit `node.mine()` calls, so a test can look at the
  // pool before a block empties it. The shard 2 balance in the seed is passed over by a shard 1
  // node.
  node = await startClassicNode({
    shard: 1,
    seed: { balances: { [alice.publickey]: FUNDS.toString(), [carol2.publickey]: '5000000' } },
    blockTimeMs: 0,
  });
  rpc = new ZuvoWebProvider(node.url);
});

afterEach(async () => {
  await node.close();
});

/**
 * The overrides are merged before signing, so a changed field is still covered by the signature
 * and the node's refusal is about that field, not about a broken signature.
 */
function transfer(from: KeyPair, overrides: TxFields = {}) {
  return generateTx(from.privatekey, {
    Type: 0,
    From: from.publickey,
    To: bob.publickey,
    Amount: 100_000_000,
    AccountNonce: 1,
    GasPrice: 1,
    GasLimit: 21000,
    Timestamp: 0,
    Payload: '',
    ...overrides,
  });
}

const balance = async (who: KeyPair) =>
  ((await rpc.getBalance(who.publickey, '', -1)) as { Balance: number | bigint }).Balance;
/**
 * Yields text in both outcomes, so a wrongly accepted transaction shows up as 'accepted' in the
 * failed comparison.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'accepted',
    (err: Error) => (JSON.parse(err.message) as { error: { message: string } }).error.message,
  );

describe('a transfer through the local node', () => {
  it('is pooled, then mined: balances, nonce, block and receipt change', async () => {
    const tx = transfer(alice);
    await expect(rpc.addTx(tx)).resolves.toBe(tx.Hash);
    await expect(rpc.getTxPoolTxCount()).resolves.toBe(1);
    expect(await balance(bob)).toBe(0);
    expect(node.mine()?.height).toBe(1);
    // The fee is 21000 gas at price 1: 1,000,000,000 − 100,000,000 − 21,000 = 899,979,000.
    expect(await balance(alice)).toBe(Number(FUNDS) - 100_000_000 - 21000);
    expect(await balance(bob)).toBe(100_000_000);
    // The account nonce is the last one used, so 1 here means the next transaction must carry 2.
    // The line after asks by the `0x` form in capitals and reaches the same account.
    await expect(rpc.getAccountNonce(alice.publickey, '', -1)).resolves.toBe(1);
    await expect(rpc.getAccountNonce('0x' + alice.publickey.slice(2).toUpperCase(), '', -1)).resolves.toBe(1);
    await expect(rpc.getBlockHeight()).resolves.toBe(1);
    const block = (await rpc.getBlock('', -1, true)) as {
      hash: string;
      transactions: Record<string, unknown>[];
    };
    expect(block.transactions).toEqual([
      expect.objectContaining({
        hash: tx.Hash,
        from: alice.publickey,
        to: bob.publickey,
        amount: 100_000_000,
        nonce: 1,
      }),
    ]);
    await expect(rpc.getBlockByHash(block.hash, false)).resolves.toMatchObject({ transactions: [tx.Hash] });
    await expect(rpc.getReceiptByTxHash(tx.Hash)).resolves.toEqual({
      result: '0x',
      poststate: block.hash,
      txhash: tx.Hash,
      contract: '0x',
      failed: false,
      usedGas: 21000,
      totalFee: 21000,
    });
    // With the pool empty there is nothing to put in a block, and `mine()` gives null.
    expect(node.mine()).toBeNull();
  });

  it('carries amounts and balances beyond 2^53 exactly, from the signed transaction to the balance', async () => {
    // 2^60 + 1 has no exact double; one conversion to a number on the way would round it to 2^60
    // and fail the comparison.
    const large = 2n ** 60n + 1n;
    node.ledger.credit('0x' + alice.publickey.slice(2), 2n ** 61n);
    const tx = transfer(alice, { Amount: large });
    await expect(rpc.addTx(tx)).resolves.toBe(tx.Hash);
    node.mine();
    expect(await balance(bob)).toBe(large);
    expect(await balance(alice)).toBe(FUNDS + 2n ** 61n - large - 21000n);
  });

  it('accepts consecutive nonces in the pool and reserves what they spend', async () => {
    await rpc.addTx(transfer(alice, { Amount: 600_000_000 }));
    // The pooled transfer already reserves 600,021,000, leaving 399,979,000. Another 400,000,000
    // plus 21,000 for gas is 42,000 too much, while the 300,021,000 needed below fits.
    expect(await refusal(rpc.addTx(transfer(alice, { AccountNonce: 2, Amount: 400_000_000 })))).toMatch(
      /^insufficient balance: have 399979000, need 400021000$/,
    );
    await expect(rpc.addTx(transfer(alice, { AccountNonce: 2, Amount: 300_000_000 }))).resolves.toMatch(
      /^0x/,
    );
    node.mine();
    await expect(rpc.getAccountNonce(alice.publickey, '', -1)).resolves.toBe(2);
    expect(await balance(bob)).toBe(900_000_000);
  });

  it('accepts a balance that exactly covers amount + gas limit × price', async () => {
    // Gas costs 21000 × 2 = 42,000 and the amount is the funds less 42,000, so the need equals the
    // balance to the last unit.
    const tx = transfer(alice, { Amount: FUNDS - 2n * 21000n, GasPrice: 2 });
    await expect(rpc.addTx(tx)).resolves.toBe(tx.Hash);
  });

  // In 'gas not covered' the amount plus 21,000 for gas comes to the funds plus 1, the smallest
  // possible excess, which pins the limit from the other side of the exact-balance test above.
  it.each<[string, () => ReturnType<typeof transfer>, RegExp]>([
    [
      'a nonce ahead of the next one',
      () => transfer(alice, { AccountNonce: 2 }),
      /^invalid nonce: expected 1, got 2$/,
    ],
    ['nonce 0', () => transfer(alice, { AccountNonce: 0 }), /^invalid nonce: expected 1, got 0$/],
    ['more than the balance', () => transfer(alice, { Amount: FUNDS }), /^insufficient balance/],
    ['gas not covered', () => transfer(alice, { Amount: FUNDS - 20999n }), /^insufficient balance/],
    ['an unfunded sender', () => transfer(bob, { To: alice.publickey }), /^insufficient balance: have 0/],
    [
      'a gas limit below a transfer',
      () => transfer(alice, { GasLimit: 20999 }),
      /^gas limit below the 21000/,
    ],
    ['gas price 0', () => transfer(alice, { GasPrice: 0 }), /^gas price below the minimum of 1$/],
    ['a receiver on shard 2', () => transfer(alice, { To: carol2.publickey }), /^cross-shard transfers/],
    [
      'the zero address as receiver',
      () => transfer(alice, { To: '0x' + '0'.repeat(40) }),
      /^contract creation/,
    ],
    ['a sender on shard 2', () => transfer(carol2), /^sender is not on shard 1$/],
    ['Type 1', () => transfer(alice, { Type: 1 }), /^only transfers/],
  ])('refuses %s in the error member', async (_name, make, message) => {
    expect(await refusal(rpc.addTx(make()))).toMatch(message);
    await expect(rpc.getTxPoolTxCount()).resolves.toBe(0);
  });

  it('refuses a transaction signed by another key for From', async () => {
    // The key of `bob` signs fields whose `From` is `alice`, so the signature alone is at odds
    // with the sender.
    const forged = generateTx(bob.privatekey, { ...transferFields(), From: alice.publickey });
    expect(await refusal(rpc.addTx(forged))).toBe('signature does not match From');
  });

  it('refuses the same transaction twice, pooled or mined', async () => {
    const tx = transfer(alice);
    await rpc.addTx(tx);
    expect(await refusal(rpc.addTx(tx))).toBe('known transaction');
    node.mine();
    // Once mined, its nonce 1 is stale as well, yet the answer is still 'known transaction': the
    // check for a known transaction comes before the nonce check.
    expect(await refusal(rpc.addTx(tx))).toBe('known transaction');
  });
});

function transferFields(): TxFields {
  return {
    Type: 0,
    To: bob.publickey,
    Amount: 1,
    AccountNonce: 1,
    GasPrice: 1,
    GasLimit: 21000,
    Timestamp: 0,
    Payload: '',
  };
}

describe('the node’s RPC surface', () => {
  it('answers gas estimates, unknown methods and bad parameters', async () => {
    await expect(rpc.estimateGas({ Data: { From: alice.publickey, Payload: '' } })).resolves.toBe(21000);
    // Two payload bytes add 32 to the base of 21000, which is 16 for each of them here.
    await expect(rpc.estimateGas({ Data: { From: alice.publickey, Payload: '0x0102' } })).resolves.toBe(
      21032,
    );
    expect(await refusal(rpc.send('getPeerCount'))).toBe('method not found: network_getPeerCount');
    expect(await refusal(rpc.getBalance('nonsense', '', -1))).toBe('invalid address: nonsense');
    expect(await refusal(rpc.getBalance(alice.publickey, '', 5))).toMatch(/latest state/);
    expect(await refusal(rpc.getBlock('', 9, false))).toBe('block not found');
  });

  it('credits an account out of nothing through its faucet', async () => {
    node.ledger.credit('0x' + bob.publickey.slice(2), 7n);
    expect(await balance(bob)).toBe(7);
  });

  it('answers a non-JSON body with a parse error and other verbs with 405', async () => {
    // Sent with `fetch`, as the provider builds well-formed requests. -32700 is JSON-RPC's code
    // for a parse error.
    const bad = await fetch(node.url, { method: 'POST', body: '{' });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ error: { code: -32700 } });
    expect((await fetch(node.url)).status).toBe(405);
  });

  it('mines on its timer', async () => {
    // The timers must be faked before the node starts, or it would hold a real interval. Only the
    // interval functions are replaced, so other timers keep running while the node starts and
    // closes.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const timed = await startClassicNode({
        shard: 1,
        seed: { balances: { [alice.publickey]: '1000000000' } },
        blockTimeMs: 1000,
      });
      timed.ledger.submit(transfer(alice));
      // At 999 ms no block is due; one more millisecond completes the 1000 ms interval.
      vi.advanceTimersByTime(999);
      expect(timed.ledger.height).toBe(0);
      vi.advanceTimersByTime(1);
      expect(timed.ledger.height).toBe(1);
      await timed.close();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('seed files', () => {
  it('fund only the addresses of the node’s shard, in any address form', () => {
    const seed = {
      balances: { [alice.publickey]: '10', ['0x' + alice.publickey.slice(2)]: 5, [carol2.publickey]: '7' },
    };
    // Both spellings name one account, so '10' and 5 add up to 15n under its `0x` form, and the
    // shard 2 address is left out.
    expect(balancesForShard(seed, 1)).toEqual(new Map([['0x' + alice.publickey.slice(2), 15n]]));
    expect(balancesForShard(seed, 2).size).toBe(1);
  });

  it.each([
    [{ balances: { nonsense: '1' } }, /invalid address nonsense/],
    [{ balances: { [alice.publickey]: '1.5' } }, /invalid amount 1.5/],
    [{ balances: { [alice.publickey]: -1 } }, /invalid amount -1/],
  ])('refuse bad entries (%j)', (seed, message) => {
    expect(() => balancesForShard(seed, 1)).toThrow(message);
  });

  it('are read from disk', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zuvo-seed-')), 'seed.json');
    writeFileSync(file, JSON.stringify({ balances: { [bob.publickey]: '42' } }));
    expect(readSeedFile(file).balances).toEqual({ [bob.publickey]: '42' });
    // This node runs beside the one from `beforeEach`, so the test has to close it itself.
    const fromFile = await startClassicNode({ shard: 1, seedFile: file, blockTimeMs: 0 });
    const provider = new ZuvoWebProvider(fromFile.url);
    await expect(provider.getBalance(bob.publickey, '', -1)).resolves.toMatchObject({ Balance: 42 });
    await fromFile.close();
  });
});
