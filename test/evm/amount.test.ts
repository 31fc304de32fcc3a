// Exact conversion of amount texts into an asset's smallest unit.
import { MaxUint256 } from 'ethers';
import { describe, expect, it } from 'vitest';
import { toBaseUnits } from '../../src/api/evmAmount.js';
import { Shard0Error } from '../../src/api/evm.js';

describe('toBaseUnits', () => {
  // The text is scaled by ten to the number of decimals without floating point: 12.345678 with 6
  // decimals is 12345678. Leading zeros and a missing side of the point are allowed, and the
  // largest 256-bit number is still accepted.
  it.each([
    ['1.5', 18, 1_500_000_000_000_000_000n],
    ['0.000000000000000001', 18, 1n],
    ['12.345678', 6, 12_345_678n],
    ['2.25', 2, 225n],
    ['0', 2, 0n],
    ['007', 0, 7n],
    ['1.', 2, 100n],
    ['.5', 2, 50n],
    [MaxUint256.toString(), 0, MaxUint256],
  ])('%s with %i decimals is %s', (text, decimals, units) => {
    expect(toBaseUnits(text, decimals, 'X')).toBe(units);
  });

  // Surplus digits are refused and never rounded, even when they are zeros: 1.000 with 2 decimals
  // fails although its value would fit. One above the 256-bit maximum is already too large.
  it.each([
    ['more fractional digits than the asset has', '1.005', 2],
    ['trailing zeros beyond the decimals', '1.000', 2],
    ['a fraction for a 0-decimal asset', '1.0', 0],
    ['19 decimals of ZUVO', '0.0000000000000000001', 18],
    ['a sign', '-1', 18],
    ['a plus sign', '+1', 18],
    ['an exponent', '1e3', 18],
    ['a thousands separator', '1,000', 18],
    ['surrounding space', ' 1', 18],
    ['empty text', '', 18],
    ['a lone point', '.', 18],
    ['two points', '1.2.3', 18],
    ['beyond 256 bits', (MaxUint256 + 1n).toString(), 0],
    ['far beyond 256 bits', '9'.repeat(200), 18],
  ])('refuses %s (%s)', (_name, text, decimals) => {
    expect(() => toBaseUnits(text, decimals, 'tAUD')).toThrow(Shard0Error);
    // The second call checks that the message names the asset passed as the last argument.
    expect(() => toBaseUnits(text, decimals, 'tAUD')).toThrow(/^invalid amount for tAUD/);
  });
});
