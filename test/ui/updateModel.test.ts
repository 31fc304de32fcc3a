// The update prompt's rules and the settings dialog's figures.
import { describe, expect, it } from 'vitest';
import { endpointRows, hiddenCount } from '../../src/js/settings/settingsModel.js';
import {
  checkOutcome,
  cutNotes,
  NOTES_MAX_CHARS,
  NOTES_MAX_LINES,
  progressPercent,
  pushedOffer,
  releaseNotes,
  verificationFailedText,
} from '../../src/js/settings/updateModel.js';
import { textsIn } from './helpers/texts.js';

const en = textsIn('EN');
const manifest = { version: '1.1.7', changelog: { en: 'Fixes.\nFaster.', zh: '修复。' } };

describe('release notes', () => {
  // An empty text counts as missing, so the other language takes its place in both directions.
  // With neither, or with no changelog at all, the result is an empty string.
  it.each([
    ['CN', { en: 'E', zh: 'Z' }, 'Z'],
    ['EN', { en: 'E', zh: 'Z' }, 'E'],
    ['CN', { en: 'E' }, 'E'],
    ['CN', { en: 'E', zh: '' }, 'E'],
    ['EN', { zh: 'Z' }, 'Z'],
    ['EN', { en: '', zh: '' }, ''],
    ['EN', undefined, ''],
  ])('%s with %j shows %j', (lang, changelog, notes) => {
    expect(releaseNotes({ version: '1.1.7', changelog }, lang)).toBe(notes);
  });
});

describe('cutting very long notes', () => {
  // Joins n copies, so there are n - 1 line breaks and none at the end.
  const lines = (n: number, text = 'Fixes.') => Array.from({ length: n }, () => text).join('\n');
  const max = NOTES_MAX_CHARS;

  // Two limits apply, lines and characters, and the ellipsis comes on top of them: a cut at the
  // most characters gives one more than that. Line breaks at the end do not count as a further
  // line. The emoji takes two UTF-16 units, of which only one would fit, so it is left out whole.
  // In the last row the cut falls after three blanks, which are removed before the ellipsis.
  it.each<[string, string, string, boolean]>([
    ['short notes', 'Fixes.\nFaster.', 'Fixes.\nFaster.', false],
    ['notes of exactly the most lines', lines(NOTES_MAX_LINES), lines(NOTES_MAX_LINES), false],
    [
      'the most lines and a last line break',
      lines(NOTES_MAX_LINES) + '\n\n',
      lines(NOTES_MAX_LINES) + '\n\n',
      false,
    ],
    ['one line more than the most', lines(NOTES_MAX_LINES + 1), lines(NOTES_MAX_LINES) + '…', true],
    ['20,000 lines', lines(20_000), lines(NOTES_MAX_LINES) + '…', true],
    ['exactly the most characters', 'x'.repeat(max), 'x'.repeat(max), false],
    ['one line of 900,000 characters', 'x'.repeat(900_000), 'x'.repeat(max) + '…', true],
    [
      'a cut that would split a character in two',
      'x'.repeat(max - 1) + '😀' + 'x',
      'x'.repeat(max - 1) + '…',
      true,
    ],
    ['a cut after blanks', 'x'.repeat(max - 3) + '   y', 'x'.repeat(max - 3) + '…', true],
  ])('%s', (_name, notes, text, cut) => {
    expect(cutNotes(notes)).toEqual({ text, cut });
  });
});

describe('manual check', () => {
  // An offer without a manifest has nothing to show and is treated like a failed check. Only a
  // clear 'none' means up to date.
  it.each<[unknown, string]>([
    [undefined, 'offline'],
    [null, 'offline'],
    [{ ok: false, state: 'error', error: 'ECONNREFUSED' }, 'offline'],
    [{ ok: true, state: 'none' }, 'upToDate'],
    [{ ok: true, state: 'available' }, 'offline'],
  ])('%j means %s', (answer, kind) => {
    expect(checkOutcome(answer).kind).toBe(kind);
  });

  it('offers the manifest, required or not', () => {
    // Whether the update is required comes from the state, as the answer itself has no such field.
    expect(checkOutcome({ ok: true, state: 'available', manifest })).toEqual({
      kind: 'offer',
      manifest,
      required: false,
    });
    expect(checkOutcome({ ok: true, state: 'required', manifest })).toEqual({
      kind: 'offer',
      manifest,
      required: true,
    });
  });
});

describe('pushed offers', () => {
  it('opens a prompt only with a manifest and while no prompt is open', () => {
    // The second argument tells whether a prompt is open already. In that case even a required
    // offer gives null, and a missing required flag is read as false.
    expect(pushedOffer({ manifest, required: true }, false)).toEqual({ manifest, required: true });
    expect(pushedOffer({ manifest }, false)).toEqual({ manifest, required: false });
    expect(pushedOffer({ manifest, required: true }, true)).toBeNull();
    expect(pushedOffer({ required: true }, false)).toBeNull();
    expect(pushedOffer(null, false)).toBeNull();
  });
});

describe('installation texts', () => {
  it('reads the percentage, 0 when absent', () => {
    expect(progressPercent({ received: 5, total: 10, percent: 50 })).toBe(50);
    // A missing answer, a missing percentage and one that is no number all give 0, so the caller
    // can rely on a number.
    expect(progressPercent({})).toBe(0);
    expect(progressPercent(null)).toBe(0);
    expect(progressPercent({ percent: 'x' })).toBe(0);
  });

  it('joins the verification failure with its reason', () => {
    expect(verificationFailedText('sha256 mismatch', en, ': ')).toBe(
      'Update package failed verification: sha256 mismatch',
    );
    expect(verificationFailedText(undefined, en, ': ')).toBe('Update package failed verification');
    // Without a reason the separator is left out, unless the last argument asks to keep it.
    expect(verificationFailedText(undefined, en, ': ', true)).toBe('Update package failed verification: ');
  });
});

describe('settings figures', () => {
  it('counts names hidden on either network once', () => {
    // There are three entries but two different names, because a.json is hidden on both networks.
    // Missing lists count as empty.
    expect(hiddenCount({ new: ['a.json', 'b.json'], old: ['a.json'] })).toBe(2);
    expect(hiddenCount({ new: [], old: ['c.json'] })).toBe(1);
    expect(hiddenCount({})).toBe(0);
  });

  it('labels shard 0 and the classic shards by index', () => {
    // The label follows the position in the list, not the address: the third URL ends in 4 and is
    // still labelled Shard2.
    expect(endpointRows(['http://a/0', 'http://a/1', 'http://a/4'], en)).toEqual([
      { label: 'ZUVO Shard0 (EVM)', url: 'http://a/0' },
      { label: 'ZUVO Shard1 (Classic)', url: 'http://a/1' },
      { label: 'ZUVO Shard2 (Classic)', url: 'http://a/4' },
    ]);
  });
});
