/*
 * Runs the page host's account and classic operations against local nodes, real keyfiles and
 * temporary wallet homes. contextFor builds a home with its own node list and returns the client
 * the operations take; the nodes are started once and shared by all groups. The first group works
 * on one common context, so its later tests need the keyfiles and the balance that earlier ones
 * left. The others build their own homes, with nodes that hang or refuse where failures are
 * wanted. The last group goes through PageHost, where the same operations run in a worker and
 * opens the home by path.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Wallet as EthersWallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Shard0 } from '../../src/api/evm.js';
import { zuvoAddressFromPriv } from '../../src/api/keystore.js';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import { defaultWorkerScript, PageHost } from '../../src/host/pageHost.js';
import type { HostContext } from '../../src/host/hostContext.js';
import {
  accountCreate,
  accountFreshBalances,
  accountImport,
  accountUnlock,
} from '../../src/host/ops/accounts.js';
import {
  classicCheckPending,
  classicEstimateGas,
  classicRecords,
  classicSend,
} from '../../src/host/ops/classic.js';
import { classicBalances } from '../../src/host/ops/balanceBatches.js';
import { startAnvil, type AnvilNode } from '../../tools/devnet/shard0/anvil.js';
import { startClassicNodeThread, type ClassicNodeThread } from '../../tools/devnet/classic/thread.js';
import { refusedUrl, startScriptedServer, type ScriptedServer } from '../classic/helpers/scriptedServer.js';

// The page host's classic and account operations against a local classic node (shards 1 and 2) and Anvil,
// with keyfiles at the real scrypt cost.
const PASSWORD = 'Demo-pass1';
/**
 * A second key, because accountCreate refuses a key it already holds in the same shard, and
 * FUNDED_KEY is taken in shard 1 by the time this one is created.
 */
const SHARD0_KEY = '0x' + '4d'.repeat(32);
const FUNDED_KEY = '0x' + '5a'.repeat(32);
/**
 * The shard is part of the derivation: the same key gives a different address in shard 2 or 3,
 * which the tests below use.
 */
const FUNDED = zuvoAddressFromPriv(FUNDED_KEY, 1);
const RECEIVER = zuvoAddressFromPriv('0x' + '6b'.repeat(32), 1);
// Beyond 2^53 units: the page gets it digit for digit.
const BIG = '123456789012345678901';

let shard1: ClassicNodeThread;
let shard2: ClassicNodeThread;
let anvil: AnvilNode;
let hang: ScriptedServer;
const homes: string[] = [];

/**
 * Creates a separate wallet home per call. The position in connect is the shard number: shard0
 * goes to index 0, and the first entry of the argument serves shard 1. The home is noted in homes
 * so that afterAll can remove it.
 */
function contextFor(connect: string[], shard0 = ''): HostContext {
  const home = mkdtempSync(join(tmpdir(), 'zuvo-ops-'));
  homes.push(home);
  mkdirSync(join(home, '.ZuvoWallet'));
  const config = {
    lang: 'EN',
    connect: [shard0, ...connect],
    monitor: [],
    allowCrossShard: false,
    configVersion: 2,
  };
  // The configuration must be on disk before the client is created on that home, as it holds the
  // node addresses.
  writeFileSync(join(home, '.ZuvoWallet', 'viewconfig_1.1.json'), JSON.stringify(config));
  const client = new ZuvoClient({ home, log: () => {} });
  let s0: Shard0 | undefined;
  // The Shard0 object is made on the first call and then reused, so all operations on one context
  // share it.
  return { client, shard0: async () => (s0 ??= new Shard0({ rpc: shard0, chainId: 5680, tokens: [] })) };
}

/** A refresh round of every listed account, as the page asks it. */
const refreshAll = async (context: HostContext, limitMs?: number) =>
  classicBalances(
    context.client,
    ((await context.client.accountListPromise()) || []).map((a) => a.pubkey),
    limitMs,
  );

/**
 * Leaves the privateKey property out when none is given, which makes accountCreate generate a
 * fresh key.
 */
const create = (context: HostContext, filename: string, shard: number, privateKey?: string) =>
  accountCreate(context.client, {
    filename,
    password: PASSWORD,
    shard,
    ...(privateKey ? { privateKey } : {}),
  });

