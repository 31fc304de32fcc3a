/*
 * Pins three sets of account rules that work on plain values, without a window or a host.
 * checkCreate turns the raw fields of the create dialog into either a list of error keys or a
 * normalised request, and the keyfile name is built from the name or the next account number. The
 * rename rules take the stored labels and return new ones. The mining page part normalises a
 * pasted address, then runs useOtherAddress with recording callbacks, so that both its effects and
 * their order can be compared.
 */
import { getAddress } from 'ethers';
import { describe, expect, it } from 'vitest';
import { checkCreate, newKeyfileName, nextAccountNumber } from '../../src/js/accounts/accountCreateRules.js';
import {
  normalizeOtherAddress,
  useOtherAddress,
  withExtraAddress,
} from '../../src/js/accounts/accountOther.js';
import { renameAcceptable, renamedLabels } from '../../src/js/accounts/accountRenameRules.js';

/**
 * A form that passes as it stands, with name, shard and key left empty. The refusal rows below
 * change one thing about it, so exactly one error key must come back.
 */
const good = { name: '', pw1: 'Abcdef1!', pw2: 'Abcdef1!', shard: '', privateKey: '' };

describe('the create dialog checks', () => {
  it('collects every failure in order', () => {
    // toEqual compares the array in order, and 'short' both breaks the password rule and differs
    // from 'other', so two password errors are expected: checking goes on after a failure.
    expect(checkCreate({ name: 'a/b', pw1: 'short', pw2: 'other', shard: '5', privateKey: '0x12' })).toEqual({
      ok: false,
      errors: ['errName', 'pwRule', 'pwMismatch', 'errShard', 'errKey'],
    });
  });

  // Rows about the password set both fields alike, otherwise pwMismatch would join the expected
  // key. The spread adds one row for each of nine forbidden characters. The lengths 7 and 16 lie
  // just outside the accepted range, as 41 does for the name.
  it.each<[string, Partial<typeof good>, string]>([
    ['a name of 41 characters', { name: 'x'.repeat(41) }, 'errName'],
    ...[...'\\/:*?"<>|'].map(
      (c) => [`a name with ${c}`, { name: `a${c}b` }, 'errName'] as [string, Partial<typeof good>, string],
    ),
    ['a name with a tab', { name: 'a\tb' }, 'errName'],
    ['7 characters', { pw1: 'Abcde1!', pw2: 'Abcde1!' }, 'pwRule'],
    ['16 characters', { pw1: 'Abcdefghijkl12!x', pw2: 'Abcdefghijkl12!x' }, 'pwRule'],
    ['no sign', { pw1: 'Abcdefg1', pw2: 'Abcdefg1' }, 'pwRule'],
    ['no capital', { pw1: 'abcdef1!', pw2: 'abcdef1!' }, 'pwRule'],
    ['no digit', { pw1: 'Abcdefg!', pw2: 'Abcdefg!' }, 'pwRule'],
    ['shard 0', { shard: '0' }, 'errShard'],
    ['shard 12', { shard: '12' }, 'errShard'],
    ['a key of 63 digits', { privateKey: 'a'.repeat(63) }, 'errKey'],
    ['a key with a letter beyond f', { privateKey: '0x' + 'g'.repeat(64) }, 'errKey'],
  ])('refuses %s', (_name, change, key) => {
    expect(checkCreate({ ...good, ...change })).toEqual({ ok: false, errors: [key] });
  });

  it('accepts a trimmed name of 40, 8 characters with each class, an empty shard as 1, keys in any case', () => {
    // The raw text is 43 characters long and still passes, so the limit of 40 counts after
    // trimming, and the request carries the trimmed name.
    expect(checkCreate({ ...good, name: `  ${'n'.repeat(40)} ` })).toEqual({
      ok: true,
      request: { name: 'n'.repeat(40), password: 'Abcdef1!', shard: 1, privateKey: '' },
    });
    // The shard text ' 3 ' becomes the number 3. A key without a prefix gets 0x and lower case,
    // the form the host's accountCreate insists on.
    expect(checkCreate({ ...good, shard: ' 3 ', privateKey: ' ' + 'AB'.repeat(32) })).toMatchObject({
      ok: true,
      request: { shard: 3, privateKey: '0x' + 'ab'.repeat(32) },
    });
    expect(checkCreate({ ...good, privateKey: '0X' + 'Cd'.repeat(32) })).toMatchObject({
      request: { privateKey: '0x' + 'cd'.repeat(32) },
    });
  });

  it('names a new keyfile by the name or the next number, then the time', () => {
    expect(nextAccountNumber({})).toBe(1);
    // The next number is one above the largest, 3 + 1 = 4; counting the entries would give 3 and
    // could hit a number in use.
    expect(nextAccountNumber({ a: 3, b: 1 })).toBe(4);
    expect(newKeyfileName('', 4, 1700000000000)).toBe('account4.1700000000000');
    // A given name wins over the number 4, which then appears nowhere in the file name.
    expect(newKeyfileName(' Alice ', 4, 1700000000000)).toBe('Alice.1700000000000');
  });
});

