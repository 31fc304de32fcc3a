// The combined devnet without the wallet window: real nodes on loopback ports and a real home, read back
// through the wallet core exactly as the wallet reads it at its start.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Wallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Shard0, shard0OverridesFrom } from '../../src/api/evm.js';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import { startDevnet, type Devnet } from '../../tools/devnet/devnet.js';
import { devnetSummary } from '../../tools/devnet/summary.js';

const PASSWORD = 'Test-pass9';
/**
 * Classic balances are counted in units of 1/100,000,000 ZUVO, so 1000 ZUVO reads as
 * 100,000,000,000.
 */
const UNITS_PER_ZUVO = 100_000_000;

/**
 * Turns the client's callback into a promise, so that a reported error rejects and fails the
 * awaiting test.
 */
const classicBalance = (client: ZuvoClient, pubkey: string, shard: number) =>
  new Promise<number>((resolve, reject) =>
    client.getBalance({ pubkey, shard }, (result, error) =>
      error ? reject(error as Error) : resolve((result as { Balance: number }).Balance),
    ),
  );

/**
 * Answers true only if the request itself fails. fetch resolves for every HTTP status, so even an
 * error answer means that something still listens and gives false.
 */
const refused = (url: string) =>
  fetch(url, { method: 'POST', body: '{}' }).then(
    () => false,
    () => true,
  );