beforeAll(async () => {
  // With a block time of 0 the tests call mine() themselves when they want a block. The scripted
  // server accepts zuvo_getBalance and never answers it, which stands for a stalled shard.
  [shard1, shard2, anvil, hang] = await Promise.all([
    startClassicNodeThread({ shard: 1, seed: { balances: { [FUNDED]: '1000000000' } }, blockTimeMs: 0 }),
    startClassicNodeThread({ shard: 2, blockTimeMs: 0 }),
    startAnvil(),
    startScriptedServer({ zuvo_getBalance: { hang: true } }),
  ]);
});

afterAll(async () => {
  // The optional calls matter when the start failed: the variables are then still unset, and the
  // homes should be removed all the same.
  await Promise.all([shard1?.close(), shard2?.close(), anvil?.stop(), hang?.close()]);
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

describe('creating, unlocking and sending from keyfiles', () => {
  // Shared by the tests of this group, which therefore depend on their order: the keyfile 'my
  // wallet' made in the first one is unlocked and sent from later.
  let context: HostContext;
  // The context is built in a hook because the node addresses exist only after the outer beforeAll
  // has run. Shards 1, 3 and 4 all point at the shard 1 node.
  beforeAll(() => {
    context = contextFor([shard1.url, shard2.url, shard1.url, shard1.url], anvil.rpc);
  });

  it('creates a fresh keyfile owner-only and a given key once per shard, caching the shard-0 address', async () => {
    const fresh = await create(context, 'account1.1700000000000', 2);
    expect(fresh).toMatchObject({
      ok: true,
      filename: 'account1.1700000000000',
      pubkey: expect.stringMatching(/^2S02/),
    });
    const file = join(context.client.accountPath, 'account1.1700000000000');
    // The mask strips the file type bits, leaving 0o600: read and write for the owner, nothing for
    // others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ version: 1 });
    expect(fresh.ok && fresh.evm).toMatch(/^0x[0-9a-fA-F]{40}$/);

    const given = await create(context, 'my wallet.1700000000001', 1, FUNDED_KEY);
    expect(given).toEqual({
      ok: true,
      filename: 'my wallet.1700000000001',
      pubkey: FUNDED,
      evm: new EthersWallet(FUNDED_KEY).address,
    });
    // The file name is new but the address is not, so the refusal concerns the address. Nothing is
    // written, which leaves this name free for the next call.
    expect(await create(context, 'again.1700000000002', 1, FUNDED_KEY)).toMatchObject({
      ok: false,
      code: 'EXISTS',
    });
    // In shard 3 the same key has another address and counts as a new account.
    const other = await create(context, 'again.1700000000002', 3, FUNDED_KEY);
    expect(other).toMatchObject({ ok: true, pubkey: zuvoAddressFromPriv(FUNDED_KEY, 3) });
    expect(await create(context, 'zero.1700000000003', 1, '0x' + '0'.repeat(64))).toMatchObject({
      ok: false,
      code: 'BAD_KEY',
    });
    // A fresh key cannot clash by address, so this reaches the write, where the name is already
    // taken. EEXIST shows that the file is created exclusively: the shard 3 keyfile is not
    // overwritten.
    expect(await create(context, 'again.1700000000002', 4)).toMatchObject({
      ok: false,
      code: 'WRITE',
      error: expect.stringMatching(/EEXIST/),
    });
    // Nothing but the created keyfiles came to be, and no private key is in any answer.
    expect(readdirSync(context.client.accountPath).sort()).toEqual([
      'account1.1700000000000',
      'again.1700000000002',
      'my wallet.1700000000001',
    ]);
    // The given key consists of repeated 5a bytes, so any leak of it into an answer would show
    // this pattern.
    expect(JSON.stringify([fresh, given, other])).not.toMatch(/5a5a5a/);
  });

  // These requests make the promise reject, unlike EXISTS or WRITE, which come back as answers
  // with ok false. A key in capitals is refused because the host expects the lower-case form that
  // checkCreate produces.
  it.each([
    ['a name with a slash', { filename: 'a/b.1700000000000' }],
    ['a name without the time', { filename: 'plain' }],
    ['a name of 41 characters', { filename: 'x'.repeat(41) + '.1700000000000' }],
    ['a password against the rule', { password: 'short1!' }],
    ['a password of 16 characters', { password: 'Aa1!Aa1!Aa1!Aa1!' }],
    ['shard 5', { shard: 5 }],
    ['a key in capitals', { privateKey: '0x' + 'AB'.repeat(32) }],
  ])('refuses %s before anything is written', async (_name, change) => {
    const request = { filename: 'ok.1700000000000', password: PASSWORD, shard: 1, ...change };
    await expect(accountCreate(context.client, request)).rejects.toThrow(/^invalid/);
    expect(readdirSync(context.client.accountPath)).not.toContain('ok.1700000000000');
  });

  it('unlock answers the shard-0 address, or the wrong-password failure', async () => {
    // A wrong password is an ordinary answer with its own flag, so the page can tell it from other
    // failures. A malformed name or an unlisted account rejects instead.
    expect(await accountUnlock(context.client, 'my wallet.1700000000001', 'Wrong-pass1')).toEqual({
      ok: false,
      error: 'could not decrypt key with given passphrase',
      wrongPassword: true,
    });
    expect(await accountUnlock(context.client, 'my wallet.1700000000001', PASSWORD)).toEqual({
      ok: true,
      evm: new EthersWallet(FUNDED_KEY).address,
    });
    // The message shows that the name itself is refused, rather than looked up and not found as
    // 'absent' is below.
    await expect(accountUnlock(context.client, '../evm.json', PASSWORD)).rejects.toThrow(
      'invalid keyfile name',
    );
    await expect(accountUnlock(context.client, 'absent', PASSWORD)).rejects.toThrow(
      'no such account: absent',
    );
  });

  it('refreshes every account, estimates gas, sends once per call and lists the saved record', async () => {
    const before = await refreshAll(context);
    expect(before.answered).toBe(true);
    // Balances are decimal texts in the smallest unit, 10^8 to the coin, so this is 10 coins.
    expect(before.balances[FUNDED]).toBe('1000000000');
    // The shard 3 account is served by the shard 1 node, which knows nothing of it: an answered
    // zero is '0', as opposed to no entry at all when a shard fails.
    expect(before.balances[zuvoAddressFromPriv(FUNDED_KEY, 3)]).toBe('0');

    expect(await classicEstimateGas(context.client, FUNDED, RECEIVER)).toBe(21000);
    // The page's account text carries the space of the file name as [sPaCe]; classicSend has to
    // turn it back to find 'my wallet.1700000000001'.
    const account = JSON.stringify({ pubkey: FUNDED, shard: 1, filename: 'my[sPaCe]wallet.1700000000001' });
    // Here the text starts with 'Error: ', which accountUnlock's answer does not have, while the
    // flag is the same.
    expect(await classicSend(context.client, account, 'Wrong-pass1', RECEIVER, '1', 21000)).toEqual({
      ok: false,
      error: 'Error: could not decrypt key with given passphrase',
      wrongPassword: true,
    });
    // The password is right and the receiver lies in shard 2. As allowCrossShard is false in this
    // home, the send fails with wrongPassword false.
    const cross = await classicSend(
      context.client,
      account,
      PASSWORD,
      zuvoAddressFromPriv(FUNDED_KEY, 2),
      '1',
      21000,
    );
    expect(cross).toMatchObject({
      ok: false,
      wrongPassword: false,
      error: expect.stringMatching(/^Cross-shard transfers \(shard 1 -> 2\)/),
    });

    const sent = await classicSend(context.client, account, PASSWORD, RECEIVER, '2.5', 21000);
    expect(sent).toEqual({ ok: true, hash: expect.stringMatching(/^0x[0-9a-f]{64}$/) });
    // The transfer changes the balance once it is in a block, so mining has to come before the
    // refresh.
    await shard1.mine();
    const after = await refreshAll(context);
    // 1000000000 less 2.5 coins, which are 250000000 units, less a fee of 21000 leaves 749979000.
    expect(after.balances[FUNDED]).toBe(String(1000000000 - 250000000 - 21000));
    // The record still has u at 2, pending, although the block is mined and the balances were
    // refreshed. classicCheckPending below is what moves it to 1.
    expect(await classicRecords(context.client)).toEqual([
      expect.objectContaining({ fa: FUNDED, ta: RECEIVER, m: 250000000, u: 2, s: sent.ok && sent.hash }),
    ]);
    expect(await classicCheckPending(context.client)).toBe(1);
    expect(await classicRecords(context.client)).toEqual([expect.objectContaining({ u: 1 })]);

    // About 7.5 coins are left, so the node refuses 1000. The answer carries the node's own
    // message under failure, and the record count stays at one: a refused send leaves no record.
    const tooMuch = await classicSend(context.client, account, PASSWORD, RECEIVER, '1000', 21000);
    expect(tooMuch).toMatchObject({
      ok: false,
      wrongPassword: false,
      error: expect.stringMatching(/insufficient balance/),
      failure: { kind: 'node', message: expect.stringMatching(/^insufficient balance/) },
    });
    expect(await classicRecords(context.client)).toHaveLength(1);
  });

  // The account text comes from the page, so its address, shard and file name are compared with
  // the stored keyfile. A mismatch rejects before any transfer is made.
  it.each([
    ['another address than the keyfile', { pubkey: RECEIVER }],
    ['another shard', { shard: 3 }],
    ['a keyfile that is not listed', { filename: 'absent' }],
  ])('refuses a send from %s', async (_name, change) => {
    const account = JSON.stringify({
      pubkey: FUNDED,
      shard: 1,
      filename: 'my[sPaCe]wallet.1700000000001',
      ...change,
    });
    await expect(classicSend(context.client, account, PASSWORD, RECEIVER, '1', 21000)).rejects.toThrow(
      /^(invalid|no such)/,
    );
  });

  // Besides zero and negative amounts, exponents and thousands separators are refused, and so is
  // 0.000000001, which is a tenth of the smallest unit.
  it.each([['0'], ['0.000000001'], ['-1'], ['1e3'], ['1,000']])('refuses the amount %s', async (amount) => {
    const account = JSON.stringify({ pubkey: FUNDED, shard: 1, filename: 'my[sPaCe]wallet.1700000000001' });
    await expect(classicSend(context.client, account, PASSWORD, RECEIVER, amount, 21000)).rejects.toThrow(
      'invalid amount',
    );
  });

  it('the fresh balances of the delete flow bring the shard-0 and classic balances', async () => {
    const anvilAccount = await create(context, 'anvil.1700000000009', 1, SHARD0_KEY);
    expect(anvilAccount.ok).toBe(true);
    // Sets the account to 10^18 wei directly on the Anvil node, passed as a hex quantity as
    // JSON-RPC requires.
    await fetch(anvil.rpc, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        jsonrpc: '2.0',
        id: 1,
        method: 'anvil_setBalance',
        params: [new EthersWallet(SHARD0_KEY).address, '0x' + (10n ** 18n).toString(16)],
      }),
    });
    const fresh = await accountFreshBalances(context, 'anvil.1700000000009');
    expect(fresh).toMatchObject({ evm: new EthersWallet(SHARD0_KEY).address, classic: '0' });
    // The shard-0 balance is a bigint in wei, whereas the classic one is a decimal text.
    expect(fresh.s0?.nativeWei).toBe(10n ** 18n);
  });
});

