/*
 * Checks how AccountStore lists keyfiles, caches shard-0 addresses and derives classic addresses,
 * on real files but without a single decryption. Before each case a new temporary folder, log
 * array and store are made, and the folder is removed afterwards, so the cases do not depend on
 * one another. keyfileText builds the files, put drops them into account/, and the assertions read
 * the listing, evm.json and the captured log lines. Where the age of a file matters, a second
 * store is given a clock that runs ahead, instead of waiting.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { Wallet as EthersWallet } from 'ethers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../../src/api/accountStore.js';
import { cachedEvmAddress, type EvmCache } from '../../src/api/evmCache.js';
import { KeyfileListingError, SETTLE_MS } from '../../src/api/keyfileListing.js';
import { serializeKeyfile, zuvoAddressFromPriv } from '../../src/api/keystore.js';

const HEX64 = 'ab'.repeat(32);
const KEY = '0x' + '5a'.repeat(32);
const OTHER_KEY = '0x' + '6b'.repeat(32);
const addressOn = (shard: number, key = KEY) => zuvoAddressFromPriv(key, shard);

/** A keyfile of the right shape (listing never decrypts, so the crypto members need only their form). */
function keyfileText(address: string): string {
  return serializeKeyfile({
    version: 1,
    address,
    crypto: { ciphertext: HEX64, iv: 'cd'.repeat(16), salt: HEX64, mac: '0x' + HEX64 },
  });
}

