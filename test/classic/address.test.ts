/*
 * Runs the address helpers over tables of accepted and refused forms. The shard is read from the
 * two digits after the prefix, a prefix such as `1S` has to agree with them, and only the zero
 * address belongs to shard 0. `isAddress` and `getshardnum` are held to the same rule, the one
 * answering false where the other throws.
 */
import { describe, expect, it } from 'vitest';
import { getshardnum, isAddress, isStrictAddress, toZeroX, ZERO_ADDRESS } from '../../src/classic/index.js';

/**
 * 2 prefix characters, 2 shard digits, these 37 and a last digit make an address of 42. Both
 * letter cases occur, so a check that took only one would fail.
 */
const HEX37 = 'abcdef0123456789ABCDEF0123456789abcde';
const ZEROS = '0'.repeat(40);

describe('accepted address forms', () => {
  it.each([
    ['1S01' + HEX37 + '1', 1],
    ['2s02' + HEX37 + '2', 2],
    ['3S03' + HEX37 + '1', 3],
    ['4S04' + HEX37 + '2', 4],
    ['0x03' + HEX37 + '1', 3],
    ['0x01' + HEX37 + '2', 1],
    ['0S' + ZEROS, 0],
    ['0s' + ZEROS, 0],
    [ZERO_ADDRESS, 0],
  ])('%s is accepted, shard %i', (address, shard) => {
    expect(isAddress(address)).toBe(true);
    expect(getshardnum(address)).toBe(shard);
  });

  it.each([
    ['shard digit and byte disagree', '1S02' + HEX37 + '1'],
    ['shard 5', '5S05' + HEX37 + '1'],
    ['last digit 3', '1S01' + HEX37 + '3'],
    ['43 characters', '1S01' + HEX37 + '11'],
    ['41 characters', '1S01' + HEX37.slice(1) + '1'],
    ['0x form of shard 5', '0x05' + HEX37 + '1'],
    ['0x form of shard 0 that is not zero', '0x00' + HEX37 + '1'],
    ['other letter', '1X01' + HEX37 + '1'],
    ['not hexadecimal', '1S01' + 'g'.repeat(37) + '1'],
    ['zero address ending in 1', '0S' + ZEROS.slice(1) + '1'],
    ['empty', ''],
  ])('%s is refused by the shard rule', (_name, address) => {
    expect(isAddress(address)).toBe(false);
    expect(() => getshardnum(address)).toThrow(`Invalid publickey: ${address}`);
  });

  it('refuses what is not text', () => {
    for (const value of [undefined, null, 42, {}]) expect(isAddress(value)).toBe(false);
  });
});

describe('isStrictAddress', () => {
  // Strict means a lower-case `0x` and exactly 40 hexadecimal digits, with no shard rule: the
  // first address passes although its leading byte `aB` names no shard.
  it.each([
    ['0x' + 'aB'.repeat(20), true],
    ['0x' + ZEROS, true],
    ['0X' + 'ab'.repeat(20), false],
    ['0x' + 'ab'.repeat(20) + 'a', false],
    ['1S01' + HEX37 + '1', false],
    ['0x' + 'g'.repeat(40), false],
  ])('%s → %s', (text, ok) => {
    expect(isStrictAddress(text)).toBe(ok);
  });
});

describe('toZeroX', () => {
  // Only the two prefix characters change, so `1S01…` becomes `0x01…` and the digits keep their
  // case.
  it.each([
    ['1S01' + HEX37 + '1', '0x01' + HEX37 + '1'],
    ['0x02' + HEX37 + '1', '0x02' + HEX37 + '1'],
    ['0s' + ZEROS, ZERO_ADDRESS],
  ])('%s → %s', (from, to) => {
    expect(toZeroX(from)).toBe(to);
  });
});