describe('balances that do not come', () => {
  it('a shard that does not answer in time counts as unanswered; the others still answer exactly', async () => {
    const bigOwner = zuvoAddressFromPriv('0x' + '7c'.repeat(32), 2);
    // A node of its own, because the shared shard 2 node was seeded without this balance. It is
    // unknown to afterAll, hence the finally block.
    const big = await startClassicNodeThread({
      shard: 2,
      seed: { balances: { [bigOwner]: BIG } },
      blockTimeMs: 0,
    });
    try {
      // Shard 1 hangs, shard 2 answers, shard 3 refuses the connection and shard 4 hangs again, so
      // one refresh meets both kinds of failure next to a good answer.
      const context = contextFor([hang.url, big.url, await refusedUrl(), hang.url]);
      await create(context, 'slow.1700000000000', 1);
      await create(context, 'big.1700000000001', 2, '0x' + '7c'.repeat(32));
      await create(context, 'down.1700000000002', 3);
      const refresh = await refreshAll(context, 300);
      // The silent and the refusing shard have no entry, so the page cannot mistake them for a
      // zero balance. A single answering shard is enough for answered to be true.
      expect(refresh).toEqual({ balances: { [bigOwner]: BIG }, answered: true });
      const fresh = await accountFreshBalances(context, 'slow.1700000000000', 300);
      // Both halves are null, meaning unknown: shard 1 hangs, and contextFor was given no shard-0
      // node.
      expect(fresh).toMatchObject({ classic: null, s0: null });
      // The sender's address lies in shard 4, which has no working node. The estimate gives null
      // rather than an error.
      expect(
        await classicEstimateGas(
          context.client,
          zuvoAddressFromPriv('0x' + '7c'.repeat(32), 4),
          RECEIVER,
          300,
        ),
      ).toBeNull();
    } finally {
      await big.close();
    }
  });

  it('without accounts there is nothing to ask', async () => {
    const context = contextFor([hang.url, hang.url, hang.url, hang.url]);
    // With no account in the home no shard is asked, so answered is false even though nothing
    // failed.
    expect(await refreshAll(context, 300)).toEqual({ balances: {}, answered: false });
  });
});

