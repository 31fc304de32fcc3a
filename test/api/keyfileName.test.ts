// The one keyfile-name rule of the account store and the keyfile backup, on each platform's separators.
import { describe, expect, it } from 'vitest';
import { checkKeyfileName, isSafeKeyfileName } from '../../src/api/keyfileName.js';

// The platform is an argument, so all three rules can be tested on any machine. Names of 255 and
// 256 characters mark the length limit. The object whose toString gives 'key' must be refused
// although it would turn into a fine name once joined to a path.
describe('the keyfile name rule', () => {
  it.each<[unknown, boolean, boolean]>([
    // name, safe on Linux/macOS, safe on Windows
    ['UTC--2024-01-01T00-00-00.000Z--abc', true, true],
    ['my key.json', true, true],
    ['..hidden', true, true],
    ['k'.repeat(255), true, true],
    ['k'.repeat(256), false, false],
    ['a\\b', true, false],
    ['..\\..\\x', true, false],
    ['C:key', true, false],
    ['', false, false],
    ['.', false, false],
    ['..', false, false],
    ['a/b', false, false],
    ['../x', false, false],
    ['x\0y', false, false],
    [7, false, false],
    [null, false, false],
    [{ toString: () => 'key' }, false, false],
  ])('%j: Linux %s, Windows %s', (name, posixSafe, windowsSafe) => {
    expect(isSafeKeyfileName(name, 'linux')).toBe(posixSafe);
    expect(isSafeKeyfileName(name, 'darwin')).toBe(posixSafe);
    expect(isSafeKeyfileName(name, 'win32')).toBe(windowsSafe);
  });

  it('refuses with the one stable text, never repeating the name', () => {
    // This name has 200,000 characters. Comparing the exact message shows that no part of it
    // reaches the error text.
    const long = 'x/'.repeat(100_000);
    expect(() => checkKeyfileName(long, 'linux')).toThrow(
      expect.objectContaining({ message: 'invalid keyfile name', code: 'INVALID_KEYFILE_NAME' }),
    );
    // An accepted name comes back unchanged.
    expect(checkKeyfileName('a\\b', 'linux')).toBe('a\\b');
  });
});
