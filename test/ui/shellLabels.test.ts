/*
 * Checks the rules that turn keyfile names and a saved settings record into labels, lists, a
 * selection and a start tab, using plain data without a page or files. Most cases begin with
 * normaliseUi, which makes a complete record out of whatever was saved; reconcile and
 * forgetKeyfile then change that record in place, and labelOf and the list functions read it. A
 * keyfile missing from a listing is not yet taken as deleted: unlistedNames says which names to
 * ask about, GoneKeyfiles decides when the answer is certain, and only then may reconcile drop
 * their entries.
 */
import { describe, expect, it } from 'vitest';
import { GONE_CONFIRM_MS, GoneKeyfiles } from '../../src/js/base/goneKeyfiles.js';
import {
  baseName,
  forgetKeyfile,
  keptSelection,
  labelOf,
  listedOn,
  needsNumber,
  onShard,
  pickSelected,
  reconcile,
  unlistedNames,
  visibleOn,
} from '../../src/js/base/labels.js';
import type { Account } from '../../src/js/base/state.js';
import { netChange, normaliseUi, startTab, tabChange } from '../../src/js/base/uiSettings.js';

/**
 * Passed to labelOf as the wording of a number, which keeps these tests independent of the text
 * table.
 */
const numbered = (n: number) => `Account ${n}`;
/**
 * An empty evm is an account without a shard-0 address; the selection cases below use accounts
 * with and without one.
 */
const acc = (filename: string, shard = 1, evm = ''): Account => ({
  filename,
  pubkey: `${shard}S${'a'.repeat(40)}`,
  shard,
  evm,
});

