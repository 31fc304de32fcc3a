/*
 * Tests deriving a shard address from a private key, and encrypting, opening and checking
 * keyfiles. One keyfile, made with a fixed salt and iv before the keyfile tests, is shared by
 * them; they work on copies with single members changed. Opening and the validity check are
 * separate paths with different rules: the check looks at the shape of the text only, while
 * opening needs the password and real hex. Keyfiles are also exchanged with ethers in both
 * directions.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decryptKeystoreJson, encryptKeystoreJson, Wallet } from 'ethers';
import {
  decryptKey,
  encryptKey,
  keyfileisvalid,
  keyfileTextIsValid,
  zuvoAddressFromPriv,
  type KeyfileRecord,
} from '../../src/api/keystore.js';

const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const PASSWORD = 'correct horse';
/**
 * Fixed bytes in place of random ones make the keyfile repeatable: 7 shows up as '07' 32 times in
 * the salt, 9 as '09' 16 times in the iv.
 */
const FIXED = { salt: new Uint8Array(32).fill(7), iv: new Uint8Array(16).fill(9) };

describe('classic address', () => {
  // The shard may come as a number or as text, so the rows mix both.
  it.each([
    ['1', '1S01'],
    [2, '2S02'],
    ['3', '3S03'],
    [4, '4S04'],
  ])(
    'shard %s starts %s, ends in a digit of value 1 and differs from the others only in its prefix',
    (shard, prefix) => {
      const address = zuvoAddressFromPriv(KEY, shard);
      expect(address).toMatch(/^[1-4]S[0-9a-f]{40}$/);
      expect(address.startsWith(prefix)).toBe(true);
      // One hex digit is at most 15, so the mask changes nothing here: the last digit itself has
      // to be 1.
      expect(parseInt(address.slice(-1), 16) & 0xf).toBe(1);
      // The first four characters, such as "2S02", carry the shard. The 38 after them depend on
      // the key alone.
      expect(address.slice(4)).toBe(zuvoAddressFromPriv(KEY, 1).slice(4));
    },
  );

  it('accepts a key as 0X with upper-case digits and surrounding blanks', () => {
    expect(zuvoAddressFromPriv(`  0X${KEY.slice(2).toUpperCase()} \n`, 1)).toBe(zuvoAddressFromPriv(KEY, 1));
  });

  // The casts let wrong types past the compiler to reach the check at run time. The row with both
  // arguments bad fixes the order: the shard is checked before the key. Key 0 and key n are both
  // refused, so n is the first value too large.
  it.each([
    ['63 digits', KEY.slice(0, -1), 1, 'invalid private key'],
    ['65 digits', KEY + 'a', 1, 'invalid private key'],
    ['not hex', '0x' + 'g'.repeat(64), 1, 'invalid private key'],
    ['no key at all', undefined as unknown as string, 1, 'invalid private key'],
    ['a number as key', 5 as unknown as string, 1, 'invalid private key'],
    ['shard 5', KEY, 5, 'shard must be 1, 2, 3 or 4'],
    ['shard 0', KEY, 0, 'shard must be 1, 2, 3 or 4'],
    ['shard x', KEY, 'x', 'shard must be 1, 2, 3 or 4'],
    ['shard 2.5', KEY, '2.5', 'shard must be 1, 2, 3 or 4'],
    ['bad shard before bad key', 'nope', 9, 'shard must be 1, 2, 3 or 4'],
    ['key 0', '0x' + '0'.repeat(64), 1, 'private key out of range'],
    [
      'key n',
      '0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141',
      1,
      'private key out of range',
    ],
  ])('refuses %s', (_name, key, shard, message) => {
    expect(() => zuvoAddressFromPriv(key, shard)).toThrow(message);
  });
});