describe('importing keyfiles', () => {
  /** A file as the page's chooser hands it over: its name and its bytes in base64. */
  const chosen = (name: string, bytes: Buffer | string) => ({
    name,
    data: Buffer.from(bytes).toString('base64'),
  });

  it('stores new keyfiles exclusively, refuses names and addresses that exist, and damaged files', async () => {
    const source = contextFor([hang.url, hang.url, hang.url, hang.url]);
    await create(source, 'Alice.1700000000000', 1);
    await create(source, 'Bob.1700000000001', 2);
    const target = contextFor([hang.url, hang.url, hang.url, hang.url]);
    // The target's Bob has the same file name as the source's but a fresh key in shard 4, so a
    // clash can come from the name alone.
    await create(target, 'Bob.1700000000001', 4);
    const alice = readFileSync(join(source.client.accountPath, 'Alice.1700000000000'));
    const bob = readFileSync(join(source.client.accountPath, 'Bob.1700000000001'));
    const targetBob = readFileSync(join(target.client.accountPath, 'Bob.1700000000001'));

    // The files are handled in order and each result counts for the next: 'Alice copy.json' has a
    // free name, but its address was stored by the first entry. Trailing spaces are valid JSON, so
    // the padded file is refused for its size and not for its syntax.
    const results = await accountImport(target.client, [
      chosen('Alice.1700000000000', alice),
      chosen('Bob.1700000000001', bob),
      chosen('Alice copy.json', alice),
      chosen('notes.txt', '{"version":1}'),
      chosen('empty.json', ''),
      // A keyfile with anything after it is larger than any keyfile: the page sends the first KiB of a file.
      chosen('padded.json', Buffer.concat([alice, Buffer.alloc(600, 0x20)])),
    ]);
    expect(results).toEqual([
      { name: 'Alice.1700000000000', code: 'OK' },
      { name: 'Bob.1700000000001', code: 'NAME_EXISTS' },
      { name: 'Alice copy.json', code: 'EXISTS' },
      { name: 'notes.txt', code: 'FORMAT' },
      { name: 'empty.json', code: 'FORMAT' },
      { name: 'padded.json', code: 'FORMAT' },
    ]);
    const copy = join(target.client.accountPath, 'Alice.1700000000000');
    // The import keeps the file byte for byte, so the keyfile is not parsed and written anew.
    expect(readFileSync(copy)).toEqual(alice);
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    // The existing keyfile of that name is untouched.
    expect(readFileSync(join(target.client.accountPath, 'Bob.1700000000001'))).toEqual(targetBob);
    // On a second import both the name and the address exist; NAME_EXISTS shows that the name is
    // looked at first.
    expect(await accountImport(target.client, [chosen('Alice.1700000000000', alice)])).toEqual([
      { name: 'Alice.1700000000000', code: 'NAME_EXISTS' },
    ]);
    expect(readdirSync(target.client.accountPath).sort()).toEqual([
      'Alice.1700000000000',
      'Bob.1700000000001',
    ]);
  });

  it('takes no path: a path, or a name that leaves the keyfile folder, reads and writes nothing', async () => {
    const source = contextFor([hang.url, hang.url, hang.url, hang.url]);
    await create(source, 'Carol.1700000000002', 1);
    const carol = readFileSync(join(source.client.accountPath, 'Carol.1700000000002'));
    const target = contextFor([hang.url, hang.url, hang.url, hang.url]);
    // Faults in the shape of the argument: a path in place of contents, a non-base64 text, data
    // beyond the size limit, a name that is no string, more files than allowed. Each one rejects
    // the whole call, whatever else the list holds.
    const wrongShapes: unknown[] = [
      'not a list',
      [join(source.client.accountPath, 'Carol.1700000000002')],
      [{ name: 'Carol.1700000000002', path: join(source.client.accountPath, 'Carol.1700000000002') }],
      [{ name: 'x', data: 'not base64!' }],
      [{ name: 'x', data: 'QUJD' + 'A'.repeat(5000) }],
      [{ name: 7, data: '' }],
      Array.from({ length: 1001 }, () => chosen('x', '')),
    ];
    for (const files of wrongShapes)
      await expect(accountImport(target.client, files)).rejects.toThrow(/^invalid file/);
    const outside = join(target.client.accountPath, '..', 'escaped');
    // These entries are well formed and differ in the name alone, so they fail one by one with the
    // code COPY while the call resolves.
    const names = ['../escaped', '..', '.', '', 'a/b', 'a\0b'];
    expect(
      await accountImport(
        target.client,
        names.map((n) => chosen(n, carol)),
      ),
    ).toEqual(names.map((name) => ({ name, code: 'COPY', error: 'invalid keyfile name' })));
    expect(readdirSync(target.client.accountPath)).toEqual([]);
    // statSync throws for a path that does not exist, which proves that '../escaped' was not
    // written beside the keyfile folder.
    expect(() => statSync(outside)).toThrow();
  });
});