describe('labels and numbering', () => {
  // Columns are file name, base name and whether it needs a number. The time stamp is cut only
  // when it has exactly 13 digits: '.123' and the 14-digit ending stay. 'new-x' counts as unnamed,
  // but 'newton' and 'account 1' are names somebody chose.
  it.each([
    ['account1.1700000000000', 'account1', true],
    ['new.1700000000001', 'new', true],
    ['New Wallet.1700000000001', 'New Wallet', true],
    ['new-x', 'new-x', true],
    ['newton.1700000000000', 'newton', false],
    ['ACCOUNT', 'ACCOUNT', true],
    ['account 1', 'account 1', false],
    ['.1700000000000', '', true],
    ['Alice.1700000000000', 'Alice', false],
    ['Bob.123', 'Bob.123', false],
    [' spaced .17000000000000 ', ' spaced .17000000000000', false],
  ])('%j: base %j, needs a number: %s', (name, base, needs) => {
    // The table writes the spaced name with its leading blank; baseName has to drop it.
    expect(baseName(name)).toBe(base.trim());
    expect(needsNumber(name)).toBe(needs);
  });

  it('numbers unnamed keyfiles oldest first, keeps numbers, never reuses the largest', () => {
    const ui = normaliseUi({}, null);
    const files = ['new.1700000000001', 'Alice.1700000000000', 'account1.1700000000000', 'account'];
    // The result tells whether the record changed: true when numbers were given, false in the
    // second call below with the same files.
    expect(reconcile(ui, files)).toBe(true);
    // "account" has no time stamp (0) and comes first; ties go by name.
    expect(ui.accNo).toEqual({ account: 1, 'account1.1700000000000': 2, 'new.1700000000001': 3 });
    expect(files.map((f) => labelOf(ui, f, numbered))).toEqual([
      'Account 3',
      'Alice',
      'Account 2',
      'Account 1',
    ]);
    expect(reconcile(ui, files)).toBe(false);

    // Deleting number 2 frees it only from accNo; a new keyfile gets 4, not 2.
    const now = ['new.1700000000001', 'account', 'new.1800000000000'];
    // The third argument names the keyfiles gone for sure; without it account1 would keep its
    // number. The largest number left is 3, so the new keyfile gets 3 + 1 = 4.
    expect(reconcile(ui, now, new Set(['account1.1700000000000']))).toBe(true);
    expect(ui.accNo).toEqual({ account: 1, 'new.1700000000001': 3, 'new.1800000000000': 4 });
  });

  it('a name from Rename wins over the number; only keyfiles gone for sure lose names, numbers and hidden entries', () => {
    // 'gone' has entries in all the places a keyfile can leave one, 'missed' in names, accNo and
    // one hidden list, and 'new.1' is the one that stays listed.
    const ui = normaliseUi(
      {
        names: { 'new.1': 'Savings', gone: 'x', missed: 'Kept' },
        accNo: { gone: 7, missed: 8 },
        hidden: { new: ['gone', 'new.1', 'missed'], old: ['gone'] },
      },
      null,
    );
    // A listing that lacks keyfiles says nothing about them: even an empty one drops nothing.
    const before = structuredClone(ui);
    expect(reconcile(ui, [])).toBe(false);
    expect(ui).toEqual(before);
    // 'gone' stands in several places of the record but is reported once. Sorting keeps the check
    // free of the order in which they are collected.
    expect(unlistedNames(ui, ['new.1']).sort()).toEqual(['gone', 'missed']);
    // Gone but listed again is not gone.
    expect(reconcile(ui, ['new.1', 'gone'], new Set(['gone']))).toBe(false);
    // Now 'gone' is both confirmed and unlisted, so its entries go. 'missed' is unlisted too but
    // not confirmed, and keeps everything. The emptied hidden list stays as [].
    expect(reconcile(ui, ['new.1'], new Set(['gone']))).toBe(true);
    expect(ui).toMatchObject({
      names: { 'new.1': 'Savings', missed: 'Kept' },
      accNo: { missed: 8 },
      hidden: { new: ['new.1', 'missed'], old: [] },
    });
    // This one drops the entries at once, without looking at a listing, so the caller must already
    // know that the keyfile is gone.
    forgetKeyfile(ui, 'missed');
    expect(ui).toMatchObject({
      names: { 'new.1': 'Savings' },
      accNo: {},
      hidden: { new: ['new.1'], old: [] },
    });
    expect(labelOf(ui, 'new.1', numbered)).toBe('Savings');
    // With no number given and a base name of blanks only, the whole file name is shown rather
    // than an empty label.
    expect(labelOf(ui, '  .1700000000000', numbered)).toBe('  .1700000000000');
  });

  it('counts a keyfile gone only when found gone twice, far enough apart, and not found in between', () => {
    const gone = new GoneKeyfiles();
    const T = GONE_CONFIRM_MS;
    // [asked, reported gone, time, gone for sure]
    const steps: [string[], string[], number, string[]][] = [
      [['a', 'b', 'c'], ['a', 'b', 'c'], 0, []],
      [['a', 'b', 'c'], ['a', 'b', 'c'], T - 1, []],
      // "b" is back in the folder for a moment (deleted, then written anew); "c" is listed again.
      [['a', 'b'], ['a'], T - 1, []],
      [['a', 'b'], ['a', 'b'], T, ['a']],
      [['b'], ['b'], 2 * T - 1, []],
      [['b'], ['b'], 2 * T, ['b']],
      // A name nobody asked about is no answer.
      [['d'], ['d', 'e'], 2 * T, []],
      [['d', 'e'], ['d', 'e'], 3 * T, ['d']],
    ];
    for (const [asked, reported, now, sure] of steps)
      expect(gone.confirm(asked, reported, now), `at ${now}`).toEqual(sure);
  });

  it('visibility, the shard filter and the selection rule', () => {
    const a = acc('a', 1);
    const b = acc('b', 2, '0xB');
    const c = acc('c', 2, '0xC');
    const ui = normaliseUi({ hidden: { new: ['b'], old: ['a'] }, shard: 2 }, null);
    // Hiding is kept per network: 'a' is hidden on the old one only and still shows on the new
    // one.
    expect(visibleOn(ui, [a, b, c], 'new')).toEqual([a, c]);
    expect(listedOn(ui, [a, b, c], 'old')).toEqual([b, c]);
    // The shard filter looks at the shard alone, so 'b' stays although it is hidden on the new
    // network.
    expect(onShard(ui, [a, b, c])).toEqual([b, c]);
    // 'b' is hidden on the new network and cannot stay selected; the choice falls on 'c', although
    // 'a' comes earlier in the list.
    expect(pickSelected(ui, [a, b, c], 'b')).toBe(c);
    expect(pickSelected(ui, [a, b, c], 'a')).toBe(a);
    ui.showHidden = true;
    expect(listedOn(ui, [a, b, c], 'old')).toEqual([a, b, c]);
    // Showing hidden accounts puts them in the list but does not make them selectable.
    expect(pickSelected(ui, [a, b, c], 'b')).toBe(c);
    expect(pickSelected(ui, [a], '')).toBe(a);
    ui.hidden.new = ['a', 'b', 'c'];
    // With all accounts hidden there is no selection, even for the one that was chosen before.
    expect(pickSelected(ui, [a, b, c], 'a')).toBeNull();
  });

  // The saved choice gives way to the account shown when it is empty, gone for sure, or still
  // listed; it stands only when it is merely missing from the listing.
  it.each([
    // [saved, shown, listed, gone for sure, saved after]
    ['b', 'a', ['a'], [], 'b'], // missing from this listing: the choice stands
    ['b', 'a', ['a'], ['b'], 'a'], // gone for sure: the account shown takes its place
    ['b', '', [], [], 'b'], // no account listed at all for a moment
    ['b', 'a', ['a', 'b'], [], 'a'], // listed but hidden on shard 0: the rule picks another
    ['b', 'b', ['a', 'b'], ['b'], 'b'], // found gone, yet listed again meanwhile
    ['', 'a', ['a'], [], 'a'],
    ['', '', [], [], ''],
  ])('saved %j, shown %j, listed %j, gone %j: saves %j', (sel, shown, listed, goneNow, kept) => {
    const accounts = listed.map((f) => acc(f));
    expect(keptSelection(sel, shown, accounts, new Set(goneNow))).toBe(kept);
  });

  it('a saved selection missing from the list is asked about like a label', () => {
    const ui = normaliseUi({ names: { gone: 'Old' } }, null);
    expect(unlistedNames(ui, ['a'], 'b').sort()).toEqual(['b', 'gone']);
    expect(unlistedNames(ui, ['a', 'b'], 'b')).toEqual(['gone']);
    // A selection that also has a label is asked about once, not twice.
    expect(unlistedNames(ui, ['a'], 'gone')).toEqual(['gone']);
  });
});

