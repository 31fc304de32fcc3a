/*
 * Checks the display formatters by comparing their results with literal texts, without a window or
 * a node. The cases concentrate on rounding, on amounts too large or too fine for a double, and on
 * absent or non-numeric input. Only the avatar's hue is computed a second time here, in exact
 * integer arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { avatarFace, esc, fmtHash, fmtNum, fmtWei, weiToDecimal } from '../../src/js/base/format.js';

describe('formatting', () => {
  // The second value is the most decimals allowed, 6 if absent; negative ones count as 0. Up to
  // three decimals are padded with zeros. Halves round away from zero, so -2.5 gives -3, and
  // non-numbers come back as text.
  it.each([
    [1234.5, undefined, '1,234.500'],
    [1234.5, 0, '1,235'],
    [1234.5, 2, '1,234.50'],
    [0.1234567, undefined, '0.123457'],
    [1, 30, '1.000'],
    [-2.5, -3, '-3'],
    ['1000000.25', 6, '1,000,000.250'],
    [NaN, 6, 'NaN'],
    ['abc', 6, 'abc'],
    [undefined, 6, 'undefined'],
  ])('fmtNum(%j, %j) = %s', (value, most, text) => {
    expect(fmtNum(value, most)).toBe(text);
  });

  it('fmtNum is exact for long decimal texts, far beyond double precision', () => {
    expect(fmtNum('123456789012345678901234.1234565', 7)).toBe('123,456,789,012,345,678,901,234.1234565');
    expect(fmtNum('0.000000000000000001', 18)).toBe('0.000000000000000001');
  });

  it('fmtWei converts exactly, for any size', () => {
    expect(weiToDecimal(0n)).toBe('0.000000000000000000');
    expect(weiToDecimal('-1500000000000000000')).toBe('-1.500000000000000000');
    expect(fmtWei(1_000_000_000_000_000_000n)).toBe('1.000');
    expect(fmtWei('1')).toBe('0.000');
    expect(fmtWei('1', 18)).toBe('0.000000000000000001');
    expect(fmtWei(123456789012345678901234567890123456789n, 18)).toBe(
      '123,456,789,012,345,678,901.234567890123456789',
    );
    // 9007199254740993 is 2^53 + 1, which a double cannot hold. The exact amount 9007199254.740993
    // rounds to .741.
    expect(fmtWei('9007199254740993000000000000', 3)).toBe('9,007,199,254.741');
    expect(fmtWei('1.5')).toBe('1.5');
  });

  it.each([
    [undefined, '–'],
    [null, '–'],
    [0, '0.00 H/s'],
    [999, '999.00 H/s'],
    [1000, '1.00 kH/s'],
    [2_500_000, '2.50 MH/s'],
    [1.5e12, '1500.00 GH/s'],
  ])('fmtHash(%j) = %s', (rate, text) => {
    expect(fmtHash(rate)).toBe(text);
  });

  it('avatar: hue from the 31-hash of the code points mod 2^32, first letter of the trimmed name', () => {
    // Hashes by code point: "ab" gives 97 * 31 + 98 = 3105, and 3105 mod 360 is hue 225.
    const hue = (name: string) => {
      let h = 0n;
      for (const ch of name) h = (h * 31n + BigInt(ch.codePointAt(0)!)) % 2n ** 32n;
      return Number(h % 360n);
    };
    const long = 'A very long account name that overflows 32 bits many times 😀';
    expect(avatarFace(long)).toEqual({ hue: hue(long), letter: 'A' });
    // The hue is taken from the name with its spaces; only the letter uses the trimmed name.
    expect(avatarFace('  bob ')).toEqual({ hue: hue('  bob '), letter: 'B' });
    expect(avatarFace('😀x').letter).toBe('😀');
    expect(avatarFace('   ').letter).toBe('?');
    expect(avatarFace(undefined)).toEqual({ hue: 0, letter: '?' });
  });

  it('esc escapes the five characters and gives "" for absent values', () => {
    expect(esc(`<a href="x" title='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
    expect(esc(null)).toBe('');
    expect(esc(undefined)).toBe('');
    expect(esc(0)).toBe('0');
  });
});