// The tests of this block share one running devnet and depend on their order: the second one opens
// Alice's key for the transfer test, and the balance checks count on the transfers made before
// them.
describe('the devnet with its temporary home', () => {
  let devnet: Devnet;
  let client: ZuvoClient;
  let shard0: Shard0;
  /** Alice's key, opened once: every opening costs a scrypt derivation. */
  let aliceKey = '';

  beforeAll(async () => {
    // The order matters: startDevnet prepares the home, the client then reads its configuration
    // from there, and Shard0 takes its settings from the client. The short block and polling times
    // keep the waits brief.
    devnet = await startDevnet({ password: PASSWORD, blockTimeMs: 100 });
    client = new ZuvoClient({ home: devnet.home, log: () => {} });
    shard0 = new Shard0(shard0OverridesFrom(client.config), { receiptPollMs: 100 });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed halfway. The provider is
    // destroyed before the nodes stop, so it no longer polls an endpoint that is gone.
    shard0?.provider.destroy();
    await devnet?.stop();
  });

  it('writes a configuration that sends the wallet to the local nodes and explorer only', () => {
    const stored = JSON.parse(readFileSync(join(devnet.walletDir, 'viewconfig_1.1.json'), 'utf8')) as {
      connect: string[];
      shard0: Record<string, unknown>;
    };
    // The position in connect is the shard number: index 0 is the shard-0 RPC, and the classic
    // nodes follow from index 1.
    expect(stored.connect).toEqual([devnet.shard0.rpc, ...devnet.classic.map((n) => n.url)]);
    for (const url of [...stored.connect, stored.shard0.explorer as string])
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // toEqual refuses additional members, so a leftover setting in shard0 would fail here.
    expect(stored.shard0).toEqual({
      chainId: 5680,
      explorer: devnet.endpoints.explorer,
      tokens: devnet.shard0.tokens,
    });
    // The wallet core keeps it as written: nothing in it is an old default that a migration would replace.
    expect(client.config.connect).toEqual(stored.connect);
  });

  it('gives the wallet core three demo accounts, two on shard 1 and one on shard 2, that open with the password', async () => {
    // accountArray is read only after this call, which lists the accounts found in the home.
    client.accountList();
    // The file names end in a dot and at least ten digits, which change from run to run; cutting
    // them leaves the account name.
    expect(client.accountArray.map((a) => [a.filename.replace(/\.\d{10,}$/, ''), a.shard])).toEqual([
      ['Alice', 1],
      ['Bob', 1],
      ['Carol', 2],
    ]);
    expect(devnet.createdDemoAccounts).toBe(true);
    const first = client.accountArray[0]!;
    aliceKey = await client.decKeyFile(first.filename, PASSWORD);
    // Ties the decrypted key to the address that the client reports for the same file.
    expect(new Wallet(aliceKey).address).toBe(client.evmAddressOf(first.filename));
  });

  // Has to run before the transfers below, because it expects the untouched starting balances.
  it('has funded every account on its classic shard and on shard 0', async () => {
    for (const account of devnet.accounts) {
      expect(await classicBalance(client, account.classic, account.shard)).toBe(1000 * UNITS_PER_ZUVO);
      const balances = await shard0.balances(account.evm);
      // Shard-0 amounts are decimal texts that keep one digit after the point, hence 100.0 and not
      // 100.
      expect(balances.native).toBe('100.0');
      expect(balances.tokens.map((t) => [t.symbol, t.balance])).toEqual([
        ['tUSDT', '1000.0'],
        ['tAUD', '1000.0'],
      ]);
    }
  });

  it('carries a real shard-0 token transfer, which the local explorer then shows', async () => {
    const [alice, bob] = devnet.accounts;
    // Needs the key opened by the earlier account test; run alone, this test would start with the
    // initial empty text and fail here.
    expect(new Wallet(aliceKey).address).toBe(alice!.evm);
    const sent = await shard0.send(aliceKey, bob!.evm, '12.5', 'tUSDT');
    // Status 1 in a receipt means that the transaction was executed successfully, not merely
    // included in a block.
    expect((await shard0.waitReceipt(sent.hash)).status).toBe(1);

    const tx = (await (await fetch(`${devnet.endpoints.explorer}/api/tx/${sent.hash}`)).json()) as Record<
      string,
      unknown
    >;
    expect(tx).toMatchObject({
      hash: sent.hash,
      from: alice!.evm,
      status: 'success',
      tokenTransfer: { symbol: 'tUSDT', to: bob!.evm, amount: '12.5' },
    });
    const address = await (await fetch(`${devnet.endpoints.explorer}/api/address/${bob!.evm}`)).json();
    // 1000 from the funding plus the 12.5 just sent. Array lengths must agree in toMatchObject, so
    // Bob holds exactly these two tokens.
    expect(address).toMatchObject({ tokens: [{ symbol: 'tUSDT', balance: '1012.5' }, { symbol: 'tAUD' }] });
    const page = await fetch(shard0.explorerTx(sent.hash));
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
  });

  // A malformed hash or address gives 400; a well-formed but unknown hash and an unknown path give
  // 404. Each answer is JSON with an error member.
  it.each([
    ['not a hash', 'api/tx/0x1234', 400],
    ['an unknown hash', `api/tx/0x${'ab'.repeat(32)}`, 404],
    ['not an address', 'api/address/0xnothex', 400],
    ['an unknown path', 'api/blocks', 404],
  ])('the explorer answers %s with %s', async (_what, path, status) => {
    const answer = await fetch(`${devnet.endpoints.explorer}/${path}`);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toHaveProperty('error');
  });

  it('funds pasted addresses on the network their form names', async () => {
    const evm = Wallet.createRandom().address;
    // The text is given with spaces around it, as a paste may have, and the answer shows the
    // address without them.
    expect(await devnet.fund(` ${evm} `)).toBe(`${evm}: +100 ZUVO, 1000 tUSDT, 1000 tAUD on shard 0`);
    expect((await shard0.balances(evm)).native).toBe('100.0');

    // A classic address is the shard number, an S and 40 hex digits; here 03 + 37 + 1 digits, with
    // the shard repeated in the first byte.
    const classic = '3S03' + 'a'.repeat(37) + '1';
    expect(await devnet.fund(classic)).toBe(`${classic}: +1000 ZUVO on classic shard 3`);
    expect(await classicBalance(client, classic, 3)).toBe(1000 * UNITS_PER_ZUVO);
  });

  it('sends from the outside key on both networks, which the classic node and the explorer list as received', async () => {
    const [alice] = devnet.accounts;
    const { outside } = devnet;
    // One outside key has an address on each of the four classic shards, in shard order.
    expect(outside.classic.map((address) => address.slice(0, 4))).toEqual(['1S01', '2S02', '3S03', '4S04']);
    // The sends are awaited one after another, so the native transfer comes before the token
    // transfer; the order checked at the end relies on it.
    const native = await outside.send(alice!.evm, '1.25');
    const token = await outside.send(alice!.evm, '3', 'tAUD');
    const classic = await outside.send(alice!.classic, '7.5');
    // Both refusals depend on the form of the recipient: a classic address cannot receive a token,
    // and a short 0x text is no address at all.
    await expect(outside.send(alice!.classic, '1', 'tUSDT')).rejects.toThrow(/ZUVO only/);
    await expect(outside.send('0x1234', '1')).rejects.toThrow(/not a shard-0 address/);

    // The classic node mines on its timer; the transfer is then in the list of what the address received.
    const listed = async () => {
      const answer = await fetch(devnet.endpoints.classic[0], {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: 1, method: 'zuvo_getTransactionsTo', params: [alice!.classic] }),
      });
      return ((await answer.json()) as { result: { hash: string; from: string; amount: number }[] }).result;
    };
    // Polls for up to five seconds because send returns the hash before the transfer is
    // necessarily in a block.
    await expect
      .poll(async () => (await listed()).map((tx) => tx.hash), { timeout: 5000 })
      .toContain(classic);
    // 7.5 × 100,000,000 = 750,000,000. The sender is the outside address of shard 1, the shard on
    // which Alice's account lives.
    expect((await listed()).find((tx) => tx.hash === classic)).toMatchObject({
      from: outside.classic[0],
      amount: 750_000_000,
    });
    // The 1000 ZUVO of the first funding plus 7.5.
    expect(await classicBalance(client, alice!.classic, 1)).toBe(1007.5 * UNITS_PER_ZUVO);

    const view = (await (await fetch(`${devnet.endpoints.explorer}/api/address/${alice!.evm}`)).json()) as {
      received: { hash: string; from: string; asset: string; amount: string }[];
    };
    // The list has the newest transfer first, so the token sent second stands on top. Only two
    // entries are compared, since Alice's earlier funding may follow them.
    expect(view.received.slice(0, 2)).toEqual([
      { hash: token, block: expect.any(Number), from: outside.shard0, asset: 'tAUD', amount: '3.0' },
      { hash: native, block: expect.any(Number), from: outside.shard0, asset: 'ZUVO', amount: '1.25' },
    ]);
    expect(devnetSummary(devnet, { password: PASSWORD, wallet: true })).toContain(outside.shard0);
  });

  // The mixed-case address has the right length but a wrong checksum, and 0S00 has the classic
  // form with a shard outside 1 to 4.
  it.each([
    ['hello', /not a 0x address nor a classic address/],
    ['0xabc', /not a shard-0 address/],
    ['0x' + 'aB'.repeat(20), /not a shard-0 address/],
    ['0S00' + '0'.repeat(38), /not a classic address of shards 1 to 4/],
  ])('refuses to fund %j', async (text, message) => {
    await expect(devnet.fund(text)).rejects.toThrow(message);
  });

  it('prints the password, the home and every address of the accounts', () => {
    const summary = devnetSummary(devnet, { password: PASSWORD, wallet: true });
    for (const text of [PASSWORD, devnet.home, ...devnet.accounts.flatMap((a) => [a.classic, a.evm])])
      expect(summary).toContain(text);
  });
});

