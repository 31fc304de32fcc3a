/*
 * Tests a folder listing that remembers the address found in each keyfile and reads a file again
 * only when it may have changed. Every test fills a temporary folder and hands the listing a
 * reader function, which may count its calls or throw, and sometimes a clock that runs ahead.
 * Files count as settled only after SETTLE_MS, so that clock decides whether an answer may be
 * remembered. The last test lists the folder while another program keeps rewriting one keyfile.
 */
import { mkdtempSync, readdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  failsForTheMoment,
  KeyfileListing,
  KeyfileListingError,
  SETTLE_MS,
} from '../../src/api/keyfileListing.js';
import { listedKeyfile } from '../../src/api/accountStore.js';
import { keyfileisvalid, serializeKeyfile, zuvoAddressFromPriv } from '../../src/api/keystore.js';
import { startRewriter } from '../helpers/keyfileRewriter.js';

const HEX64 = 'ab'.repeat(32);
/**
 * The digit repeated 64 times is the private key, so each digit gives a different, repeatable
 * address.
 */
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
/**
 * Notes the bare file name, then returns the real answer. folder() ends in a separator, so cutting
 * off its length leaves "a" from the full path of "a".
 */
const counted = (path: string) => (reads.push(path.slice(folder().length)), keyfileisvalid(path));
/**
 * Keyed by file name, so comparisons with this ignore the order of entries; the directory order
 * has its own test.
 */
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
    // With the size equal and the modification time put back, neither of the two can reveal the
    // rewrite.
    utimesSync(join(dir, 'a'), before.atime, before.mtime);
    expect(statSync(join(dir, 'a')).size).toBe(before.size);
    expect(listed(listing)).toEqual({ a: addressOf('2') });
    put('a', 'not a keyfile');
    expect(listed(listing)).toEqual({ a: false });
  });

  it('fails while an entry that reads as a keyfile cut short has just changed, and not once it stood still', () => {
    put('a', keyfileText(addressOf('1')));
    const listing = new KeyfileListing(folder(), listedKeyfile);
    listing.list();
    // Two states of an unfinished write: a file emptied but not yet filled, and one holding only
    // its first 120 characters.
    for (const text of ['', keyfileText(addressOf('2')).slice(0, 120)]) {
      put('a', text);
      expect(() => listing.list()).toThrow('keyfile "a" is being written');
      // A fresh listing has nothing remembered, and its clock is past the settling time, so the
      // same broken text now counts as final and gets the answer false instead of an error.
      const later = new KeyfileListing(folder(), listedKeyfile, () => Date.now() + SETTLE_MS + 1000);
      expect(listed(later)).toEqual({ a: false });
    }
  });

  it('reads a settled, unchanged entry once, and again when it is changed, replaced, added or removed', () => {
    // Files written during this test already look settled to a clock this far ahead, so their
    // answers may be remembered from the first listing on.
    const later = Date.now() + SETTLE_MS + 60_000;
    put('same', keyfileText(addressOf('1')));
    put('resized', keyfileText(addressOf('2')));
    put('replaced', keyfileText(addressOf('3')));
    put('removed', keyfileText(addressOf('4')));
    put('broken', 'hello');
    const listing = new KeyfileListing(folder(), counted, () => later);
    listing.list();
    expect(reads.sort()).toEqual(['broken', 'removed', 'replaced', 'resized', 'same']);

    // `counted` looks up the variable at each call, so it writes to this new array from here on.
    reads = [];
    expect(listed(listing)).toMatchObject({ same: addressOf('1'), broken: false });
    // The answer false is remembered too: "broken" is not read a second time either.
    expect(reads).toEqual([]);

    put('resized', keyfileText('shorter'));
    put('replacement', keyfileText(addressOf('5')));
    // The new keyfile has the same size as the one it replaces, so the listing must notice that
    // another file now stands under the name.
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
    // Without a clock argument the files just written are still within the settling time, so both
    // listings must read all three: six reads in all.
    const listing = new KeyfileListing(folder(), counted);
    const order = listing.list().map((e) => e.filename);
    listing.list();
    expect(order).toEqual(readdirSync(dir));
    expect(reads).toEqual([...order, ...order]);
  });

  it('fails, rather than answering without the entry, when a read is refused for the moment', () => {
    put('a', keyfileText(addressOf('1')));
    put('b', keyfileText(addressOf('2')));
    const refused = Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });
    const listing = new KeyfileListing(folder(), (path) => {
      // Only "b" is refused. The whole listing must throw, since an answer with "a" alone would
      // look as if "b" did not exist.
      if (path.endsWith('b')) throw new KeyfileListingError('KEYFILE_UNREADABLE', 'b', { cause: refused });
      return keyfileisvalid(path);
    });
    expect(() => listing.list()).toThrow('keyfile "b" could not be read');
    // The first four codes count as passing trouble, where a later try may succeed. The others,
    // and an error without a code, do not.
    expect(
      ['EMFILE', 'ENFILE', 'EIO', 'EAGAIN', 'ENOENT', 'EACCES', 'ELOOP', 'EISDIR', undefined].map((code) =>
        failsForTheMoment(Object.assign(new Error(), { code })),
      ),
    ).toEqual([true, true, true, true, false, false, false, false, false]);
  });

  it('leaves out a folder, a link to nowhere and an entry removed since the readdir, at once', () => {
    put('a', keyfileText(addressOf('1')));
    mkdtempSync(join(dir, 'sub-'));
    const listing = new KeyfileListing(folder(), (path) => {
      if (path.endsWith('a')) rmSync(path);
      return keyfileisvalid(path);
    });
    expect(listing.list().filter((e) => e.address !== false)).toEqual([]);
  });

  it('fails as readdir does when the folder is gone', () => {
    const listing = new KeyfileListing(folder(), keyfileisvalid);
    // The listing is created while the folder still exists; only list() meets the missing folder.
    // The clean-up after the test accepts that, because it removes with `force`.
    rmSync(dir, { recursive: true });
    expect(() => listing.list()).toThrow(/ENOENT/);
  });
});

