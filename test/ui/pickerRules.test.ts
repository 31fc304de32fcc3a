// The rules under the account pickers: where a key moves the address picker's active choice, what letters typed
// find in it, and which accounts the backup picker's find field keeps.
import { describe, expect, it } from 'vitest';
import { backupRows, findRows } from '../../src/js/accounts/backupFind.js';
import {
  findTyped,
  moveActive,
  NOTHING_TYPED,
  TYPE_PAUSE_MS,
  typeLetter,
  typing,
} from '../../src/js/mining/pickerKeys.js';

/**
 * Exercises the picker rules as plain functions over lists, with positions passed and returned as
 * indexes and the time passed in as a number. Typed letters are first joined into a word, which is
 * then looked up from the active choice; the backup field instead filters rows built once from the
 * accounts.
 */
const A = '0x' + 'ab'.repeat(20);
/**
 * The cases refer to these by index: 0 is the placeholder, which cannot be chosen, 2 is Bob with
 * address A, and 5 is the paste choice, which has no address.
 */
const CHOICES = [
  { text: 'Choose an address', disabled: true },
  { text: 'Alice', sub: '0x' + '11'.repeat(20) },
  { text: 'Bob', sub: A },
  { text: 'Bobby', sub: '0x' + '22'.repeat(20) },
  { text: 'alfred', sub: '0x' + '33'.repeat(20) },
  { text: 'Other address (paste a 0x address)…' },
];
const LAST = CHOICES.length - 1;

describe('moving the active choice', () => {
  // Each row holds the key, the index before and the index after. Home and PageUp stop at 1, not
  // at the disabled 0, and a key that moves nothing, such as Enter, returns the index it was
  // given.
  it.each([
    ['ArrowDown', 1, 2],
    ['ArrowDown', LAST, LAST],
    ['ArrowUp', 2, 1],
    // Above the first choice that can be chosen there is only the placeholder: the active one stays.
    ['ArrowUp', 1, 1],
    ['Home', 4, 1],
    ['End', 1, LAST],
    ['PageDown', 1, LAST],
    ['PageUp', LAST, 1],
    ['Enter', 3, 3],
  ])('%s from %i goes to %i', (key, from, to) => {
    expect(moveActive(CHOICES, from, key)).toBe(to);
  });

  it('stays where it is when nothing can be chosen', () => {
    expect(moveActive([{ text: 'a', disabled: true }], 0, 'ArrowDown')).toBe(0);
    // An empty list also returns the given index, so the result is not proof that a choice exists
    // there.
    expect(moveActive([], 0, 'End')).toBe(0);
  });
});

describe('type-to-find', () => {
  // A single letter, or one letter repeated, searches from after the active choice: "bbb" from 3
  // passes the end and finds Bob at 2. A longer word starts at the active choice itself, so "bob"
  // stays on 2 until "bobb" moves it to 3. -1 means nothing was found.
  it.each([
    ['b', 1, 2, 'one letter: the next choice beginning with it'],
    ['b', 2, 3, 'the same letter again goes on'],
    ['bbb', 3, 2, 'and round the end'],
    ['bob', 2, 2, 'a word keeps the choice found while it grows'],
    ['bobb', 2, 3, 'until it no longer begins that choice'],
    ['AL', 0, 1, 'in any letter case'],
    ['alf', 1, 4, 'the first one that begins with the word'],
    ['0xabab', 0, 2, 'the address too'],
    ['c', 1, -1, 'never the placeholder'],
    ['zz', 1, -1, 'nothing when nothing begins so'],
  ])('%s from %i finds %i (%s)', (text, from, found) => {
    expect(findTyped(CHOICES, from, text)).toBe(found);
  });

  it('joins letters typed in quick succession into one word, and a space into it only while typing', () => {
    let typed = typeLetter(NOTHING_TYPED, 'b', 1000);
    // A gap of exactly TYPE_PAUSE_MS still joins the letters.
    typed = typeLetter(typed, 'o', 1000 + TYPE_PAUSE_MS);
    expect(typed.text).toBe('bo');
    expect(typing(typed, 1000 + TYPE_PAUSE_MS)).toBe(true);
    // One millisecond past the pause since the last letter ends the word, so the next letter
    // starts a new one.
    expect(typing(typed, 1001 + 2 * TYPE_PAUSE_MS)).toBe(false);
    expect(typeLetter(typed, 'a', 1001 + 2 * TYPE_PAUSE_MS).text).toBe('a');
    expect(typing(NOTHING_TYPED, 0)).toBe(false);
  });
});

describe("the backup picker's find field", () => {
  // The three accounts have an address, an empty one and none at all; building and searching the
  // rows must cope with each.
  const accounts = [
    { filename: 'Alice.1700000000000', pubkey: '1S01' + 'a'.repeat(36) + '1', evm: '0x' + 'Cd'.repeat(20) },
    { filename: 'account2.1700000000001', pubkey: '2S02' + 'b'.repeat(36) + '1', evm: '' },
    { filename: 'Zed.1700000000002', pubkey: '3S03' + 'c'.repeat(36) + '1' },
  ];
  const labels: Record<string, string> = { 'account2.1700000000001': 'Account 2' };
  // Only account2 has a label of its own; the others fall back to the file name up to its first
  // dot.
  const rows = backupRows(accounts, (a) => labels[a.filename] ?? a.filename.split('.')[0]!);
  const found = (typed: string) => findRows(rows, typed).map((r) => r.label);

  // The typed text is trimmed and compared without letter case against label, file name, public
  // key and address. "account 2" matches only a label and "account2.17" only a file name, while
  // "1700000000" matches inside all three file names. Blank text keeps every row.
  it.each([
    ['', ['Alice', 'Account 2', 'Zed']],
    ['  ', ['Alice', 'Account 2', 'Zed']],
    [' ALI ', ['Alice']],
    ['account 2', ['Account 2']],
    ['account2.17', ['Account 2']],
    ['3s03cc', ['Zed']],
    ['0xcdcd', ['Alice']],
    ['1700000000', ['Alice', 'Account 2', 'Zed']],
    ['nobody', []],
  ])('%j keeps %j', (typed, labelsKept) => {
    expect(found(typed)).toEqual(labelsKept);
  });
});
