import { mkdtempSync, readdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeyfileListing, SETTLE_MS } from '../../src/api/keyfileListing.js';
import { keyfileisvalid, serializeKeyfile, zuvoAddressFromPriv } from '../../src/api/keystore.js';

const HEX64 = 'ab'.repeat(32);
const addressOf = (digit: string, shard = 1) => zuvoAddressFromPriv('0x' + digit.repeat(64), shard);
/** Keyfiles of different keys have the same length, so an in-place rewrite keeps the size. */
const keyfileText = (address: string) =>
  serializeKeyfile({
    version: 1,
    address,
    crypto: { ciphertext: HEX64, iv: 'cd'.repeat(16), salt: HEX64, mac: '0x' + HEX64 },
  });

let dir: string;
let reads: string[];
const folder = () => dir + sep;
const put = (name: string, text: string) => writeFileSync(join(dir, name), text);
const counted = (path: string) => (reads.push(path.slice(folder().length)), keyfileisvalid(path));
const listed = (listing: KeyfileListing) =>
  Object.fromEntries(listing.list().map((e) => [e.filename, e.address]));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuvo-listing-'));
  reads = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the remembered keyfile listing', () => {
  it('sees a keyfile rewritten in place with the same size at once, even with its old times put back', () => {
    put('a', keyfileText(addressOf('1')));
    const listing = new KeyfileListing(folder(), keyfileisvalid);
    expect(listed(listing)).toEqual({ a: addressOf('1') });
    const before = statSync(join(dir, 'a'));
    put('a', keyfileText(addressOf('2')));
    utimesSync(join(dir, 'a'), before.atime, before.mtime);
    expect(statSync(join(dir, 'a')).size).toBe(before.size);
    expect(listed(listing)).toEqual({ a: addressOf('2') });
    put('a', 'not a keyfile');
    expect(listed(listing)).toEqual({ a: false });
  });

  it('reads a settled, unchanged entry once, and again when it is changed, replaced, added or removed', () => {
    const later = Date.now() + SETTLE_MS + 60_000;
    put('same', keyfileText(addressOf('1')));
    put('resized', keyfileText(addressOf('2')));
    put('replaced', keyfileText(addressOf('3')));
    put('removed', keyfileText(addressOf('4')));
    put('broken', 'hello');
    const listing = new KeyfileListing(folder(), counted, () => later);
    listing.list();
    expect(reads.sort()).toEqual(['broken', 'removed', 'replaced', 'resized', 'same']);

    reads = [];
    expect(listed(listing)).toMatchObject({ same: addressOf('1'), broken: false });
    expect(reads).toEqual([]);

    put('resized', keyfileText('shorter'));
    put('replacement', keyfileText(addressOf('5')));
    renameSync(join(dir, 'replacement'), join(dir, 'replaced'));
    rmSync(join(dir, 'removed'));
    put('added', keyfileText(addressOf('6')));
    expect(listed(listing)).toEqual({
      same: addressOf('1'),
      resized: 'shorter',
      replaced: addressOf('5'),
      added: addressOf('6'),
      broken: false,
    });
    expect(reads.sort()).toEqual(['added', 'replaced', 'resized']);
  });

  it('keeps no answer for a file changed within the settling time, and lists entries in directory order', () => {
    for (const name of ['c', 'a', 'b']) put(name, keyfileText(addressOf('7')));
    const listing = new KeyfileListing(folder(), counted);
    const order = listing.list().map((e) => e.filename);
    listing.list();
    expect(order).toEqual(readdirSync(dir));
    expect(reads).toEqual([...order, ...order]);
  });

  it('fails as readdir does when the folder is gone', () => {
    const listing = new KeyfileListing(folder(), keyfileisvalid);
    rmSync(dir, { recursive: true });
    expect(() => listing.list()).toThrow(/ENOENT/);
  });
});
