// The page host's shard-0 operations against a real EVM node (Anvil with tUSDT and tAUD) and a real keyfile at
// the keyfile format's scrypt cost, in a temporary home.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Wallet, hexlify, parseEther, randomBytes } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Shard0 } from '../../src/api/evm.js';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import type { HostContext } from '../../src/host/hostContext.js';
import { operations } from '../../src/host/operations.js';
import {
  ACTIVITY_LIMIT,
  s0txAdd,
  s0txAll,
  s0txUpdate,
  type ActivityRecord,
} from '../../src/host/ops/shard0Activity.js';
import { startShard0Devnet, type Shard0Devnet } from '../../tools/devnet/shard0/devnet.js';

const PASSWORD = 'Zuvo-pass1';
const KEYFILE = 'alice.1700000000000';
/**
 * Promise.resolve makes plain and promised results awaitable alike. An operation that threw
 * synchronously would throw out of call itself, so the refusal tests below need the operations to
 * reject instead.
 */
const call = (context: HostContext, name: string, ...args: unknown[]) =>
  Promise.resolve(operations[name]!(context, ...args));

// The tests share one chain, one home and one activity file and run in order. The exact balances
// checked for bob hold only because no earlier test sends him the same asset, so a new test that
// pays him belongs after those checks.
describe('shard-0 host operations against Anvil', () => {
  let devnet: Shard0Devnet;
  let shard0: Shard0;
  let home: string;
  let context: HostContext;
  // Fresh random keys on each run keep the accounts free of earlier balances and transaction
  // counts.
  const alice = new Wallet(hexlify(randomBytes(32)));
  const bob = new Wallet(hexlify(randomBytes(32))).address;
  // Reads the file from disk instead of asking an operation, so the assertions see what was really
  // saved. It throws while the file does not exist, so call it only after a first send or add.
  const activity = () =>
    JSON.parse(readFileSync(join(home, '.ZuvoWallet', 's0tx.json'), 'utf8')) as ActivityRecord[];

  // The node comes first because its overrides configure Shard0, and the keyfile must be stored
  // before shard0Send can unlock it. Operations and tests get the same Shard0 instance through the
  // context.
  beforeAll(async () => {
    devnet = await startShard0Devnet();
    await devnet.fund(alice.address);
    home = mkdtempSync(join(tmpdir(), 'zuvo-s0ops-'));
    const client = new ZuvoClient({ home, log: () => {} });
    await client.keyStore(KEYFILE, alice.privateKey, PASSWORD, 1);
    shard0 = new Shard0(devnet.overrides, { receiptPollMs: 100 });
    context = { client, shard0: async () => shard0 };
  });

  // The optional calls and the check on home let the cleanup run when beforeAll failed halfway.
  // The client's provider goes before the node, so it does not keep asking a stopped one.
  afterAll(async () => {
    shard0?.provider.destroy();
    await devnet?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('answers the configuration the page shows: chain ID, explorer and tokens', async () => {
    expect(await call(context, 'shard0Config')).toEqual({
      chainId: 5680,
      explorer: shard0.config.explorer,
      tokens: devnet.tokens,
    });
  });

  it('previews the fee of a ZUVO and of a token transfer', async () => {
    const native = (await call(context, 'shard0Estimate', alice.address, bob, '1.5', 'ZUVO')) as Record<
      string,
      bigint
    >;
    // A plain transfer uses 21000 gas; 25200 is that plus 20 %.
    expect(native.gasLimit).toBe(25200n);
    expect(native.maxFeeWei).toBe(native.gasLimit! * native.maxFeePerGas!);
    const token = (await call(context, 'shard0Estimate', alice.address, bob, '', 'tAUD')) as Record<
      string,
      bigint
    >;
    // A token transfer runs contract code, so its limit must lie above that of a plain transfer.
    // The exact figure depends on the contract and is left open.
    expect(token.gasLimit! > 25200n).toBe(true);
  });

  // Each row names the one field that differs from a valid request and the error expected for it.
  // For example, tAUD has two decimals, so '1.005' is refused while '12.34' is sent further down.
  it.each([
    ['a recipient that is no address', { to: '0x1234' }, 'invalid argument: to'],
    ['an unknown asset', { asset: 'tEUR' }, 'invalid argument: asset'],
    ['more decimals than the token has', { asset: 'tAUD', amount: '1.005' }, 'invalid argument: amount'],
    ['a negative amount', { amount: '-1' }, 'invalid argument: amount'],
    ['an empty password', { password: '' }, 'invalid argument: password'],
    ['a keyfile name that leaves the folder', { filename: '../evm.json' }, 'invalid keyfile name'],
  ])('refuses %s before anything is unlocked or sent', async (_case, change, error) => {
    // The change is spread last so that it overrides the valid default of the same name.
    const request = { filename: KEYFILE, password: PASSWORD, to: bob, amount: '1', asset: 'ZUVO', ...change };
    // Left without await, because the last row expects a resolved answer and the others a
    // rejection.
    const answer = call(context, 'shard0Send', request);
    // Not a password the keyfile refused: the answer names the keyfile, and the page shows the failure itself.
    if (error === 'invalid keyfile name')
      await expect(answer).resolves.toMatchObject({ stage: 'keyfile', error: 'invalid keyfile name' });
    else await expect(answer).rejects.toThrow(error);
  });

  it('a wrong password answers the password stage and sends nothing', async () => {
    const before = await devnet.provider.getTransactionCount(alice.address);
    const answer = await call(context, 'shard0Send', {
      filename: KEYFILE,
      password: 'not-the-password',
      to: bob,
      amount: '1',
      asset: 'ZUVO',
    });
    expect(answer).toEqual({
      ok: false,
      stage: 'password',
      error: 'could not decrypt key with given passphrase',
    });
    // An unchanged transaction count shows that no transaction of alice was mined.
    expect(await devnet.provider.getTransactionCount(alice.address)).toBe(before);
    // The key is compared without its 0x prefix, so a leak in either notation would be found.
    expect(JSON.stringify(answer)).not.toContain(alice.privateKey.slice(2));
  });

  it('sends ZUVO: pending record first, then Confirmed with the block, balances moved by amount and fee', async () => {
    const before = await devnet.provider.getBalance(alice.address);
    const t0 = Date.now();
    const answer = (await call(context, 'shard0Send', {
      filename: KEYFILE,
      password: PASSWORD,
      to: bob.toLowerCase(),
      amount: '2.5',
      asset: 'ZUVO',
    })) as { ok: true; hash: string };
    expect(answer.ok).toBe(true);
    // New records go to the front of the file, so index 0 is the send just made. Its status is not
    // asserted here, because the receipt may already have settled it.
    const [first] = activity();
    expect(first).toMatchObject({
      from: alice.address,
      to: bob,
      amount: '2.5',
      asset: 'ZUVO',
      hash: answer.hash,
    });
    expect(first!.t).toBeGreaterThanOrEqual(t0);

    const outcome = (await call(context, 'shard0Receipt', answer.hash)) as { status: string; block: number };
    const receipt = (await devnet.provider.getTransactionReceipt(answer.hash))!;
    expect(outcome).toEqual({ status: 'done', block: receipt.blockNumber });
    expect(activity()[0]).toMatchObject({ hash: answer.hash, status: 'done', block: receipt.blockNumber });
    // The recipient was passed in lower case, yet the record above holds the checksummed address,
    // and the amount arrives in full.
    expect(await devnet.provider.getBalance(bob)).toBe(parseEther('2.5'));
    // The fee really paid is the gas used times the effective price in the receipt. The preview's
    // maxFeeWei is only the upper bound, limit times maximum fee, and would not balance here.
    const fee = receipt.gasUsed * receipt.gasPrice;
    expect(await devnet.provider.getBalance(alice.address)).toBe(before - parseEther('2.5') - fee);
  });

  it('sends a token, and the receipt updates the record even when nobody asks for it', async () => {
    const answer = (await call(context, 'shard0Send', {
      filename: KEYFILE,
      password: PASSWORD,
      to: bob,
      amount: '12.34',
      asset: 'tAUD',
    })) as { ok: true; hash: string };
    expect(answer.ok).toBe(true);
    // No shard0Receipt call is made, so only the wait started by the send itself can turn the
    // record to done.
    await expect.poll(() => activity()[0]!.status, { timeout: 10_000 }).toBe('done');
    const balances = (await shard0.balances(bob)).tokens;
    // With two decimals, 12.34 tAUD is 1234 raw units.
    expect(balances.find((t) => t.symbol === 'tAUD')!.raw).toBe(1234n);
  });

  it("a send the node refuses answers the send stage with the node's short text", async () => {
    const answer = (await call(context, 'shard0Send', {
      filename: KEYFILE,
      password: PASSWORD,
      to: bob,
      amount: '5000',
      asset: 'ZUVO',
    })) as { ok: false; stage: string; error: string };
    expect(answer).toMatchObject({ ok: false, stage: 'send' });
    // The wording is the node's own, so the pattern accepts several phrasings of missing funds.
    expect(answer.error).toMatch(/insufficient|funds|exceeds/i);
  });

  it('one pending pass asks the ten newest pending records, one after another; the oldest waits', async () => {
    // The node's own first account sends these, which leaves alice's nonce alone.
    const signer = await devnet.provider.getSigner(0);
    const hashes: string[] = [];
    // Eleven is one more than a pass takes. Waiting for each transaction gives every hash a
    // receipt before the pass begins.
    for (let i = 0; i < 11; i++) {
      const sent = await signer.sendTransaction({ to: bob, value: 1n });
      await sent.wait();
      hashes.push(sent.hash);
    }
    // Sender and amount do not match the real transactions, which carry 1 wei from another
    // account. The pass settles these records by their hash, so that does not matter.
    const base = { from: alice.address, to: bob, amount: '1', asset: 'ZUVO', status: 'pending' as const };
    // Oldest first, so the last added is the newest (first in the file).
    for (const [i, txHash] of hashes.entries())
      s0txAdd(join(home, '.ZuvoWallet', 's0tx.json'), { ...base, t: i, hash: txHash });
    expect(await call(context, 's0txCheckPending')).toBe(10);
    const records = activity();
    expect(records.slice(0, 10).every((r) => r.status === 'done' && typeof r.block === 'number')).toBe(true);
    // hashes[0] was added first, so ten later records pushed it to index 10, just beyond the pass.
    expect(records[10]).toMatchObject({ hash: hashes[0], status: 'pending' });
    expect(records[10]!.block).toBeUndefined();
    // The second pass finds just the one left over. A record still pending from an earlier test
    // would raise this count.
    expect(await call(context, 's0txCheckPending')).toBe(1);
    expect(await call(context, 's0txAll')).toEqual(activity());
  });
});

describe('the activity file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zuvo-s0tx-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The number i shows up in t, amount and hash, so a record can be recognised by any of them. For
  // 300 the hash ends in 12c, padded with zeros to 64 digits.
  const entry = (i: number): ActivityRecord => ({
    t: i,
    from: '0x' + '1'.repeat(40),
    to: '0x' + '2'.repeat(40),
    amount: String(i),
    asset: 'ZUVO',
    hash: '0x' + i.toString(16).padStart(64, '0'),
    status: 'pending',
  });

  it('reads a missing, damaged or non-list file as empty', () => {
    const path = join(dir, 'a.json');
    expect(s0txAll(path)).toEqual([]);
    // The first text is broken JSON; the other two parse, but to an object and a string instead of
    // a list.
    for (const text of ['{', '{"a":1}', '"x"']) {
      writeFileSync(path, text);
      expect(s0txAll(path)).toEqual([]);
    }
  });

  it('keeps the newest 500 on add, and updates by hash without shortening', () => {
    const path = join(dir, 'b.json');
    for (let i = 1; i <= ACTIVITY_LIMIT; i++) s0txAdd(path, entry(i));
    // The file is full with 1 to 500, so record 501 pushes out record 1 and leaves 501 down to 2.
    s0txAdd(path, entry(501));
    const list = s0txAll(path);
    expect(list).toHaveLength(500);
    expect([list[0]!.t, list[499]!.t]).toEqual([501, 2]);
    // Pins the text layout as well: newest record first, indented by two spaces.
    expect(readFileSync(path, 'utf8')).toContain('\n  {\n    "t": 501,');

    expect(s0txUpdate(path, entry(300).hash, { status: 'done', block: 7 })).toBe(true);
    const updated = s0txAll(path);
    expect(updated).toHaveLength(500);
    // The list falls by one from 501 at index 0, so record 300 sits at 501 - 300 = 201. The update
    // merges its fields in place and does not move the record.
    expect(updated[201]).toEqual({ ...entry(300), status: 'done', block: 7 });
    // An unknown hash answers false and adds nothing.
    expect(s0txUpdate(path, '0x' + 'f'.repeat(64), { status: 'fail' })).toBe(false);
    expect(s0txAll(path)).toEqual(updated);
  });

  it('a failed write is logged and leaves the file as it was', () => {
    // The parent folder is never created, so the write has to fail. s0txAdd reports that through
    // the logger and does not throw.
    const path = join(dir, 'missing-folder', 'c.json');
    const logged: string[] = [];
    s0txAdd(path, entry(1), (message) => logged.push(message));
    expect(logged).toEqual(['s0tx.json write failed']);
    expect(existsSync(path)).toBe(false);
  });
});