let dir: string;
let logs: string[];
let store: AccountStore;
const accountPath = () => join(dir, 'account') + sep;
const evmPath = () => join(dir, 'evm.json');
const put = (name: string, text: string) => writeFileSync(join(dir, 'account', name), text);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuvo-accounts-'));
  mkdirSync(join(dir, 'account'));
  logs = [];
  // No clock is passed, so to this store the files a case writes are only moments old; the cases
  // on settled files build their own store.
  store = new AccountStore({
    accountPath: accountPath(),
    evmCachePath: evmPath(),
    log: (message, detail) => logs.push(detail === undefined ? message : `${message} ${String(detail)}`),
  });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('listing', () => {
  it('is empty for an empty folder, and for a missing one with a log line', async () => {
    store.accountList();
    expect(store.accountArray).toEqual([]);
    rmSync(join(dir, 'account'), { recursive: true });
    expect(await store.accountListPromise()).toEqual([]);
    expect(logs).toEqual([accountPath() + '  Not Found!']);
  });

  it('orders by shard and keeps the directory order within a shard', () => {
    const names = ['c-three', 'a-one', 'd-three', 'b-two'];
    const shards = [3, 1, 3, 2];
    // The key digit is the position plus one: a-one, at index 1, gets shard 1 and a key of 64
    // twos, which gives the address expected at the end.
    names.forEach((name, i) =>
      put(name, keyfileText(addressOn(shards[i]!, '0x' + String(i + 1).repeat(64)))),
    );
    store.accountList();
    const listed = store.accountArray;
    expect(listed.map((e) => e.shard)).toEqual([1, 2, 3, 3]);
    // The order readdir gives depends on the file system, so it is read here and not assumed to be
    // alphabetical.
    const directoryOrder = readdirSync(accountPath()).filter((n) => n.endsWith('three'));
    expect(listed.slice(2).map((e) => e.filename)).toEqual(directoryOrder);
    expect(listed[0]).toEqual({ pubkey: addressOn(1, '0x' + '2'.repeat(64)), filename: 'a-one', shard: 1 });
  });

  it('lists two keyfiles of one address and names with spaces as they are', () => {
    put('my account.1', keyfileText(addressOn(2)));
    put('copy', keyfileText(addressOn(2)));
    store.accountList();
    // Both are on shard 2, so their order is the directory's; sorting makes the comparison
    // independent of it.
    expect(store.accountArray.map((e) => e.filename).sort()).toEqual(['copy', 'my account.1']);
    expect(new Set(store.accountArray.map((e) => e.pubkey))).toEqual(new Set([addressOn(2)]));
  });

  // The altered texts depend on how serializeKeyfile lays out its output: without the space after
  // "version": the replacement would change nothing and the file would be listed. A single extra
  // newline already makes a keyfile too large.
  it.each([
    ['too large', keyfileText(addressOn(1)) + '\n'],
    ['not JSON', 'hello'],
    ['version 2', keyfileText(addressOn(1)).replace('"version": 1', '"version": 2')],
    ['upper-case hex', keyfileText(addressOn(1)).replace(HEX64, HEX64.toUpperCase())],
    ['no address', keyfileText('')],
  ])('leaves out, without a message, a file that is %s', (_name, text) => {
    put('bad', text);
    put('good', keyfileText(addressOn(4)));
    store.accountList();
    expect(store.accountArray.map((e) => e.filename)).toEqual(['good']);
    expect(logs).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['a keyfile cut short', keyfileText(addressOn(1)).slice(0, 200)],
  ])(
    'fails while a file %s may still be being written, and leaves it out once it stood still',
    async (_n, text) => {
      put('good', keyfileText(addressOn(4)));
      // This listing succeeds and fills accountArray, which the failing ones below must leave as
      // it is.
      store.accountList();
      put('bad', text);
      expect(() => store.accountList()).toThrow(KeyfileListingError);
      expect(await store.accountListPromise()).toBe(false);
      expect(store.accountArray.map((e) => e.filename)).toEqual(['good']);
      const later = new AccountStore({
        accountPath: accountPath(),
        evmCachePath: evmPath(),
        log: (message) => logs.push(message),
        // One second past the settling time, so the file written just now counts as having stood
        // still without a wait.
        now: () => Date.now() + SETTLE_MS + 1000,
      });
      later.accountList();
      expect(later.accountArray.map((e) => e.filename)).toEqual(['good']);
      expect(logs).toEqual([]);
    },
  );

  it('leaves out a folder', () => {
    mkdirSync(join(dir, 'account', 'folder'));
    store.accountList();
    expect(store.accountArray).toEqual([]);
  });

  // The shard 5 text has the length of a classic address, 4 + 37 + 1 = 42 characters, so its
  // length is not what rules it out.
  it.each([
    ['a text that is no address', 'hello', 'Invalid publickey: hello'],
    ['shard 5', '5S05' + 'a'.repeat(37) + '1', 'Invalid publickey: 5S05'],
    ['the zero address', '0x' + '0'.repeat(40), 'is on no classic shard'],
  ])(
    'leaves out, with a log line, a keyfile whose address is %s, and lists the others',
    (_n, address, why) => {
      put('odd', keyfileText(address));
      put('one', keyfileText(addressOn(1)));
      put('three', keyfileText(addressOn(3)));
      store.accountList();
      expect(store.accountArray.map((e) => e.filename)).toEqual(['one', 'three']);
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatch(/^keyfile odd left out: /);
      expect(logs[0]).toContain(why);
    },
  );

  it('keeps its rules on a listing from remembered entries: shard order, the log line, a change seen', async () => {
    const settled = new AccountStore({
      accountPath: accountPath(),
      evmCachePath: evmPath(),
      log: (message) => logs.push(message),
      // An hour ahead (3,600,000 ms), so the files count as settled and their entries may be
      // remembered between listings.
      now: () => Date.now() + 3_600_000,
    });
    put('odd', keyfileText('hello'));
    put('three', keyfileText(addressOn(3)));
    put('one', keyfileText(addressOn(1)));
    const first = await settled.accountListPromise();
    expect(first).toEqual(await settled.accountListPromise());
    expect(first && first.map((e) => e.filename)).toEqual(['one', 'three']);
    // Two listings, two lines: the file left out is reported again on the second one.
    expect(logs).toHaveLength(2);
    expect(logs[1]).toMatch(/^keyfile odd left out: /);
    // The extra newline makes this keyfile too large, so it drops out, while odd becomes valid on
    // shard 4. Both rewrites also change the file's length.
    put('three', keyfileText(addressOn(2)) + '\n');
    put('odd', keyfileText(addressOn(4)));
    settled.accountList();
    expect(settled.accountArray.map((e) => [e.filename, e.shard])).toEqual([
      ['one', 1],
      ['odd', 4],
    ]);
  });

  it('replaces accountArray whole on each listing; the pending form leaves it alone', async () => {
    put('one', keyfileText(addressOn(1)));
    store.accountList();
    const first = store.accountArray;
    rmSync(join(dir, 'account', 'one'));
    expect(await store.accountListPromise()).toEqual([]);
    // toBe compares identity: the pending listing came back empty, yet the old array with its one
    // entry is still in place.
    expect(store.accountArray).toBe(first);
    store.accountList();
    expect(store.accountArray).toEqual([]);
  });
});

