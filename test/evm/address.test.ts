// Shard-0 address rules and key-to-address derivation.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { computeAddress, getAddress, hexlify, randomBytes } from 'ethers';
import { describe, expect, it } from 'vitest';
import { Shard0, Shard0Error } from '../../src/api/evm.js';
import { addressOfPublicKey, checksumAddress } from '../../src/api/evmAddressForm.js';

// Checksummed addresses published with the EIP-55 proposal.
const CHECKSUMMED = [
  '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
  '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
  '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
];
const SAMPLE = CHECKSUMMED[0] as string;
const digits = SAMPLE.slice(2);
/**
 * Changes the case of the first letter and skips digits, which have no case. The address stays the
 * same number, but its checksum no longer fits.
 */
const flipFirstLetter = (text: string): string => {
  const at = text.search(/[a-fA-F]/);
  const c = text.charAt(at);
  return text.slice(0, at) + (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()) + text.slice(at + 1);
};

/**
 * Text in a single case carries no checksum and is accepted; mixed case has to match the checksum
 * exactly. The slice to 41 characters leaves 0x and 39 digits. The last entries show that values
 * that are not text are answered with false rather than an exception.
 */
const ADDRESS_CASES: readonly (readonly [string, unknown, boolean])[] = [
  ...CHECKSUMMED.map((address) => [`checksummed ${address}`, address, true] as const),
  ['all lower case', SAMPLE.toLowerCase(), true],
  ['all upper-case digits', '0x' + digits.toUpperCase(), true],
  ['digits only', '0x' + '1234567890'.repeat(4), true],
  ['one letter of the checksummed form flipped', '0x' + flipFirstLetter(digits), false],
  ['mixed case without a valid checksum', '0x' + 'aB'.repeat(20), false],
  ['upper-case prefix 0X', '0X' + digits.toLowerCase(), false],
  ['no prefix', digits.toLowerCase(), false],
  ['39 digits', SAMPLE.toLowerCase().slice(0, 41), false],
  ['41 digits', SAMPLE.toLowerCase() + '0', false],
  ['a non-hex digit', '0x' + 'g' + digits.toLowerCase().slice(1), false],
  ['surrounding space', ` ${SAMPLE.toLowerCase()} `, false],
  ['a classic address', '1S' + digits.toLowerCase(), false],
  ['empty text', '', false],
  ['not a text', 42, false],
  ['undefined', undefined, false],
];

describe('Shard0.isAddress', () => {
  it.each(ADDRESS_CASES)('%s', (_name, input, valid) => {
    expect(Shard0.isAddress(input)).toBe(valid);
  });
});

describe('Shard0.addressFromPrivateKey', () => {
  // Private keys 1 and 2 are the smallest valid ones, and their addresses are well known, so the
  // derivation is checked against fixed values.
  it.each([
    ['0x' + '0'.repeat(63) + '1', '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf'],
    ['0x' + '0'.repeat(63) + '2', '0x2B5AD5c4795c026514f8317c7a215E218DcCD6cF'],
  ])('derives the EIP-55 address of %s', (key, address) => {
    expect(Shard0.addressFromPrivateKey(key)).toBe(address);
  });

  // Valid keys run from 1 to this order minus 1, which makes the order itself the first number
  // that is too large.
  const CURVE_ORDER = 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141';
  it.each([
    ['63 digits', '0x' + '1'.repeat(63)],
    ['no prefix', '1'.repeat(64)],
    ['a non-hex digit', '0x' + 'z' + '1'.repeat(63)],
    ['zero', '0x' + '0'.repeat(64)],
    ['the curve order', '0x' + CURVE_ORDER],
  ])('refuses %s without quoting the key', (_name, key) => {
    // The error is caught by hand because several of its members are checked. If nothing is
    // thrown, failure stays undefined and the instance check fails.
    let failure: unknown;
    try {
      Shard0.addressFromPrivateKey(key);
    } catch (caught) {
      failure = caught;
    }
    expect(failure).toBeInstanceOf(Shard0Error);
    expect((failure as Shard0Error).code).toBe('INVALID_KEY');
    // Looks for 18 characters from the key in the message, enough to notice a quoted key.
    expect((failure as Shard0Error).message).not.toContain(key.slice(2, 20));
    // A wrapped error could carry the key in its own message, so no cause may be attached.
    expect((failure as Shard0Error).cause).toBeUndefined();
  });
});

describe('checksumAddress', () => {
  it.each(CHECKSUMMED)('gives %s from its lower- and its upper-case digits', (address) => {
    expect(checksumAddress(address.toLowerCase())).toBe(address);
    // Only the digits are raised to upper case; the prefix stays 0x, since 0X is refused.
    expect(checksumAddress('0x' + address.slice(2).toUpperCase())).toBe(address);
  });

  it('agrees with ethers on random addresses', () => {
    for (let i = 0; i < 200; i++) {
      const address = hexlify(randomBytes(20));
      // ethers serves as the independent reference, and random input covers letter patterns that
      // the fixed list lacks.
      expect(checksumAddress(address)).toBe(getAddress(address));
    }
  });

  // Unlike isAddress, which answers false, this function throws for a malformed text, with a code
  // that callers can test.
  it.each(['', '0x', '0x' + '1'.repeat(39), '0X' + '1'.repeat(40), '0x' + 'g'.repeat(40)])(
    'refuses %j as an invalid address',
    (text) => {
      expect(() => checksumAddress(text)).toThrow(expect.objectContaining({ code: 'INVALID_ADDRESS' }));
    },
  );
});

describe('addressOfPublicKey', () => {
  it('gives the address of key 1 from its public key in either form', () => {
    // The number 1 as 32 bytes with the most significant byte first, so only the last byte, index
    // 31, is set.
    const key = Uint8Array.from({ length: 32 }, (_, i) => (i === 31 ? 1 : 0));
    const expected = '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf';
    expect(addressOfPublicKey(secp256k1.getPublicKey(key, false))).toBe(expected);
    // The compressed form holds only one coordinate, so the point has to be expanded before
    // hashing to reach the same address.
    expect(addressOfPublicKey(secp256k1.getPublicKey(key, true))).toBe(expected);
  });

  it('agrees with ethers on random keys', () => {
    for (let i = 0; i < 50; i++) {
      const key = secp256k1.utils.randomSecretKey();
      // ethers derives the address from the private key, the tested function from the public key;
      // both ways have to meet.
      expect(addressOfPublicKey(secp256k1.getPublicKey(key, false))).toBe(computeAddress(hexlify(key)));
    }
  });
});