describe('keyfiles', () => {
  let dir: string;
  let text: string;
  let record: KeyfileRecord;

  // Encrypted once for all tests below, because scrypt is slow by design. A test must not change
  // `record` itself, or the later ones would see the change.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zuvo-keystore-'));
    text = await encryptKey(KEY, PASSWORD, 2, FIXED);
    record = JSON.parse(text) as KeyfileRecord;
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are 376 bytes of tab-indented JSON in member order, without trailing newline', () => {
    // The values take 42 + 64 + 32 + 64 + 66 = 268 bytes; names, punctuation, tabs and line breaks
    // make up the other 108. The validity check depends on this size, so a change of layout would
    // matter there as well.
    expect(Buffer.byteLength(text)).toBe(376);
    expect(text).toBe(
      [
        '{',
        '\t"version": 1,',
        `\t"address": "${zuvoAddressFromPriv(KEY, 2)}",`,
        '\t"crypto": {',
        `\t\t"ciphertext": "${record.crypto.ciphertext}",`,
        `\t\t"iv": "${'09'.repeat(16)}",`,
        `\t\t"salt": "${'07'.repeat(32)}",`,
        `\t\t"mac": "${record.crypto.mac}"`,
        '\t}',
        '}',
      ].join('\n'),
    );
    expect(record.crypto.ciphertext).toMatch(/^[0-9a-f]{64}$/);
    expect(record.crypto.mac).toMatch(/^0x[0-9a-f]{64}$/);
  });

  it('open again with the same key, and give the address of the shard the stored address names', async () => {
    // Only the prefix changes, from shard 2 to shard 3. The file still opens with the same
    // password, so the stored address has no part in the password check; it just selects the shard
    // of the address returned.
    const shard3 = { ...record, address: '3S03' + record.address.slice(4) };
    // Opening accepts a mac in upper-case digits.
    const upperMac = {
      ...record,
      crypto: { ...record.crypto, mac: '0x' + record.crypto.mac.slice(2).toUpperCase() },
    };
    const [same, three, upper] = await Promise.all([
      decryptKey(text, PASSWORD),
      decryptKey(shard3, PASSWORD),
      decryptKey(JSON.stringify(upperMac), PASSWORD),
    ]);
    expect(same).toEqual({ privateKey: KEY, address: zuvoAddressFromPriv(KEY, 2) });
    expect(three.address).toBe(zuvoAddressFromPriv(KEY, 3));
    expect(upper.privateKey).toBe(KEY);
  });

  it('refuse a wrong password, a damaged member, another version and an empty password', async () => {
    const damaged = { ...record, crypto: { ...record.crypto, salt: 'z'.repeat(64) } };
    // allSettled waits for every call and keeps their order, so the messages below match these
    // calls one by one.
    const outcomes = await Promise.allSettled([
      decryptKey(text, 'wrong'),
      decryptKey('{ "version": 1, "crypto"', PASSWORD),
      decryptKey(damaged, PASSWORD),
      decryptKey({ ...record, version: '1' as unknown as number }, PASSWORD),
      decryptKey(text, ''),
      decryptKey({ ...record, address: '7S07' + record.address.slice(4) }, PASSWORD),
      encryptKey(KEY, '', 1),
      encryptKey(KEY, '', 'x'),
    ]);
    // A call that unexpectedly succeeds shows up as 'opened'. Damaged JSON and a salt that is not
    // hex give the same message as a wrong password. The version must be the number 1 here: the
    // text '1' is refused, although the validity check accepts it. The last entry shows that
    // encryptKey checks the shard before the password.
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'opened'))).toEqual([
      'could not decrypt key with given passphrase',
      'could not decrypt key with given passphrase',
      'could not decrypt key with given passphrase',
      'keystore version mismatch: 1',
      'password could not be empty',
      'shard must be 1, 2, 3 or 4',
      'password could not be empty',
      'shard must be 1, 2, 3 or 4',
    ]);
  });

  it('interoperate with an independent implementation of the same scrypt keystore', async () => {
    // The scrypt costs are given explicitly because our keyfile does not store them: both sides
    // must use the same numbers to derive the same key. They need 128 × 262144 × 8 bytes, or 256
    // MiB, for each derivation.
    const other = JSON.parse(
      await encryptKeystoreJson({ address: new Wallet(KEY).address, privateKey: KEY }, PASSWORD, {
        scrypt: { N: 262144, r: 8, p: 1 },
      }),
    ) as {
      Crypto: { ciphertext: string; cipherparams: { iv: string }; kdfparams: { salt: string }; mac: string };
    };
    // The other format nests iv and salt and writes the mac without 0x, so the members are moved
    // and the prefix is added; the encrypted bytes stay as they are.
    const converted = {
      version: 1,
      address: zuvoAddressFromPriv(KEY, 4),
      crypto: {
        ciphertext: other.Crypto.ciphertext,
        iv: other.Crypto.cipherparams.iv,
        salt: other.Crypto.kdfparams.salt,
        mac: '0x' + other.Crypto.mac,
      },
    };
    // The opposite direction: our ciphertext and mac, without the 0x, go into the nested format,
    // with the cipher and scrypt numbers spelled out for ethers to read.
    const ours = {
      version: 3,
      crypto: {
        cipher: 'aes-128-ctr',
        ciphertext: record.crypto.ciphertext,
        cipherparams: { iv: record.crypto.iv },
        kdf: 'scrypt',
        kdfparams: { dklen: 32, n: 262144, p: 1, r: 8, salt: record.crypto.salt },
        mac: record.crypto.mac.slice(2),
      },
    };
    const [opened, theirs] = await Promise.all([
      decryptKey(JSON.stringify(converted, null, '\t'), PASSWORD),
      decryptKeystoreJson(JSON.stringify(ours), PASSWORD),
    ]);
    expect(opened.privateKey).toBe(KEY);
    expect(opened.address).toBe(zuvoAddressFromPriv(KEY, 4));
    expect(theirs.privateKey).toBe(KEY);
  });

  it('pass the validity check only in their exact shape', () => {
    const write = (name: string, content: string) => {
      writeFileSync(join(dir, name), content);
      return join(dir, name);
    };
    // Variants are written compactly so that a longer member value alone does not push them past 376 bytes.
    const variant = (change: (r: Record<string, unknown> & { crypto: Record<string, unknown> }) => void) => {
      // Parsed afresh for each case, so a change to the nested crypto object cannot leak into the
      // next case. Written compactly the record has 348 bytes, 28 fewer than with tabs, so version
      // "1" gives 350 and passes, while the same change in the tab-indented text gives 378 and
      // fails.
      const copy = JSON.parse(text) as Record<string, unknown> & { crypto: Record<string, unknown> };
      change(copy);
      return JSON.stringify(copy);
    };
    mkdirSync(join(dir, 'a folder'));
    // Each row holds a name, which is also the file name, then the content and the expected
    // answer. The row without 0x adds '00' to keep the mac's length, so only its prefix is wrong.
    const cases: [string, string, string | false][] = [
      ['as written', text, record.address],
      ['version "1"', variant((r) => (r.version = '1')), record.address],
      ['version true', variant((r) => (r.version = true)), record.address],
      ['letters beyond f', variant((r) => (r.crypto.iv = 'z'.repeat(32))), record.address],
      ['trailing newline (377 bytes)', text + '\n', false],
      ['tab-indented with version "1" (378 bytes)', text.replace('"version": 1', '"version": "1"'), false],
      ['CR LF line ends', text.replace(/\n/g, '\r\n'), false],
      [
        'upper-case hex',
        variant((r) => (r.crypto.ciphertext = String(r.crypto.ciphertext).toUpperCase())),
        false,
      ],
      ['mac without 0x', variant((r) => (r.crypto.mac = String(r.crypto.mac).slice(2) + '00')), false],
      ['short iv', variant((r) => (r.crypto.iv = String(r.crypto.iv).slice(1))), false],
      ['missing salt', variant((r) => delete r.crypto.salt), false],
      ['version 2', variant((r) => (r.version = 2)), false],
      ['empty address', variant((r) => (r.address = '')), false],
      ['no address', variant((r) => delete r.address), false],
      ['not JSON', 'not json at all', false],
      ['JSON null', 'null', false],
    ];
    // Results keep their case name, so one comparison of the whole list shows which cases differ.
    const results = cases.map(([name, content]) => [name, keyfileisvalid(write(name, content))]);
    expect(results).toEqual(cases.map(([name, , expected]) => [name, expected]));
    // A folder, a pipe and a missing path give false like any unfit file, instead of throwing.
    expect(keyfileisvalid(join(dir, 'a folder'))).toBe(false);
    // A named pipe must not hold the listing until something writes to it.
    execFileSync('mkfifo', [join(dir, 'a pipe')]);
    expect(keyfileisvalid(join(dir, 'a pipe'))).toBe(false);
    expect(keyfileisvalid(join(dir, 'missing'))).toBe(false);
  });

  it('give the same answer on the written form as the full parse does', () => {
    // The written form is checked without a parse; the compact JSON of the same record takes the full parse.
    const tab = (change: (t: string) => string) => change(text);
    // Each text keeps the tabs and line breaks and swaps one value, covering both accepted and
    // refused ones. The address with accented letters has more bytes than characters.
    const texts = [
      text,
      tab((t) => t.replace(record.address, '1S01' + 'e'.repeat(36) + '01')),
      tab((t) => t.replace(record.address, 'ünï cødé')),
      tab((t) => t.replace(record.crypto.iv, 'z'.repeat(32))),
      tab((t) => t.replace(record.crypto.iv, 'Z'.repeat(32))),
      tab((t) => t.replace('"version": 1', '"version": 2')),
      tab((t) => t.replace(record.address, '')),
    ];
    for (const written of texts) {
      // Parsing and writing again drops the tabs and line breaks but keeps the values, so both
      // sides judge the same record by different routes.
      expect(keyfileTextIsValid(written)).toBe(keyfileTextIsValid(JSON.stringify(JSON.parse(written))));
    }
    // The loop only proves that both routes agree. This fixes the actual answer, so they cannot be
    // wrong in the same way.
    expect(keyfileTextIsValid(texts[2]!)).toBe('ünï cødé');
    // An escaped quote in the address is valid JSON but not the written form: the parse decides.
    expect(keyfileTextIsValid(tab((t) => t.replace(record.address, 'a\\"b')))).toBe('a"b');
  });

  it('with letters beyond f pass the check but do not open', async () => {
    // The check accepts letters up to z in the ciphertext, but 'z' cannot be decoded as hex. A
    // listed keyfile may therefore still fail to open, even with the right password.
    const bad = { ...record, crypto: { ...record.crypto, ciphertext: 'z'.repeat(64) } };
    await expect(decryptKey(bad, PASSWORD)).rejects.toThrow('could not decrypt key with given passphrase');
  });
});