describe('ui112.json normalisation and the tab rules', () => {
  it('normalises a damaged record to safe values and keeps unknown keys', () => {
    // Each field is repaired by itself: 3 leaves the hidden list, the array of names becomes {},
    // and of the numbers only the positive whole 2 stays. Of the addresses only the one with 40
    // hex digits is kept, its letter case untouched. The unknown tab becomes 'old' because net is
    // 'old', and shard 9 falls back to 0.
    expect(
      normaliseUi(
        {
          hidden: { new: ['x', 3] },
          showHidden: 'yes',
          names: ['list'],
          accNo: { a: 2, b: -1, c: 1.5, d: '3' },
          rewardExtra: ['0x123', '0x' + 'aB'.repeat(20), 7],
          tab: 'nope',
          net: 'old',
          shard: 9,
          later: { kept: true },
        },
        null,
      ),
    ).toEqual({
      hidden: { new: ['x'], old: [] },
      showHidden: true,
      names: {},
      accNo: { a: 2 },
      rewardExtra: ['0x' + 'aB'.repeat(20)],
      tab: 'old',
      net: 'old',
      shard: 0,
      later: { kept: true },
    });
    // Input that is no record at all gives the complete defaults, so readers need not check for
    // missing fields.
    for (const raw of [null, [], 'text', 5]) {
      expect(normaliseUi(raw, null)).toEqual({
        hidden: { new: [], old: [] },
        showHidden: false,
        names: {},
        accNo: {},
        rewardExtra: [],
        tab: 'home',
        net: 'new',
        shard: 0,
      });
    }
  });

  // Columns are saved tab, saved net, tab112, then the wanted tab and net. A saved net moves home
  // and old to its own side but leaves mine alone; without one the net follows the tab. tab112
  // counts when the saved tab is missing or unknown.
  it.each([
    ['home', 'old', null, 'old', 'old'],
    ['old', 'new', null, 'home', 'new'],
    ['new', undefined, null, 'new', 'new'],
    ['old', undefined, null, 'old', 'old'],
    ['mine', 'old', null, 'mine', 'old'],
    [undefined, undefined, 'mine', 'mine', 'new'],
    [undefined, undefined, 'bogus', 'home', 'new'],
    ['bogus', undefined, 'old', 'old', 'old'],
  ])('start tab %j net %j tab112 %j → %s on %s', (tab, net, tab112, wantTab, wantNet) => {
    expect(startTab(tab, net, tab112)).toEqual({ tab: wantTab, net: wantNet });
  });

  it('tab and network changes', () => {
    // Home and old bring their network with them, mine keeps the current one, and an unknown tab
    // leads to home.
    expect(tabChange({ net: 'old' }, 'home')).toEqual({ tab: 'home', net: 'new' });
    expect(tabChange({ net: 'old' }, 'mine')).toEqual({ tab: 'mine', net: 'old' });
    expect(tabChange({ net: 'new' }, 'old')).toEqual({ tab: 'old', net: 'old' });
    expect(tabChange({ net: 'old' }, 'elsewhere')).toEqual({ tab: 'home', net: 'new' });
    // A shard given as text is turned into a number, so '3' becomes 3. In the next check 7 is no
    // valid shard and the current 0 stays.
    expect(netChange({ tab: 'home', shard: 0 }, 'old', '3')).toEqual({ tab: 'old', net: 'old', shard: 3 });
    expect(netChange({ tab: 'home', shard: 0 }, 'old', 7)).toEqual({ tab: 'old', net: 'old', shard: 0 });
    // Going to the new network keeps the classic shard 2, so it is still there on the way back.
    // Only the old tab is exchanged for home; mine and new stay open.
    expect(netChange({ tab: 'old', shard: 2 }, 'new', 0)).toEqual({ tab: 'home', net: 'new', shard: 2 });
    expect(netChange({ tab: 'mine', shard: 2 }, 'new', 0)).toEqual({ tab: 'mine', net: 'new', shard: 2 });
    expect(netChange({ tab: 'new', shard: 2 }, 'new', 0)).toEqual({ tab: 'new', net: 'new', shard: 2 });
  });
});
