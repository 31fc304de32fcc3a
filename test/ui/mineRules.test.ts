// The mining page's address rules and the Windows Defender question's rules.
import { describe, expect, it } from 'vitest';
import {
  defaultPayout,
  isShard0Address,
  otherRigelLines,
  rewardOptions,
  selectedIndex,
} from '../../src/js/mining/mineAddress.js';
import { askBeforeStart, askOnStatus, DEFENDER_ASKED } from '../../src/js/mining/mineDefender.js';

/**
 * Pins the pure rules behind the reward and payout selectors and behind the Windows Defender
 * question, without a page: each case passes plain values in and compares what comes back. The
 * four addresses are lower-case, so a case that needs another spelling upper-cases one and turns
 * the "0X" this produces back into "0x".
 */
const A = '0x' + 'aa'.repeat(20);
const B = '0x' + 'bb'.repeat(20);
const C = '0x' + 'cc'.repeat(20);
const D = '0x' + 'dd'.repeat(20);

describe('reward options', () => {
  it('lists accounts with an address, then extras and stored addresses not yet offered, ignoring case', () => {
    // Seven inputs give four options. The empty address is dropped, the upper-case A repeats
    // Alice, and the upper-case C repeats the extra just before it, so only C and D join the
    // accounts. The first spelling met is the one kept, which is why C comes out in lower case.
    const options = rewardOptions({
      accounts: [
        { label: 'Alice', evm: A },
        { label: 'Locked', evm: '' },
        { label: 'Bob', evm: B },
      ],
      rewardExtra: [A.toUpperCase().replace('0X', '0x'), C],
      minerReward: C.toUpperCase().replace('0X', '0x'),
      nodePayout: D,
      otherLabel: 'Other address',
    });
    expect(options).toEqual([
      { label: 'Alice', address: A },
      { label: 'Bob', address: B },
      { label: 'Other address', address: C },
      { label: 'Other address', address: D },
    ]);
  });

  it('drops stored values that are no shard-0 address', () => {
    expect(
      rewardOptions({
        accounts: [],
        rewardExtra: [],
        minerReward: '0x123',
        nodePayout: 'x',
        otherLabel: 'o',
      }),
    ).toEqual([]);
  });

  // A valid value is "0x" with exactly 40 hex digits in either letter case: 39 digits, 41 digits
  // and a "g" all fail. Empty and undefined give false instead of throwing.
  it.each([
    [A, true],
    ['0x' + 'Ab'.repeat(20), true],
    ['0x' + 'a'.repeat(39), false],
    ['0x' + 'g'.repeat(40), false],
    [A + '0', false],
    ['', false],
    [undefined, false],
  ])('isShard0Address(%s) is %s', (value, ok) => {
    expect(isShard0Address(value)).toBe(ok);
  });
});

describe('selectors', () => {
  const options = [
    { label: 'Alice', address: A },
    { label: 'Bob', address: B },
  ];

  it('selects the equal option, or none so that the placeholder shows', () => {
    expect(selectedIndex(options, B.toUpperCase().replace('0X', '0x'))).toBe(1);
    // -1 stands for "no option equal", and an empty or undefined address gives it as well.
    expect(selectedIndex(options, C)).toBe(-1);
    expect(selectedIndex(options, '')).toBe(-1);
    expect(selectedIndex(options, undefined)).toBe(-1);
  });

  it('defaults the payout to the stored one when offered, else to the selected account', () => {
    // The arguments are the options, the stored payout and the selected account. C is stored but
    // not among the options, so A wins; with nothing stored and nothing selected the result is an
    // empty string.
    expect(defaultPayout(options, B, A)).toBe(B);
    expect(defaultPayout(options, C, A)).toBe(A);
    expect(defaultPayout(options, null, '')).toBe('');
  });

  it('names other Rigels by path, or by pid when the path is unknown', () => {
    // An empty exe and an absent one both count as unknown. The lines are joined by newlines, with
    // none at the end.
    expect(otherRigelLines([{ pid: 7, exe: 'C:\\rigel\\rigel.exe' }, { pid: 42, exe: '' }, { pid: 9 }])).toBe(
      'C:\\rigel\\rigel.exe\npid 42\npid 9',
    );
  });
});

describe('Windows Defender question', () => {
  it('asks once per removal, on Windows only', () => {
    const defender = { code: 'DEFENDER', phase: 'error' as const };
    // The question belongs to the change into DEFENDER: the previous record must not carry that
    // code and the new one must. No previous record counts as a change, a repeated DEFENDER record
    // does not, and neither does leaving that state.
    expect(askOnStatus({ code: 'MINING' }, defender, 'win32')).toBe(true);
    expect(askOnStatus(null, defender, 'win32')).toBe(true);
    expect(askOnStatus(defender, defender, 'win32')).toBe(false);
    expect(askOnStatus({ code: 'MINING' }, defender, 'linux')).toBe(false);
    expect(askOnStatus({ code: 'DEFENDER' }, { code: 'STOPPED' }, 'win32')).toBe(false);
  });

  it('asks before the first start on Windows and never again, whatever the answer', () => {
    const store = new Map<string, string>();
    // A Map stands in for the browser's storage; the null for a missing key matches what Web
    // Storage returns.
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    };
    // The calls share one store, so their order matters. The Linux call must leave no mark, or the
    // first Windows call after it would not ask.
    expect(askBeforeStart('linux', storage)).toBe(false);
    expect(store.has(DEFENDER_ASKED)).toBe(false);
    expect(askBeforeStart('win32', storage)).toBe(true);
    // The mark is written by the asking call itself, before any answer exists, so declining cannot
    // bring the question back.
    expect(store.get(DEFENDER_ASKED)).toBe('1');
    expect(askBeforeStart('win32', storage)).toBe(false);
  });
});