describe('stopping, and a home that is kept across starts', () => {
  // The folder is made while the tests are collected, so it exists before any of them runs;
  // afterAll removes it together with the kept home.
  const base = mkdtempSync(join(tmpdir(), 'zuvo-devnet-test-'));
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it('stops every node and removes a temporary home, also when asked twice', async () => {
    const devnet = await startDevnet({ password: PASSWORD, demoAccounts: [] });
    const urls = [devnet.shard0.rpc, ...devnet.endpoints.classic, devnet.endpoints.explorer];
    // The two calls overlap, so the second arrives while the first is still stopping the nodes,
    // and both have to resolve.
    await Promise.all([devnet.stop(), devnet.stop()]);
    expect(existsSync(devnet.home)).toBe(false);
    for (const url of urls) expect(await refused(url)).toBe(true);
  });

  // The second start has another password and another demo account on purpose: since the home
  // already holds Dora, neither may take effect.
  it('keeps a given home, its accounts and their password, and funds them again on the next chains', async () => {
    const home = join(base, 'home');
    const first = await startDevnet({ home, password: PASSWORD, demoAccounts: [{ name: 'Dora', shard: 4 }] });
    await first.stop();
    expect(existsSync(join(home, '.ZuvoWallet', 'account', first.accounts[0]!.filename))).toBe(true);

    const second = await startDevnet({
      home,
      password: 'Ignored-pass1',
      demoAccounts: [{ name: 'Eve', shard: 1 }],
    });
    // The finally block stops the second devnet even when an expectation fails, so no node
    // outlives the test.
    try {
      expect(second.createdDemoAccounts).toBe(false);
      expect(second.accounts).toEqual(first.accounts);
      const client = new ZuvoClient({ home, log: () => {} });
      // Index 4 of connect is shard 4, and classic[3] is its node. The match shows that the
      // configuration was brought up to date with the second start's endpoints.
      expect(client.config.connect[4]).toBe(second.endpoints.classic[3]);
      const [dora] = second.accounts;
      // Exactly 1000 and not 2000: the account is kept, but the chains begin anew, and it is
      // funded once on each start.
      expect(await classicBalance(client, dora!.classic, 4)).toBe(1000 * UNITS_PER_ZUVO);
      expect((await second.shard0.provider.getBalance(dora!.evm)) > 0n).toBe(true);
      // Has no expectation of its own; the promise would reject if the kept file no longer opened
      // with the first password.
      await client.decKeyFile(dora!.filename, PASSWORD);
    } finally {
      await second.stop();
    }
    expect(existsSync(home)).toBe(true);
  });
});
