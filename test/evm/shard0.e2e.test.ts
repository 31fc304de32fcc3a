// Shard0 against a real EVM node: Anvil with tUSDT and tAUD deployed, reached through the configuration's
// shard0 overrides exactly as the wallet reaches its node.
import { Wallet, getAddress, hexlify, parseEther, randomBytes } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERC20, Shard0, Shard0Error, shard0OverridesFrom, shortText } from '../../src/api/evm.js';
import { startShard0Devnet, type Shard0Devnet } from '../../tools/devnet/shard0/devnet.js';
import type { Clock } from '../../src/clock.js';

/**
 * The key is random on each run, so its address starts with no balance on the chain and the tests
 * can compare a recipient's balance with an absolute amount.
 */
const newKey = (): string => hexlify(randomBytes(32));
const newAddress = (): string => new Wallet(newKey()).address;

/** A clock whose time moves only when the code under test sleeps. */
function steppingClock(): Pick<Clock, 'now' | 'setTimeout'> & { sleeps: number[] } {
  let now = 0;
  const sleeps: number[] = [];
  return {
    sleeps,
    now: () => now,
    // Time advances by the whole delay before the callback is queued, so the code that wakes up
    // already sees the later time. The callback runs as a microtask, after this call has returned,
    // and a wait of seconds takes no real time.
    setTimeout: (fn, ms) => {
      sleeps.push(ms);
      now += ms;
      queueMicrotask(fn);
    },
  };
}

