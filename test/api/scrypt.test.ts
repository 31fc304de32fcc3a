// The keyfile's scrypt: libsodium's derivation gives node:crypto's key on the keyfile parameters, and
// node:crypto takes over for input libsodium cannot take or when libsodium cannot load.
import { describe, expect, it } from 'vitest';
import { SCRYPT } from '../../src/api/keystore.js';
import { createScryptDeriver, deriveWithNode } from '../../src/api/scrypt.js';

const utf8 = (text: string) => Buffer.from(text, 'utf8');

describe('the keyfile key derivation', () => {
  const deriver = createScryptDeriver();

  it.each([
    ['an ASCII password', utf8('correct horse'), Buffer.alloc(32, 7)],
    [
      'a non-ASCII password and a random-looking salt',
      utf8('密码 – pässwörd'),
      Buffer.from('a5'.repeat(16) + '3c'.repeat(16), 'hex'),
    ],
  ])('derives with libsodium the same key as node:crypto for %s', async (_name, password, salt) => {
    // Checked first because a silent fallback would make the comparison below set node:crypto
    // against itself and pass.
    expect(deriver.engineFor(SCRYPT, password, salt)).toBe('libsodium');
    const [fast, reference] = await Promise.all([
      deriver.derive(SCRYPT, password, salt),
      deriveWithNode(SCRYPT, password, salt),
    ]);
    expect(fast.toString('hex')).toBe(reference.toString('hex'));
  });

  it('leaves to node:crypto what libsodium cannot take: another salt length, an empty password, other costs', () => {
    // Each line departs from the accepted input in one point: a 16-byte salt in place of 32, a
    // password of no bytes, then N at 1024.
    expect(deriver.engineFor(SCRYPT, utf8('pw'), Buffer.alloc(16))).toBe('node:crypto');
    expect(deriver.engineFor(SCRYPT, Buffer.alloc(0), Buffer.alloc(32))).toBe('node:crypto');
    expect(deriver.engineFor({ ...SCRYPT, N: 1024 }, utf8('pw'), Buffer.alloc(32))).toBe('node:crypto');
  });

  it('falls back to node:crypto when libsodium cannot load', async () => {
    // The argument takes the place of the loader, so a platform without the addon can be played
    // out on one that has it.
    const without = createScryptDeriver(() => {
      throw new Error('no prebuilt binary for this platform');
    });
    // The low N keeps the two derivations quick. As that cost goes to node:crypto anyway,
    // `engineFor` is asked about the full `SCRYPT` parameters, where only the failed load can
    // explain the answer.
    const small = { ...SCRYPT, N: 1024 };
    expect(without.engineFor(SCRYPT, utf8('pw'), Buffer.alloc(32))).toBe('node:crypto');
    expect((await without.derive(small, utf8('pw'), Buffer.alloc(32))).toString('hex')).toBe(
      (await deriveWithNode(small, utf8('pw'), Buffer.alloc(32))).toString('hex'),
    );
  });
});
