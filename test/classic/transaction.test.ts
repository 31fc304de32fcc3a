/*
 * Pins down how generateTx encodes, hashes and signs a classic transaction. Most tests start from
 * one valid record built by fields(), change a member or two, and compare the resulting Hash with
 * a hand-written RLP string or with the Hash of an equivalent record. The signature tests share
 * one transaction and check it against the curve library and against ethers. The last test replays
 * a stored key and record and compares the whole serialized result, which also fixes the member
 * order.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { SigningKey } from 'ethers';
import { describe, expect, it } from 'vitest';
import { zuvoAddressFromPriv } from '../../src/api/keystore.js';
import { generateTx, type TxFields } from '../../src/classic/index.js';
import vector from './fixtures/signedTx.json' with { type: 'json' };

const KEY = '0x' + '4c'.repeat(32);
/**
 * Each address is 1 + 18 + 1 = 20 bytes, so its RLP header is 0x80 + 20 = 0x94.
 */
const FROM_HEX = '02' + 'ab'.repeat(18) + 'a1';
const TO_HEX = '02' + 'cd'.repeat(18) + 'c1';

/**
 * Builds a new object on each call, which matters because generateTx rewrites From and To in the
 * record it is given. The overrides are spread last, so an explicit undefined replaces the default
 * and makes the field count as absent.
 */
function fields(overrides: TxFields = {}): TxFields {
  return {
    Type: 0,
    From: '2S' + FROM_HEX,
    To: '2S' + TO_HEX,
    Amount: 0,
    AccountNonce: 1,
    GasPrice: 1,
    GasLimit: 21000,
    Timestamp: 0,
    Payload: '0x0101',
    ...overrides,
  };
}

describe('generateTx encoding', () => {
  it('hashes the RLP list of the nine values by the conversion rules', () => {
    // Type 0 → 80, 20-byte addresses → 94…, Amount 0 → 80, nonce 1 → 01, price 1 → 01, 21000 → 825208,
    // Timestamp 0 → 80, Payload 0x0101 → 820101; 53 bytes of items → list prefix f5.
    const rlp =
      'f5' + '80' + '94' + FROM_HEX + '94' + TO_HEX + '80' + '01' + '01' + '825208' + '80' + '820101';
    const tx = generateTx(KEY, fields());
    // The digest is taken over the decoded bytes, not over the hex text. The prefix f5 is 0xc0 +
    // 53.
    expect(tx.Hash).toBe('0x' + bytesToHex(keccak_256(hexToBytes(rlp))));
  });

  it.each<[string, TxFields, TxFields]>([
    ['an empty Payload and an absent one', { Payload: '' }, { Payload: undefined }],
    ['a zero Amount and an absent one', { Amount: 0 }, { Amount: undefined }],
    ['an odd hex digit count and its padded form', { Payload: '0x101' }, { Payload: '0x0101' }],
    ['a bigint and a number', { Amount: 150000000n }, { Amount: 150000000 }],
    ['an address with 0x and with its shard prefix', { To: '0x' + TO_HEX }, { To: '2S' + TO_HEX }],
  ])('%s encode alike', (_name, a, b) => {
    // Only the hashes are compared, because raw keeps the values as given: a bigint Amount stays a
    // bigint there.
    expect(generateTx(KEY, fields(a)).Hash).toBe(generateTx(KEY, fields(b)).Hash);
  });

  it('encodes text without 0x as its UTF-8 bytes', () => {
    expect(generateTx(KEY, fields({ Payload: 'hi' })).Hash).toBe(
      generateTx(KEY, fields({ Payload: '0x6869' })).Hash,
    );
  });

  it('converts From and To to 0x form in the caller’s record and lists the values in field order as raw', () => {
    const record = fields({ Amount: 150000000n });
    // The key is passed without its 0x here, so both spellings have to be accepted.
    const tx = generateTx(KEY.slice(2), record);
    expect(record.From).toBe('0x' + FROM_HEX);
    expect(record.To).toBe('0x' + TO_HEX);
    // toBe checks identity: Data is the caller's own object, not a copy, so the caller sees the
    // rewritten addresses.
    expect(tx.Data).toBe(record);
    expect(tx.raw).toEqual([0, '0x' + FROM_HEX, '0x' + TO_HEX, 150000000n, 1, 1, 21000, 0, '0x0101']);
  });

  it('is deterministic for the same key and fields', () => {
    expect(generateTx(KEY, fields())).toEqual(generateTx(KEY, fields()));
  });

  it.each<[string, TxFields]>([
    ['a negative integer', { Amount: -1 }],
    ['a fraction', { GasLimit: 1.5 }],
    ['0x text that is not hexadecimal', { Payload: '0xzz' }],
  ])('refuses %s', (_name, overrides) => {
    expect(() => generateTx(KEY, fields(overrides))).toThrow(
      expect.objectContaining({ code: 'INVALID_TX_VALUE' }),
    );
  });
});