describe('Shard0 against Anvil', () => {
  let devnet: Shard0Devnet;
  let shard0: Shard0;
  // All tests share this account and its balances and nonces carry over from one to the next, so a
  // test that sends reads the state before it acts instead of assuming the funded amounts.
  const alice = new Wallet(newKey());

  beforeAll(async () => {
    devnet = await startShard0Devnet();
    await devnet.fund(alice.address);
    const walletConfig = { connect: [devnet.rpc, '', '', '', ''], shard0: devnet.overrides };
    shard0 = new Shard0(shard0OverridesFrom(walletConfig));
  });

  afterAll(async () => {
    // Both variables stay unset when beforeAll fails early. Without the optional chaining, a
    // TypeError here would add noise to the real start-up failure.
    shard0?.provider.destroy();
    await devnet?.stop();
  });

  // Null stands both for a symbol missing from the list and for a token whose query failed.
  const tokenUnits = async (symbol: string, owner: string): Promise<bigint | null> =>
    (await shard0.balances(owner)).tokens.find((t) => t.symbol === symbol)?.raw ?? null;

  it('reads the chain ID and the head block of the node', async () => {
    // The two block numbers are read one after the other, so the comparison needs a node that
    // mines nothing in between.
    expect(await shard0.chainInfo()).toEqual({
      chainId: 5680,
      block: await devnet.provider.getBlockNumber(),
    });
  });

  // This test has to stay ahead of those that send from alice, because it expects the untouched
  // funding. 1000 tokens are 1_000_000_000 units at 6 decimals and 100_000 units at 2 decimals.
  it('reads the funded balances of ZUVO and both tokens', async () => {
    const record = await shard0.balances(alice.address);
    expect(record.native).toBe('100.0');
    expect(record.nativeWei).toBe(parseEther('100'));
    expect(record.tokens.map(({ symbol, raw, balance }) => ({ symbol, raw, balance }))).toEqual([
      { symbol: 'tUSDT', raw: 1_000_000_000n, balance: '1000.0' },
      { symbol: 'tAUD', raw: 100_000n, balance: '1000.0' },
    ]);
  });

  it('sends ZUVO: the node mines it, the receipt arrives and both balances change by exactly the amount and fee', async () => {
    const bob = newAddress();
    const before = await shard0.balances(alice.address);
    // The lower-case form carries no checksum, so this also shows that such an address is
    // accepted.
    const sent = await shard0.send(alice.privateKey, bob.toLowerCase(), '1.5', 'ZUVO');
    const receipt = await shard0.waitReceipt(sent.hash);
    expect(receipt.hash).toBe(sent.hash);
    expect(receipt.status).toBe(1);
    // The limit is the 21_000 gas of a plain transfer plus 20 %: 21_000 * 1.2 = 25_200.
    expect(sent.tx.gasLimit).toBe(25_200n);
    expect((await shard0.balances(bob)).native).toBe('1.5');
    // The fee comes from the receipt, not from the gas limit, and the sum is done in wei so that
    // rounding cannot hide a difference.
    expect((await shard0.balances(alice.address)).nativeWei).toBe(
      before.nativeWei - parseEther('1.5') - receipt.fee,
    );
  });

  it.each([
    ['tUSDT', '12.345678', 12_345_678n],
    ['tAUD', '0.05', 5n],
  ])('sends %s %s: the token balances move by %s units', async (symbol, amount, units) => {
    const bob = newAddress();
    const before = await tokenUnits(symbol, alice.address);
    const sent = await shard0.send(alice.privateKey, bob, amount, symbol);
    expect((await shard0.waitReceipt(sent.hash)).status).toBe(1);
    // A token transfer is addressed to the token's contract; bob appears only in the call data.
    expect(sent.tx.to).toBe(shard0.token(symbol)?.address);
    expect(await tokenUnits(symbol, bob)).toBe(units);
    // Gas is paid in ZUVO, so the sender's token balance drops by the units alone, with no fee
    // taken from it.
    expect(await tokenUnits(symbol, alice.address)).toBe((before ?? 0n) - units);
  });

  it('reads a fresh nonce for a send right after another', async () => {
    const bob = newAddress();
    const first = await shard0.send(alice.privateKey, bob, '0.1');
    // The second send does not wait for the first receipt. A nonce remembered from before the
    // first send would collide with it.
    const second = await shard0.send(alice.privateKey, bob, '0.2');
    expect(second.tx.nonce).toBe(first.tx.nonce + 1);
    expect((await shard0.waitReceipt(first.hash)).status).toBe(1);
    expect((await shard0.waitReceipt(second.hash)).status).toBe(1);
    // Amounts are added as whole wei, which gives exactly 0.3; floating-point addition would give
    // 0.30000000000000004.
    expect((await shard0.balances(bob)).native).toBe('0.3');
  });

  it('signs without broadcasting on a dry run, and the node accepts that raw transaction', async () => {
    const bob = newAddress();
    // The pending count is the next free nonce. Finding it unchanged after the dry run shows that
    // the node received nothing.
    const nonce = await devnet.provider.getTransactionCount(alice.address, 'pending');
    const signed = await shard0.send(alice.privateKey, bob, '2', undefined, { dryRun: true });
    expect(signed.tx.nonce).toBe(nonce);
    expect(await devnet.provider.getTransactionCount(alice.address, 'pending')).toBe(nonce);
    expect((await shard0.balances(bob)).nativeWei).toBe(0n);

    const broadcast = await devnet.provider.broadcastTransaction(signed.raw);
    // The hash follows from the signed bytes alone, so the one computed locally must equal the one
    // the node reports.
    expect(broadcast.hash).toBe(signed.hash);
    expect((await shard0.waitReceipt(signed.hash)).status).toBe(1);
    expect((await shard0.balances(bob)).native).toBe('2.0');
  });

  it('previews fees from the node: its base fee and tip, its estimate plus 20 %', async () => {
    const bob = newAddress();
    const tUSDT = shard0.token('tUSDT');
    const [block, tipHex, tokenEstimate] = await Promise.all([
      devnet.provider.getBlock('latest'),
      devnet.provider.send('eth_maxPriorityFeePerGas', []) as Promise<string>,
      devnet.provider.estimateGas({
        from: alice.address,
        to: tUSDT?.address,
        data: ERC20.encodeFunctionData('transfer', [bob, 1_000_000n]),
      }),
    ]);
    // The fallback of -1 cannot be a real base fee, so a block without one fails the comparison
    // below.
    const baseFee = block?.baseFeePerGas ?? -1n;
    const tip = BigInt(tipHex);
    const maxFeePerGas = 2n * baseFee + tip;

    // The maximum uses the padded limit and the fee ceiling, the estimate the bare gas and the
    // current price. With a base fee of 7 and a tip of 1, the ceiling is 15, the maximum 25_200 *
    // 15 = 378_000 and the estimate 21_000 * 8 = 168_000.
    expect(await shard0.estimateSend(alice.address, bob, '1', 'ZUVO')).toEqual({
      gasLimit: 25_200n,
      maxFeePerGas,
      baseFee,
      tip,
      maxFeeWei: 25_200n * maxFeePerGas,
      estFeeWei: 21_000n * (baseFee + tip),
    });
    // Bigint division rounds down: an estimate of 51_234 gives 614_808 / 10 = 61_480.
    const tokenLimit = (tokenEstimate * 12n) / 10n;
    expect(await shard0.estimateSend(alice.address, bob, '1', 'tUSDT')).toEqual({
      gasLimit: tokenLimit,
      maxFeePerGas,
      baseFee,
      tip,
      maxFeeWei: tokenLimit * maxFeePerGas,
      estFeeWei: tokenEstimate * (baseFee + tip),
    });
  });

  it('previews a token transfer the node refuses to estimate with 65000 gas, and refuses to send it', async () => {
    const empty = new Wallet(newKey());
    // The account gets ZUVO for gas but no tAUD, so the token transfer itself is what the node
    // rejects.
    await devnet.fund(empty.address, { native: '1' });
    const preview = await shard0.estimateSend(empty.address, alice.address, '1', 'tAUD');
    expect({ gasLimit: preview.gasLimit, estFeeWei: preview.estFeeWei }).toEqual({
      gasLimit: 78_000n,
      estFeeWei: 65_000n * (preview.baseFee + preview.tip),
    });
    // The rejection is turned into a value so that its code and its text can both be checked. If
    // the send succeeded, its result would fail the first of these checks.
    const failure: unknown = await shard0
      .send(empty.privateKey, alice.address, '1', 'tAUD')
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'CALL_EXCEPTION' });
    expect(shortText(failure)).toMatch(/balance exceeded/);
  });

  it('fails a send beyond the balance with the node error as short text', async () => {
    const failure: unknown = await shard0
      .send(alice.privateKey, newAddress(), '1000000')
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'INSUFFICIENT_FUNDS' });
    expect(shortText(failure)).toMatch(/insufficient funds/);
  });

  it('shows only the configured tokens, marking one whose query fails', async () => {
    const tAUD = shard0.token('tAUD');
    const nowhere = { symbol: 'tNONE', address: getAddress(newAddress()), decimals: 2 };
    // The broken token comes first, which shows that its failure does not stop the query of the
    // one after it.
    const own = new Shard0({ ...devnet.overrides, tokens: [nowhere, ...(tAUD ? [tAUD] : [])] });
    const record = await own.balances(alice.address);
    own.provider.destroy();
    expect(record.tokens.map((t) => t.symbol)).toEqual(['tNONE', 'tAUD']);
    expect(record.tokens[0]).toMatchObject({ raw: null, balance: '?' });
    expect(record.tokens[0]?.error).toEqual(expect.any(String));
    expect(record.tokens[1]?.raw).toBeGreaterThan(0n);
  });

  it('gives up waiting for a receipt at the time limit', async () => {
    const clock = steppingClock();
    const waiting = new Shard0(devnet.overrides, { clock, receiptPollMs: 1000 });
    // A dry run yields a well-formed hash the node has never seen, so its receipt cannot arrive.
    const { hash } = await waiting.send(alice.privateKey, newAddress(), '1', 'ZUVO', { dryRun: true });
    const failure: unknown = await waiting.waitReceipt(hash, 4500).catch((e: unknown) => e);
    waiting.provider.destroy();
    expect(failure).toBeInstanceOf(Shard0Error);
    expect(failure).toMatchObject({ code: 'TIMEOUT', message: `no receipt for ${hash} within 4500 ms` });
    // Four full polls reach 4000 ms, and the last sleep is cut to the remaining 500 so that the
    // wait ends at the limit, not at 5000.
    expect(clock.sleeps).toEqual([1000, 1000, 1000, 1000, 500]);
  });

  it('fails the wait when the node refuses the receipt query', async () => {
    // This is too short for a transaction hash. The node's refusal must end the wait instead of
    // counting as a receipt that is not there yet.
    const failure: unknown = await shard0.waitReceipt('0x1234').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(shortText(failure)).not.toBe('');
  });
});