describe('through the page host worker', () => {
  it('the operations are registered and answer JSON: balances as exact decimal texts', async () => {
    const context = contextFor([shard1.url, shard2.url, shard1.url, shard1.url]);
    await create(context, 'w.1700000000000', 1, FUNDED_KEY);
    // The worker gets nothing but the home and builds its own client, so the keyfile must be on
    // disk before the host is asked.
    const host = new PageHost(defaultWorkerScript(), { home: context.client.home });
    try {
      const refresh = (await host.call('classicBalances', [[FUNDED]])) as {
        balances: Record<string, string>;
      };
      // Checks the type and not the amount, because an earlier test has already spent from FUNDED
      // on this shared node.
      expect(typeof refresh.balances[FUNDED]).toBe('string');
      expect(await host.call('classicRecords', [])).toEqual([]);
      await expect(host.call('accountUnlock', ['w.1700000000000', 42])).rejects.toThrow('invalid password');
    } finally {
      await host.end();
    }
  });

  it('a shard that takes the connection and never answers holds only its send: other calls go on', async () => {
    const silent = await startScriptedServer({ zuvo_getAccountNonce: { hang: true } });
    const context = contextFor([silent.url, silent.url, silent.url, silent.url]);
    await create(context, 'w.1700000000000', 1, FUNDED_KEY);
    const host = new PageHost(defaultWorkerScript(), { home: context.client.home });
    const account = JSON.stringify({ pubkey: FUNDED, shard: 1, filename: 'w.1700000000000' });
    try {
      const events: string[] = [];
      // Not awaited on purpose: the send stays open while the other calls run, and events notes
      // when it finally answers.
      const send = host.call('classicSend', [account, PASSWORD, RECEIVER, '1', 21000]).then((answer) => {
        events.push('send failed');
        return answer;
      });
      // The password is checked first; then the nonce lookup goes out and is never answered.
      await expect
        .poll(async () => (await silent.requests()).some((r) => r.body.includes('zuvo_getAccountNonce')), {
          timeout: 20000,
        })
        .toBe(true);
      // Answered while the send still waits for its nonce, so a pending operation does not block
      // the worker.
      const listed = (await host.call('accounts', [])) as { pubkey: string }[];
      events.push('accounts answered');
      expect(listed.map((entry) => entry.pubkey)).toEqual([FUNDED]);
      // A second send with a wrong password is answered at once, without asking the shard.
      const asked = (await silent.requests()).length;
      expect(await host.call('classicSend', [account, 'Wrong-pass1', RECEIVER, '1', 21000])).toMatchObject({
        ok: false,
        wrongPassword: true,
      });
      events.push('wrong password answered');
      // An unchanged request count shows that the password is checked before the shard is asked
      // for anything.
      expect((await silent.requests()).length).toBe(asked);
      // Waits for the host's time limit on the unanswered nonce, the reason for the 60-second
      // limit of this test.
      expect(await send).toMatchObject({
        ok: false,
        error: 'failed to get accountNonce',
        failure: { kind: 'timeout' },
      });
      // The order is the actual proof: had the send blocked the worker, 'send failed' would come
      // first.
      expect(events).toEqual(['accounts answered', 'wrong password answered', 'send failed']);
      // Neither send got as far as a signed transaction, so no record file was written.
      expect(readdirSync(context.client.rcPath)).toEqual([]);
    } finally {
      await host.end();
      await silent.close();
    }
  }, 60_000);
});