describe('the shard-0 address cache', () => {
  // slice(4) cuts the shard prefix, such as 2S02, and leaves the body, which is the same on each
  // classic shard for one key, so shard 1 serves here for keyfiles on other shards too.
  const entryOf = (key: string) => ({ evm: new EthersWallet(key).address, key: addressOn(1, key).slice(4) });

  it('reads as empty when missing, malformed or not an object', () => {
    expect(store.readEvmCache()).toEqual({});
    for (const text of ['{', '[1]', '"x"', 'null']) {
      writeFileSync(evmPath(), text);
      expect(store.readEvmCache()).toEqual({});
    }
  });

  it('keeps the EIP-55 address and the classic body of each key, written whole with two spaces', () => {
    writeFileSync(evmPath(), '{ broken');
    store.rememberEvmAddress('first', KEY);
    store.rememberEvmAddress('second', OTHER_KEY.slice(2).toUpperCase());
    store.rememberEvmAddress('first', OTHER_KEY);
    const expected = { first: entryOf(OTHER_KEY), second: entryOf(OTHER_KEY) };
    expect(readFileSync(evmPath(), 'utf8')).toBe(JSON.stringify(expected, null, 2));
    // The two lookaheads demand a small and a capital letter, so an address without its checksum
    // casing would fail.
    expect(expected.first.evm).toMatch(/^0x(?=.*[a-f])(?=.*[A-F])[0-9a-fA-F]{40}$/);
    put('second', keyfileText(addressOn(3, OTHER_KEY)));
    put('never unlocked', keyfileText(addressOn(1)));
    expect(store.evmAddressOf('second')).toBe(expected.second.evm);
    expect(store.evmAddressOf('never unlocked')).toBe('');
  });

  it("counts an entry only for the keyfile of its own key, and forgets a deleted keyfile's entry", () => {
    store.rememberEvmAddress('reused', KEY);
    store.rememberEvmAddress('kept', KEY);
    put('kept', keyfileText(addressOn(2)));
    // Gone, then taken again by another key: the entry of the first key is not this keyfile's.
    expect(store.evmAddressOf('reused')).toBe('');
    put('reused', keyfileText(addressOn(1, OTHER_KEY)));
    expect(store.evmAddressOf('reused')).toBe('');
    expect(store.evmAddressOf('kept')).toBe(entryOf(KEY).evm);
    // While a keyfile of that name exists the entry stays, even when it belongs to another key; it
    // goes once the file is deleted, and a second call finds nothing to remove.
    expect(store.forgetEvmAddress('reused')).toBe(false);
    rmSync(join(dir, 'account', 'reused'));
    expect(store.forgetEvmAddress('reused')).toBe(true);
    expect(store.forgetEvmAddress('reused')).toBe(false);
    expect(Object.keys(store.readEvmCache())).toEqual(['kept']);
    expect(() => store.forgetEvmAddress('../evm.json')).toThrow('invalid keyfile name');
  });

  // The keyfile address passed in is on shard 3 and the entries hold bodies taken from shard 1, so
  // the match goes by the body, without regard to case. The evm text comes back as stored, with
  // its casing left as it is.
  it.each<[string, unknown, string]>([
    ['its own key', { evm: '0x' + 'Ab'.repeat(20), key: addressOn(1).slice(4) }, '0x' + 'Ab'.repeat(20)],
    [
      'its own key in capitals',
      { evm: '0x' + 'ab'.repeat(20), key: addressOn(1).slice(4).toUpperCase() },
      '0x' + 'ab'.repeat(20),
    ],
    ['another key', { evm: '0x' + 'ab'.repeat(20), key: addressOn(1, OTHER_KEY).slice(4) }, ''],
    ['no key', { evm: '0x' + 'ab'.repeat(20) }, ''],
    ['a key that is no text', { evm: '0x' + 'ab'.repeat(20), key: 7 }, ''],
    ['an address that is not one', { evm: '0x12', key: addressOn(1).slice(4) }, ''],
    ['no record', 'x', ''],
  ])('a cache entry of %s', (_name, entry, shown) => {
    expect(cachedEvmAddress({ k: entry } as EvmCache, 'k', addressOn(3))).toBe(shown);
  });

  it('handles keyfile names that are also object member names', () => {
    // On a plain object, assigning to __proto__ would set the prototype and store no entry, and
    // reading toString would find the inherited function; both must behave as ordinary names.
    store.rememberEvmAddress('__proto__', KEY);
    store.rememberEvmAddress('constructor', KEY);
    put('__proto__', keyfileText(addressOn(1)));
    put('toString', keyfileText(addressOn(1)));
    expect(store.evmAddressOf('__proto__')).toBe(entryOf(KEY).evm);
    expect(store.evmAddressOf('toString')).toBe('');
    expect(Object.keys(store.readEvmCache())).toEqual(['__proto__', 'constructor']);
  });

  it('never fails towards the caller and never logs the key', () => {
    // 31 bytes are one short of a key, so this call fails at the key; the next one fails at the
    // file, because a folder stands at evm.json.
    store.rememberEvmAddress('bad key', '0x' + '12'.repeat(31));
    mkdirSync(evmPath());
    store.rememberEvmAddress('no file', KEY);
    expect(logs).toHaveLength(2);
    expect(logs.every((line) => line.startsWith('evm cache'))).toBe(true);
    // Runs long enough that the process number in a temporary file name cannot look like a key.
    expect(logs.join('\n')).not.toMatch(/(12){8}|(5a){8}/i);
  });
});

