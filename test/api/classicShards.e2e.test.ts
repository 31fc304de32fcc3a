/*
 * Runs transfers through the whole ZuvoClient, from a keyfile and config on disk to a classic node
 * in its own thread. One wallet, its record directory and the node's ledger are shared by the
 * transfer cases, and the first successful send expects nonce 1 and a receiver without funds, so
 * it has to come before other successful sends. The endpoint failure cases build separate clients
 * with their own home directories and scripted servers, which leaves that shared state alone.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Wallet as EthersWallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zuvoAddressFromPriv } from '../../src/api/keystore.js';
import { ZuvoClient, type SendTxCallback } from '../../src/api/zuvoClient.js';
import { startClassicNodeThread, type ClassicNodeThread } from '../../tools/devnet/classic/thread.js';
import { refusedUrl, startScriptedServer, type ScriptedServer } from '../classic/helpers/scriptedServer.js';

// Keyfiles made by keyStore, sent from through sendtx to a local classic node. Every unlock pays one scrypt
// derivation (about a second), so the cases that fail before the unlock carry most of the table.
const KEY = '0x' + '7e'.repeat(32);
/**
 * The address depends on key and shard: the same key gives another address for shard 2, which the
 * cross-shard case uses as its receiver.
 */
const SENDER = zuvoAddressFromPriv(KEY, 1);
const RECEIVER = zuvoAddressFromPriv('0x' + '8f'.repeat(32), 1);
/**
 * The space in the name is deliberate: account texts carry it as a marker that the send has to
 * turn back.
 */
const KEYFILE = 'my wallet.1700000000000';
const PASSWORD = 'pass word';
const FUNDS = 10_000_000_000;

const homes: string[] = [];
const servers: ScriptedServer[] = [];
let node: ClassicNodeThread;

/** A wallet data directory whose classic endpoints 1 to 4 are the given URLs. */
function clientWith(connect: string[], options: { classicTimeoutMs?: number } = {}): ZuvoClient {
  const home = mkdtempSync(join(tmpdir(), 'zuvo-e2e-'));
  homes.push(home);
  mkdirSync(join(home, '.ZuvoWallet'));
  // connect is indexed by shard number, so an empty entry fills slot 0 and the given URLs land on
  // 1 to 4.
  const config = {
    lang: 'EN',
    connect: ['', ...connect],
    monitor: [],
    allowCrossShard: false,
    configVersion: 2,
  };
  // Written before the client is created, so that it starts out with these endpoints.
  writeFileSync(join(home, '.ZuvoWallet', 'viewconfig_1.1.json'), JSON.stringify(config));
  return new ZuvoClient({ home, log: () => {}, ...options });
}

function sendtx(client: ZuvoClient, account: object, password: string, to: string, amount: string) {
  return new Promise<Parameters<SendTxCallback>>((resolve) =>
    client.sendtx(JSON.stringify(account), password, to, amount, 1, 21000, '', (...args) => resolve(args)),
  );
}

const accountText = (client: ZuvoClient) => {
  // accountList fills accountArray, so it has to run before the first entry is read.
  client.accountList();
  const entry = client.accountArray[0]!;
  return { pubkey: entry.pubkey, shard: entry.shard, filename: entry.filename.replaceAll(' ', '[sPaCe]') };
};

const balanceOf = (client: ZuvoClient, pubkey: string) =>
  new Promise<{ Balance: number; Nonce: number }>((resolve, reject) =>
    client.getBalance({ pubkey, shard: 1 }, (result, error) =>
      error ? reject(error as Error) : resolve(result as { Balance: number; Nonce: number }),
    ),
  );

let wallet: ZuvoClient;

beforeAll(async () => {
  node = await startClassicNodeThread({
    shard: 1,
    seed: { balances: { [SENDER]: String(FUNDS) } },
    blockTimeMs: 0,
  });
  wallet = clientWith([node.url, node.url, node.url, node.url]);
  // The keyfile is made once and shared by the transfer cases, which saves a key derivation in
  // each of them.
  await wallet.keyStore(KEYFILE, KEY, PASSWORD, 1);
});

