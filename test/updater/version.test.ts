// The version rule for manifests and the ordering of versions.
import { describe, expect, it } from 'vitest';
import { compareVersions, isVersion } from '../../src/updater/index.js';

describe('isVersion', () => {
  it.each(['1.1.6', '0.0.0', '9999.9999.9999', '1.1.7-beta.1', '1.2.3-rc', '1.2.3-a.B.0'])(
    'accepts %s',
    (v) => {
      expect(isVersion(v)).toBe(true);
    },
  );

  // Four digits per number is the longest accepted, so 12345 fails where 9999 passes. Titles use
  // %j, which makes the trailing newline and the empty text visible.
  it.each([
    '12345.0.0',
    '1.1',
    '1.1.6.1',
    '1.1.6+build',
    '1.1.6-beta+5',
    '1.1.6-',
    '1.1.6-beta..1',
    '1.1.6-béta',
    'v1.1.6',
    ' 1.1.6',
    '1.1.6\n',
    '',
    '１.1.6',
  ])('refuses %j', (v) => {
    expect(isVersion(v)).toBe(false);
  });

  // The array matters: it turns into the text 1.1.6 when coerced, so a bare pattern test would
  // accept it.
  it.each([null, 116, undefined, ['1.1.6']])('refuses the non-text %j', (v) => {
    expect(isVersion(v)).toBe(false);
  });
});

describe('compareVersions', () => {
  // Sorting takes looser text than isVersion: 1.1 equals 1.1.0, and unreadable text gives 0.
  // Pre-release tags sort as text, so beta.10 comes before beta.9.
  const cases: [string, string, number][] = [
    ['1.1.7', '1.1.6', 1],
    ['1.1.6', '1.1.6', 0],
    ['1.1.5', '1.1.6', -1],
    ['1.10.0', '1.9.9', 1],
    ['2', '1.9.9', 1],
    ['1.1', '1.1.0', 0],
    [' 1.1.6 ', '1.1.6', 0],
    ['1.1.7-beta.1', '1.1.6', 1],
    ['1.1.7-beta.1', '1.1.7', -1],
    ['1.1.7', '1.1.7-rc.1', 1],
    ['1.1.7-beta.10', '1.1.7-beta.9', -1],
    ['1.1.7-rc', '1.1.7-beta', 1],
    ['1.1.7-beta', '1.1.7-beta', 0],
    ['99999999999999999999.0.0', '99999999999999999998.0.0', 1],
    ['not a version', '1.1.6', 0],
    ['1.1.6', '1.1.6+build', 0],
  ];

  it.each(cases)('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // toBe tells -0 from 0, hence the fallback when expected is 0.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});
