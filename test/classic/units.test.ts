/*
 * Checks the conversion between ZUVO units and the smallest unit in both directions, with texts
 * and with numbers. A text is answered with a text and a number with a number. The failure cases
 * separate an unknown unit, which lists the unit table, from a value that is no number, which
 * carries the code INVALID_NUMBER.
 */
import { describe, expect, it } from 'vitest';
import { fromWen, toWen, ZuvoClassicError } from '../../src/classic/index.js';

describe('toWen', () => {
  // Unit names ignore case, and a fraction of the smallest unit is kept: 0.123456789 × 100000000 =
  // 12345678.9. The 30-digit case would lose digits in floating point.
  it.each([
    ['1.5', 'zuvo', '150000000'],
    ['1', 'ZUVO', '100000000'],
    ['0.123456789', 'zuvo', '12345678.9'],
    ['1e-8', 'zuvo', '1'],
    ['0x10', 'fen', '16'],
    ['-0x10', 'zuvo', '-1600000000'],
    ['7', 'nozuvo', '0'],
    ['123456789012345678901234567890', 'zuvo', '12345678901234567890123456789000000000'],
  ])('%s %s → %s', (value, unit, out) => {
    expect(toWen(value, unit)).toBe(out);
  });

  it('defaults to zuvo and answers a number for a number', () => {
    expect(toWen(1.5)).toBe(150000000);
    expect(toWen('2')).toBe('200000000');
  });
});

describe('fromWen', () => {
  // Results stop at eight decimals and round down, so -0.123456789 becomes -0.12345679 while the
  // positive value becomes 0.12345678.
  it.each([
    ['150000000', 'zuvo', '1.5'],
    ['1', 'zuvo', '0.00000001'],
    ['-1', 'zuvo', '-0.00000001'],
    ['0x5f5e100', 'Zuvo', '1'],
    ['0.123456789', 'fen', '0.12345678'],
    ['-0.123456789', 'fen', '-0.12345679'],
    ['0', 'zuvo', '0'],
  ])('%s %s → %s (rounded toward negative infinity)', (value, unit, out) => {
    expect(fromWen(value, unit)).toBe(out);
  });

  it('answers a number for a number', () => {
    expect(fromWen(150000000)).toBe(1.5);
  });

  it('cannot convert into a unit worth nothing', () => {
    // The factor of nozuvo is 0, so the division has no result.
    expect(() => fromWen('1', 'nozuvo')).toThrow(ZuvoClassicError);
  });
});

describe('failures', () => {
  it('an unknown unit names the unit table', () => {
    const text =
      "This unit doesn't exists, please use the one of the following units" +
      '{\n  "nozuvo": 0,\n  "fen": 1,\n  "zuvo": 100000000\n}';
    expect(() => toWen('1', 'wen')).toThrow(text);
    // toString is a name that plain objects inherit, so the unit lookup must not accept inherited
    // members.
    expect(() => fromWen('1', 'toString')).toThrow(text);
  });

  it.each(['abc', '', '1.2.3', '0x', '.', '1e99999', ' 1'])('%j is not a number', (value) => {
    expect(() => toWen(value)).toThrow(expect.objectContaining({ code: 'INVALID_NUMBER' }));
  });

  it.each([NaN, Infinity])('%s is not a number', (value) => {
    expect(() => fromWen(value)).toThrow(expect.objectContaining({ code: 'INVALID_NUMBER' }));
  });
});