afterAll(async () => {
  await Promise.all([node.close(), ...servers.map((s) => s.close())]);
  // Also removes the homes of clients made inside single cases, since clientWith registers every
  // one.
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

describe('classic transfers from keyfiles', () => {
  it('go through one provider per classic endpoint, built from connect 1 to 4', () => {
    const client = clientWith([
      'http://127.0.0.1:1001',
      'http://127.0.0.1:1002',
      'http://127.0.0.1:1003',
      'http://127.0.0.1:1004',
    ]);
    expect(client.client[0]).toBeNull();
    // No time-out was passed to this client, so 30000 is the default that reaches each provider.
    expect(client.client.slice(1).map((p) => [p!.host, p!.timeout])).toEqual(
      [1, 2, 3, 4].map((i) => [`http://127.0.0.1:100${i}`, 30000]),
    );
  });

  it('move balances and nonces on the node, and the record written before the broadcast reads back', async () => {
    const account = accountText(wallet);
    expect(account.filename).toBe('my[sPaCe]wallet.1700000000000');
    // The keyfile also yields the key's ordinary EVM address, checked here against the one ethers
    // derives.
    expect(wallet.evmAddressOf(KEYFILE)).toBe(new EthersWallet(KEY).address);

    const [answer, error, hash, record] = await sendtx(wallet, account, PASSWORD, RECEIVER, '1.5');
    expect(error).toBeNull();
    expect(answer).toBe(hash);
    // Reads the records back from disk, so the comparison covers the file and not just the
    // callback's text.
    wallet.getRecords();
    expect(wallet.txRecords).toEqual([JSON.parse(record!)]);
    expect(wallet.txRecords[0]).toMatchObject({
      fa: SENDER,
      ta: RECEIVER,
      m: 150000000,
      n: 1,
      u: 2,
      s: hash,
    });

    await node.mine();
    expect(await balanceOf(wallet, RECEIVER)).toMatchObject({ Balance: 150000000 });
    // The sender pays amount plus gas: 10,000,000,000 - 150,000,000 - 21,000 (gas 21000 at price
    // 1) = 9,849,979,000.
    expect(await balanceOf(wallet, SENDER)).toMatchObject({ Balance: FUNDS - 150000000 - 21000, Nonce: 1 });

    // The smallest amount there is: 0.00000001 becomes exactly 1 unit and brings the receiver to
    // 150,000,001.
    const [, secondError, , secondRecord] = await sendtx(wallet, account, PASSWORD, RECEIVER, '0.00000001');
    expect(secondError).toBeNull();
    expect(JSON.parse(secondRecord!)).toMatchObject({ n: 2, m: 1 });
    await node.mine();
    expect(await balanceOf(wallet, RECEIVER)).toMatchObject({ Balance: 150000001 });
  });

  it('a wrong password gives the unlock failure and writes nothing', async () => {
    const before = readdirSync(wallet.rcPath);
    const [answer, error, hash] = await sendtx(wallet, accountText(wallet), 'wrong', RECEIVER, '1');
    expect([answer, hash]).toEqual(['', '']);
    // The prefix is part of the message itself, because the unlock error is turned into text
    // inside a new error.
    expect((error as Error).message).toBe('Error: could not decrypt key with given passphrase');
    // The earlier records may have been settled (renamed) on the way; none was added.
    expect(readdirSync(wallet.rcPath)).toHaveLength(before.length);
  });

  it('a refusal by the node comes back with the hash; the balance stays and nothing is recorded', async () => {
    const before = await balanceOf(wallet, SENDER);
    const records = readdirSync(wallet.rcPath);
    const [, error, hash] = await sendtx(wallet, accountText(wallet), PASSWORD, RECEIVER, '1000');
    // The message is JSON text holding the node's error object, so it is parsed before it is
    // compared.
    expect(JSON.parse((error as Error).message)).toMatchObject({
      error: { message: expect.stringMatching(/^insufficient balance/) },
    });
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    await node.mine();
    // Compared after mining, so a transfer that had slipped into the pool would show as a changed
    // balance or nonce.
    expect(await balanceOf(wallet, SENDER)).toEqual(before);
    expect(readdirSync(wallet.rcPath)).toEqual(records);
  });

  it('a cross-shard receiver is refused with its text', async () => {
    const [, error] = await sendtx(wallet, accountText(wallet), PASSWORD, zuvoAddressFromPriv(KEY, 2), '1');
    expect((error as Error).message).toBe(
      'Cross-shard transfers (shard 1 -> 2) are disabled in this version (known Classic cross-shard issues). ' +
        'Send within the same shard.',
    );
  });
});

describe('an unusable shard endpoint ends the send at the nonce lookup', () => {
  // The endpoints are functions because the table is built while tests are collected; the servers
  // start only when their case runs.
  const cases: [string, () => Promise<string>][] = [
    ['a refused connection', () => refusedUrl()],
    [
      'an HTML 500 page',
      async () =>
        serve({ zuvo_getAccountNonce: { status: 500, contentType: 'text/html', body: '<h1>500</h1>' } }),
    ],
    [
      'an error answer',
      async () => serve({ zuvo_getAccountNonce: { body: '{"id":1,"error":{"code":-1,"message":"down"}}' } }),
    ],
    ['a time-out', async () => serve({ zuvo_getAccountNonce: { hang: true } })],
  ];

  it.each(cases)('%s gives "failed to get accountNonce" and writes nothing', async (_name, endpoint) => {
    const url = await endpoint();
    // The short time-out keeps the hanging endpoint from holding its case for the default 30
    // seconds.
    const client = clientWith([url, url, url, url], { classicTimeoutMs: 300 });
    // Each of these clients has an empty home, so it needs its own keyfile before it can list an
    // account.
    await client.keyStore(KEYFILE, KEY, PASSWORD, 1);
    const [answer, error, hash, record] = await sendtx(client, accountText(client), PASSWORD, RECEIVER, '1');
    expect([answer, (error as Error).message, hash, record]).toEqual([
      '',
      'failed to get accountNonce',
      '',
      '',
    ]);
    // The send ends before there is a nonce to sign with, so no record can have been written.
    expect(readdirSync(client.rcPath)).toEqual([]);
  });
});

async function serve(replies: Parameters<typeof startScriptedServer>[0]): Promise<string> {
  const server = await startScriptedServer(replies);
  // Registered for afterAll, since the caller gets only the URL and could not close the server.
  servers.push(server);
  return server.url;
}