describe('addresses and keys', () => {
  it.each<[string, string, number | string | undefined, string]>([
    ['no shard means shard 1', KEY, undefined, addressOn(1)],
    ['shard 4', KEY, 4, addressOn(4)],
    ['shard "2" as text', KEY, '2', addressOn(2)],
    ['upper-case digits', '0x' + KEY.slice(2).toUpperCase(), 3, addressOn(3)],
  ])('getAddressFromPriKey: %s', (_name, key, shard, address) => {
    expect(store.getAddressFromPriKey(key, shard)).toBe(address);
    expect(logs).toEqual([]);
  });

  // The expected lines for a refused key end in a space with nothing after it, while a refused
  // shard is named.
  it.each<[string, string, number, string]>([
    ['shard 5', KEY, 5, 'Error: shard is invalid 5'],
    ['shard 0', KEY, 0, 'Error: shard is invalid 0'],
    ['64 digits without 0x', KEY.slice(2), 1, 'Error: privatekey is invalid '],
    ['the key 0', '0x' + '0'.repeat(64), 1, 'Error: privatekey is invalid '],
    ['62 digits', '0x' + '5a'.repeat(31), 1, 'Error: privatekey is invalid '],
  ])('getAddressFromPriKey: %s gives empty text and a log line without the key', (_n, key, shard, line) => {
    expect(store.getAddressFromPriKey(key, shard)).toBe('');
    expect(logs).toEqual([line]);
  });

  it('getShardNum follows the shard rule and the key tool makes keys per shard', () => {
    expect(store.getShardNum(addressOn(3))).toBe(3);
    // The prefix is right for shard 4 but the text is too short, so the prefix alone does not
    // decide.
    expect(() => store.getShardNum('4S04x')).toThrow('Invalid publickey: 4S04x');
    expect(store.keyTool.generateKeys(2)).toMatchObject({ publickey: expect.stringMatching(/^2S02/) });
  });

  it('keyfileisvalid is the keystore check', () => {
    put('k', keyfileText(addressOn(2)));
    // Takes a full path, not a name in account/, and answers with the address in place of true.
    expect(store.keyfileisvalid(join(dir, 'account', 'k'))).toBe(addressOn(2));
    expect(store.keyfileisvalid(join(dir, 'account', 'missing'))).toBe(false);
  });
});
