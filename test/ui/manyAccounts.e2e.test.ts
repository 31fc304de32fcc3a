// A thousand accounts under an open-file limit of 1,024: two refreshes of both networks go through without
// running out of file handles — the settings write is kept, the activity list is read, and the keyfile of a
// send opens (a failure to open a file is never a wrong password).
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { getAddress, Wallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheEntryOf, type EvmCache } from '../../src/api/evmCache.js';
import { serializeKeyfile, zuvoAddressFromPriv } from '../../src/api/keystore.js';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import { startClassicNodeThread, type ClassicNodeThread } from '../../tools/devnet/classic/thread.js';
import { startShard0Devnet, type Shard0Devnet } from '../../tools/devnet/shard0/devnet.js';
import type { ManyAccountsPlan } from './fixtures/many-accounts.js';

const ACCOUNTS = 1000;
const PASSWORD = 'Many-pass1';
const KEYFILE = 'Alice.1700000000000';
const hex = (bytes: number) => randomBytes(bytes).toString('hex');
const alice = new Wallet('0x' + hex(32));
const run = promisify(execFile);

let devnet: Shard0Devnet;
let shard1: ClassicNodeThread;
let base: string;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'zuvo-many-'));
  [devnet, shard1] = await Promise.all([
    startShard0Devnet(),
    startClassicNodeThread({ shard: 1, seed: { balances: {} }, blockTimeMs: 0 }),
  ]);
  await devnet.fund(alice.address);
  const home = join(base, 'home');
  const client = new ZuvoClient({ home, log: () => {} });
  writeFileSync(
    client.configpath,
    JSON.stringify(
      { ...client.config, connect: [devnet.rpc, ...Array(4).fill(shard1.url)], shard0: devnet.overrides },
      null,
      2,
    ),
  );
  await client.keyStore(KEYFILE, alice.privateKey, PASSWORD, 1);
  // The others: keyfiles of their own addresses (never opened, so the crypto members need only their form),
  // each with its shard-0 address known, as after an unlock.
  const cache: EvmCache = client.readEvmCache();
  for (let i = 1; i < ACCOUNTS; i++) {
    const key = '0x' + hex(32);
    const address = zuvoAddressFromPriv(key, 1);
    const name = `acc${i}.${1700000000000 + i}`;
    const record = { ciphertext: hex(32), iv: hex(16), salt: hex(32), mac: '0x' + hex(32) };
    writeFileSync(join(client.accountPath, name), serializeKeyfile({ version: 1, address, crypto: record }));
    cache[name] = cacheEntryOf(key);
  }
  writeFileSync(client.evmCachePath, JSON.stringify(cache, null, 2));
  const earlier = { t: 1700000000000, from: alice.address, to: alice.address, amount: '1', asset: 'ZUVO' };
  writeFileSync(
    join(client.walletDir, 's0tx.json'),
    JSON.stringify([{ ...earlier, hash: '0x' + hex(32), status: 'done', block: 1 }], null, 2),
  );
  writeFileSync(join(client.walletDir, 'ui112.json'), JSON.stringify({ tab: 'home', net: 'new' }));
}, 120_000);

afterAll(async () => {
  await Promise.all([devnet?.stop(), shard1?.close()]);
  if (base) rmSync(base, { recursive: true, force: true });
});

describe('1,000 accounts with 1,024 open files at most', () => {
  it('run two refreshes of both networks with settings, activity and a send intact', async () => {
    const plan: ManyAccountsPlan = {
      base,
      keyfile: KEYFILE,
      password: PASSWORD,
      to: getAddress('0x' + hex(20)),
    };
    const planPath = join(base, 'plan.json');
    writeFileSync(planPath, JSON.stringify(plan));
    const fixture = join(import.meta.dirname, 'fixtures', 'many-accounts.ts');
    const { stdout, stderr } = await run(
      'prlimit',
      ['--nofile=1024:1024', '--', process.execPath, '--import', 'tsx', fixture, planPath],
      { timeout: 600_000, maxBuffer: 64 * 1024 * 1024 },
    );
    const result = JSON.parse(stdout.trim().split('\n').pop()!) as {
      unlock: { ok: boolean };
      send: { ok: boolean; stage?: string; error?: string };
      activity: number;
      openFilesPeak: number;
    };
    expect(stderr).not.toMatch(/EMFILE|ENFILE|too many open files/i);
    expect(result.unlock).toMatchObject({ ok: true });
    expect(result.send).toMatchObject({ ok: true });
    // The earlier send and this one.
    expect(result.activity).toBeGreaterThanOrEqual(2);
    const ui = JSON.parse(readFileSync(join(base, 'home', '.ZuvoWallet', 'ui112.json'), 'utf8')) as {
      tab: string;
    };
    expect(ui.tab).toBe('home');
    // A few dozen handles whatever the number of accounts: the browser's pipes, the files, a few connections.
    expect(result.openFilesPeak).toBeLessThan(256);
  }, 600_000);
});