describe('generateTx signature', () => {
  // Runs while the tests are being collected, so an exception here breaks the collection of the
  // file rather than failing a single test.
  const tx = generateTx(KEY, fields({ Amount: 99 }));
  const sig = Buffer.from(tx.Signature.Sig, 'base64');
  const hash = hexToBytes(tx.Hash.slice(2));

  it('is the standard Base64 of r‖s‖recovery id, 88 characters', () => {
    // 65 bytes are 21 groups of three plus two left over, which gives 84 + 4 characters with a
    // single padding sign.
    expect(tx.Signature.Sig).toMatch(/^[A-Za-z0-9+/]{86}[A-Za-z0-9+/]=$/);
    expect(tx.Signature.Sig).toHaveLength(88);
    expect(sig).toHaveLength(65);
    expect([0, 1]).toContain(sig[64]);
  });

  it('is the RFC 6979 low-S signature of the hash itself, as another library makes it', () => {
    const other = new SigningKey(KEY).sign(hash);
    expect('0x' + bytesToHex(sig.subarray(0, 32))).toBe(other.r);
    expect('0x' + bytesToHex(sig.subarray(32, 64))).toBe(other.s);
    expect(sig[64]).toBe(other.yParity);
  });

  it('recovers to the key that owns From', () => {
    // The library expects the recovery id in front of r and s, whereas Sig carries it last, so the
    // bytes are reordered. Without prehash: false the hash would be hashed once more and another
    // key would come out.
    const recovered = secp256k1.recoverPublicKey(Uint8Array.of(sig[64]!, ...sig.subarray(0, 64)), hash, {
      prehash: false,
    });
    expect(bytesToHex(recovered)).toBe(bytesToHex(secp256k1.getPublicKey(hexToBytes(KEY.slice(2)))));
  });

  // A valid key is a number from 1 to the group order minus 1, so both 0 and the order itself lie
  // just outside.
  it.each([
    ['63 digits', '0x' + '4c'.repeat(31) + '4'],
    ['65 digits', '0x' + '4c'.repeat(32) + '4'],
    ['the key 0', '0x' + '00'.repeat(32)],
    ['the group order', '0x' + secp256k1.Point.CURVE().n.toString(16)],
  ])('fails for a private key of %s', (_name, key) => {
    expect(() => generateTx(key, fields())).toThrow();
  });
});

describe('the stored vector', () => {
  it('signs to the same transaction, member order included', () => {
    // The clone keeps generateTx from rewriting the addresses inside the imported fixture.
    const record = structuredClone(vector.fields) as TxFields;
    expect(zuvoAddressFromPriv(vector.privateKey, 2)).toBe(vector.fields.From);
    // Comparing the JSON texts makes the order of members count, which toEqual would ignore.
    expect(JSON.stringify(generateTx(vector.privateKey, record))).toBe(JSON.stringify(vector.signed));
  });
});