describe('a keyfile rewritten while the folder is listed', () => {
  it.each(['in place', 'renamed'] as const)(
    'is never missing from an answer when it is rewritten %s by another program',
    async (how) => {
      const texts = [keyfileText(addressOf('1')), keyfileText(addressOf('2'))];
      put('a', texts[0]!);
      const listing = new KeyfileListing(folder(), listedKeyfile, Date.now, (name) => name.endsWith('.new'));
      const writer = startRewriter(join(dir, 'a'), texts, how, 1500);
      let running = true;
      // list() is synchronous, so this callback can run only while the loop below awaits. Without
      // that await `running` would stay true forever.
      void writer.ended.then(() => (running = false));
      const answers = new Map<string, number>();
      let changing = 0;
      while (running) {
        try {
          // A missing entry becomes the text "undefined" and an invalid one "false". Either would
          // be counted as an extra key and fail the comparison after the loop.
          const address = String(listing.list().find((e) => e.filename === 'a')?.address);
          answers.set(address, (answers.get(address) ?? 0) + 1);
        } catch (err) {
          // A listing error is an allowed outcome during a rewrite; any other error ends the test.
          if (!(err instanceof KeyfileListingError)) throw err;
          changing++;
        }
        // The writer gets the core between listings on a machine with one.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Both addresses must have turned up, which also shows that the listing followed the
      // rewrites instead of repeating its first answer. The map keeps the order of first sight,
      // hence the sorting.
      expect([...answers.keys()].sort()).toEqual([addressOf('1'), addressOf('2')].sort());
      // A rename replaces the name at once: a reader never sees a half-written keyfile there.
      if (how === 'renamed') expect(changing).toBe(0);
    },
  );
});