describe('renaming', () => {
  const defaultLabel = (n: number) => `Account ${n}`;
  // Both maps are keyed by keyfile name: x.1 has a name but no number, while the other two have a
  // number and no name.
  const labels = { names: { 'x.1': 'Old' }, accNo: { 'account3.1': 3, 'y.1': 5 } };

  // Typing the label an account has by default stores no name, whereas the default label of
  // another number is stored like any name. Clearing x.1 removes its name and, as a number is
  // needed, assigns max(3, 5) + 1 = 6. Clearing y.1 without that need drops its number 5 as well.
  it.each([
    ['a new name', 'x.1', ' New ', true, { names: { 'x.1': 'New' }, accNo: labels.accNo }],
    [
      'its own default label',
      'account3.1',
      'Account 3',
      true,
      { names: { 'x.1': 'Old' }, accNo: labels.accNo },
    ],
    [
      'another default label',
      'account3.1',
      'Account 4',
      true,
      { names: { 'x.1': 'Old', 'account3.1': 'Account 4' }, accNo: labels.accNo },
    ],
    [
      'empty, a name that needs a number',
      'x.1',
      '',
      true,
      { names: {}, accNo: { ...labels.accNo, 'x.1': 6 } },
    ],
    ['empty, a name of its own', 'y.1', '  ', false, { names: { 'x.1': 'Old' }, accNo: { 'account3.1': 3 } }],
  ])('to %s', (_name, filename, value, needsNumber, expected) => {
    expect(renamedLabels(labels, filename, value, { defaultLabel, needsNumber })).toEqual(expected);
  });

  // Looser than the create dialog: 'a/b:c' passes here, although checkCreate refuses both signs in
  // a name.
  it.each([
    ['x'.repeat(40), true],
    ['x'.repeat(41), false],
    ['a<b', false],
    ['a\u0007', false],
    ['a/b:c', true],
  ])('accepts %j: %s', (value, ok) => {
    expect(renameAcceptable(value)).toBe(ok);
  });
});

describe('the other address of the mining page', () => {
  const lower = '0x' + 'ab'.repeat(20);
  const checksummed = getAddress(lower);
  // One letter in the other case: mixed case with a wrong checksum.
  const i = checksummed.search(/[a-f]/);
  // The x of the prefix is outside a-f, so i points at a digit of the address itself.
  const wrongChecksum = checksummed.slice(0, i) + checksummed[i]!.toUpperCase() + checksummed.slice(i + 1);

  // Text in a single case carries no checksum and is accepted in either case; mixed case has to
  // match its checksum. The 0x prefix is required, and the zero address is refused.
  it.each([
    [lower, checksummed],
    [`  ${checksummed} `, checksummed],
    [lower.toUpperCase().replace('0X', '0x'), checksummed],
    [wrongChecksum, null],
    ['0x' + '0'.repeat(40), null],
    ['0x123', null],
    ['ab'.repeat(20), null],
  ])('%s → %s', (text, expected) => {
    expect(normalizeOtherAddress(text)).toBe(expected);
  });

  it('keeps the address once, stores the choice per select and closes the row; a bad one only toasts', () => {
    // The list holds the checksummed form and the lower-case form is added, so duplicates are
    // recognised regardless of case.
    expect(withExtraAddress([checksummed], lower)).toEqual([checksummed]);
    // One log for both calls below: comparing it whole proves that the bad address neither saves,
    // stores nor closes the row.
    const events: unknown[] = [];
    const deps = (pasted: string) => ({
      pasted,
      rewardExtra: ['0x' + '11'.repeat(20)],
      saveRewardExtra: (list: string[]) => events.push(['save', list]),
      storage: { setItem: (k: string, v: string) => events.push(['store', k, v]) },
      toast: (text: string, ms?: number) => events.push(['toast', text, ms]),
      invalidText: 'Invalid address',
      done: () => events.push(['done']),
    });
    expect(useOtherAddress('nPayout', deps('0x12'))).toBeNull();
    // The select's id decides the storage key: mReward is stored under minerReward.
    expect(useOtherAddress('mReward', deps(lower))).toBe(checksummed);
    expect(events).toEqual([
      ['toast', 'Invalid address', 5000],
      ['save', ['0x' + '11'.repeat(20), checksummed]],
      ['store', 'minerReward', checksummed],
      ['toast', '✔ ' + checksummed, undefined],
      ['done'],
    ]);
  });
});
