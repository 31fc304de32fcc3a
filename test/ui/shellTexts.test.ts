/*
 * Checks the two language tables against each other and then the functions that read them. The
 * first block looks at the tables alone: same keys, same placeholders, fixed wording, frozen. The
 * second puts the table on globalThis and picks the language through the shared app.config,
 * because T, P, dateLocale and stText take no language argument. lookup and fill get what they
 * need as arguments and are tested without that state.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { I18N112 } from '../../src/js/i18n112.js';
import { app } from '../../src/js/base/state.js';
import { dateLocale, fill, lookup, P, stText, T } from '../../src/js/base/texts.js';

/**
 * Sorted, because the two languages may put the same placeholders in a different order; a
 * placeholder used twice still counts twice.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

describe('the text table', () => {
  it('has the same keys in the same order in both languages, 336 of them, none empty', () => {
    const cn = Object.keys(I18N112.CN);
    const en = Object.keys(I18N112.EN);
    // The count is fixed on purpose of this check, so adding or removing a text means changing 336
    // too.
    expect(en).toHaveLength(336);
    expect(cn).toEqual(en);
    for (const key of en) {
      expect(I18N112.EN[key], key).not.toBe('');
      expect(I18N112.CN[key], key).not.toBe('');
    }
  });

  it('uses the same placeholders in both languages', () => {
    // Collects the keys that differ instead of stopping at the first, so a failure names them all.
    const differing = Object.keys(I18N112.EN).filter(
      (key) => placeholders(I18N112.EN[key]!).join() !== placeholders(I18N112.CN[key]!).join(),
    );
    expect(differing).toEqual([]);
  });

  it('keys the texts of the shell and the status codes as the pages look them up', () => {
    expect(I18N112.EN).toMatchObject({
      appName: 'ZUVO Wallet',
      netOldAll: 'Classic accounts',
      hiddenHint:
        '{n} hidden account(s). Turn on "Show hidden accounts" at the top of this page to see them and click "Unhide" to restore.',
      pwRule: 'Must contain letter,number and special char,length 8-15',
      errKey: 'Privatekey should be 64 alphanumeric characters after 0x',
      otherRigelYes: '仍然启动 / Start anyway',
    });
    expect(I18N112.CN).toMatchObject({
      appName: 'ZUVO 钱包',
      createOk: '创建成功！',
      otherRigelNo: "不启动 / Don't start",
    });
    expect(I18N112.CN.otherRigelAsk).toBe(I18N112.EN.otherRigelAsk);
    // [^]* also matches line breaks, which the dot does not. The path must stand on a line of its
    // own.
    expect(I18N112.EN.otherRigelAsk).toMatch(/\n\{p\}\n[^]*\n\nAnother Rigel miner/);
    // The dot stops at a line break, so this hint has to be a single line.
    expect(I18N112.EN.nodeHint).toMatch(/^No GPU needed\. .* See https:\/\/[^/]+\/nodes\/$/);
  });

  it('is frozen', () => {
    // Freezing an object does not freeze the objects inside it, so each language table is checked
    // as well.
    expect(Object.isFrozen(I18N112) && Object.isFrozen(I18N112.EN) && Object.isFrozen(I18N112.CN)).toBe(true);
  });
});

describe('T and the punctuation', () => {
  beforeAll(() => void ((globalThis as { I18N112?: unknown }).I18N112 = I18N112));
  // The app object is shared by the tests here. The last one expects English at its start without
  // setting it, so a language left over would break it.
  afterEach(() => void (app.config = { lang: 'EN' }));

  // A placeholder without a value stays visible, as {n} and {p} do, while 0 and the empty text are
  // filled in. The code 'cn' is not 'CN' and gets English, and an unknown key is shown as itself.
  it.each([
    ['EN', 'shardN', { n: 3 }, 'ZUVO Shard3 (Classic)'],
    ['CN', 'shardN', { n: 3 }, 'ZUVO Shard3 (Classic)'],
    ['EN', 'confirmed', undefined, 'Confirmed (block #{n})'],
    ['EN', 'nAccounts', { n: 0 }, '0 account(s)'],
    ['CN', 'nAccounts', { n: 2 }, '2 个账户'],
    ['EN', 'delFailDelete', { e: '' }, 'Delete failed:  (backup saved at {p})'],
    ['cn', 'tabHome', undefined, 'Home'],
    ['CN', 'tabHome', undefined, '首页'],
    ['CN', 'no such key', undefined, 'no such key'],
  ])('%s %s %j → %s', (lang, key, params, text) => {
    app.config = { lang };
    expect(T(key, params)).toBe(text);
  });

  it('falls back to English when the language lacks a key', () => {
    expect(lookup({ CN: {}, EN: { a: 'A {x}' } }, 'CN', 'a', { x: 'y', z: 1 })).toBe('A y');
    // 0 is a value and null is not: with a = 0 both {a} become 0 and {b} stays.
    expect(fill('{a}{b}{a}', { a: 0, b: null })).toBe('0{b}0');
  });

  it('follows the language in punctuation, locale and the miner status texts', () => {
    expect(P()).toEqual({ colon: ': ', open: ' (', close: ')', bar: ' | ', comma: ', ' });
    expect(dateLocale()).toBe('en-GB');
    expect(stText('SYNCING', '', { l: 5, n: 9 })).toBe('Syncing blocks: local 5 / network 9');
    // A code without a text of its own shows the message, and the code itself when the message is
    // empty.
    expect(stText('EACCES', 'permission denied')).toBe('permission denied');
    expect(stText('EACCES', '')).toBe('EACCES');
    app.config = { lang: 'CN' };
    expect(P()).toEqual({ colon: '：', open: '（', close: '）', bar: ' ｜ ', comma: '，' });
    expect(dateLocale()).toBe('zh-CN');
    expect(stText('IDLE')).toBe('未运行');
  });
});
