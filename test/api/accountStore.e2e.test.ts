/*
 * Runs AccountStore against a real temporary folder with real key derivation: keyfiles are
 * created, listed and decrypted, and the refusals are checked on disk. The set-up creates one
 * keyfile, and the cases share it together with the store and evm.json. The order counts: the
 * first case reads the address that creation put in the cache, before later cases overwrite
 * evm.json. A case that adds a file to account/ removes it in a finally block.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { Wallet as EthersWallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountStore } from '../../src/api/accountStore.js';
import { zuvoAddressFromPriv } from '../../src/api/keystore.js';

// Each keyfile creation or opening pays one scrypt derivation (about a second): one keyfile serves every case.
const KEY = '0x' + '3c'.repeat(32);
const NAME = 'my account.1700000000000';
const PASSWORD = 'correct horse';

let dir: string;
let store: AccountStore;
const accountFile = (name: string) => join(dir, 'account', name);
const evmPath = () => join(dir, 'evm.json');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zuvo-keyfiles-'));
  mkdirSync(join(dir, 'account'));
  store = new AccountStore({
    accountPath: join(dir, 'account') + sep,
    evmCachePath: evmPath(),
    log: () => {},
  });
  // Creation also fills the address cache, which the first case reads without having opened the
  // keyfile.
  await store.keyStore(NAME, KEY, PASSWORD, 3);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('keyStore', () => {
  it('creates a 376-byte owner-only keyfile that is listed and whose shard-0 address is cached', () => {
    const stat = statSync(accountFile(NAME));
    expect(stat.size).toBe(376);
    // The mask drops the file-type bits and keeps the nine permission bits.
    expect(stat.mode & 0o777).toBe(0o600);
    store.accountList();
    expect(store.accountArray).toEqual([{ pubkey: zuvoAddressFromPriv(KEY, 3), filename: NAME, shard: 3 }]);
    expect(store.evmAddressOf(NAME)).toBe(new EthersWallet(KEY).address);
  });

  it('never overwrites a keyfile: an existing name fails with the file system’s error', async () => {
    const before = readFileSync(accountFile(NAME), 'utf8');
    // Key, password and shard all differ from the first keyfile's, so an overwrite would show in
    // the text compared below.
    await expect(store.keyStore(NAME, '0x' + '4d'.repeat(32), 'other', 1)).rejects.toMatchObject({
      code: 'EEXIST',
    });
    expect(readFileSync(accountFile(NAME), 'utf8')).toBe(before);
  });

  it.each([
    ['an invalid key', 'k1', '0x1234', PASSWORD, 1, 'invalid private key'],
    ['shard 5', 'k2', KEY, PASSWORD, 5, 'shard must be 1, 2, 3 or 4'],
    ['an empty password', 'k3', KEY, '', 1, 'password could not be empty'],
    ['a name with a separator', '../outside', KEY, PASSWORD, 1, 'invalid keyfile name'],
    ['a nested name', 'a/b', KEY, PASSWORD, 1, 'invalid keyfile name'],
    ['the parent folder', '..', KEY, PASSWORD, 1, 'invalid keyfile name'],
  ])('with %s fails and writes nothing', async (_n, name, key, password, shard, message) => {
    await expect(store.keyStore(name, key, password, shard)).rejects.toThrow(message);
    expect(readdirSync(join(dir, 'account'))).toEqual([NAME]);
    // From account/, the name ../outside leads to this path, which the listing of account/ above
    // would not show.
    expect(existsSync(join(dir, 'outside'))).toBe(false);
  });
});

describe('decKeyFile', () => {
  it('yields the key and rewrites a malformed cache with its entry', async () => {
    writeFileSync(evmPath(), 'not json');
    await expect(store.decKeyFile(NAME, PASSWORD)).resolves.toBe(KEY);
    expect(Object.keys(JSON.parse(readFileSync(evmPath(), 'utf8')) as object)).toEqual([NAME]);
  });

  it('delivers a wrong password unchanged and leaves the cache alone', async () => {
    // An empty but valid cache: an entry written despite the failed decryption would change this
    // text.
    writeFileSync(evmPath(), '{}');
    await expect(store.decKeyFile(NAME, 'wrong')).rejects.toThrow(
      'could not decrypt key with given passphrase',
    );
    expect(readFileSync(evmPath(), 'utf8')).toBe('{}');
  });

  it.runIf(process.platform !== 'win32')(
    'lists and opens a keyfile whose name holds a backslash, an ordinary character here',
    async () => {
      const name = 'back\\slash';
      // A copy opens with the same password and spares the derivation that creating another
      // keyfile costs.
      writeFileSync(accountFile(name), readFileSync(accountFile(NAME)));
      try {
        store.accountList();
        expect(store.accountArray.map((entry) => entry.filename)).toContain(name);
        expect(await store.decKeyFile(name, PASSWORD)).toBe(KEY);
      } finally {
        rmSync(accountFile(name));
      }
    },
  );

  it.runIf(process.platform !== 'win32')('refuses a named pipe in place of a keyfile at once', async () => {
    // Opening a named pipe for reading normally blocks until a writer comes, and none does here,
    // so a plain read would hang until the test times out.
    execFileSync('mkfifo', [accountFile('pipe')]);
    try {
      await expect(store.decKeyFile('pipe', PASSWORD)).rejects.toMatchObject({ code: 'NOT_REGULAR_FILE' });
    } finally {
      rmSync(accountFile('pipe'));
    }
  });

  it('delivers read failures and refuses names outside account/', async () => {
    await expect(store.decKeyFile('missing', PASSWORD)).rejects.toMatchObject({ code: 'ENOENT' });
    // evm.json exists by now, so the refusal has to come from the name; a plain lookup would find
    // the file.
    await expect(store.decKeyFile('../evm.json', PASSWORD)).rejects.toThrow('invalid keyfile name');
  });
});
