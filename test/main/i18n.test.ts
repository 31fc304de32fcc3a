/*
 * Checks which dictionary I18n picks and how a language change reaches the disk. The translations
 * are copied into a temporary folder, so a test can add a dictionary of its own, and the
 * configuration lies in the same temporary home. `I18n.load` creates that configuration when it is
 * absent, which is why some tests load once just to have a file to edit.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appRoot } from '../../src/appRoot.js';
import { I18n } from '../../src/main/i18n.js';

let home: string;
let folder: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'zuvo-i18n-'));
  folder = join(home, 'translations');
  cpSync(join(appRoot(), 'translations'), folder, { recursive: true });
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * A function because `home` is replaced before each test.
 */
const configPath = () => join(home, '.ZuvoWallet', 'viewconfig_1.1.json');

describe('the menu translations', () => {
  it('both tables hold the same keys, spelled as the menu asks for them', () => {
    const en = JSON.parse(readFileSync(join(folder, 'EN.json'), 'utf8')) as Record<string, string>;
    const cn = JSON.parse(readFileSync(join(folder, 'CN.json'), 'utf8')) as Record<string, string>;
    // Compares the order of the keys too, not just the set of them.
    expect(Object.keys(cn)).toEqual(Object.keys(en));
    expect(Object.keys(en)).toHaveLength(27);
    // Keys are matched letter by letter and the value is what gets shown, so the key 'Manage
    // Trasaction(s)' has to stay spelled as the menu asks for it.
    expect([en['Manage Trasaction(s)'], en['Show NetWork Info'], en.Quit, cn.ZuvoWallet]).toEqual([
      'Manage Transaction Record(s)',
      'Show NetWork Info',
      'Exit Zuvo Wallet',
      'Zuvo钱包',
    ]);
  });

  it('prepares the data directory, reads the language, and falls back to the key with a log line', async () => {
    const lines: string[] = [];
    const texts = await I18n.load({ home, folder, locale: 'en-US', log: (l) => lines.push(l) });
    expect(texts.language()).toBe('EN');
    expect(texts.translate('Quit')).toBe('Exit Zuvo Wallet');
    expect(texts.translate('Nope')).toBe('Nope');
    // One line only: 'Quit' was found and logs nothing, while the unknown key logs itself.
    expect(lines).toEqual(['Nope: not translated']);
  });

  it('a dictionary named after the system locale wins over the language file', async () => {
    writeFileSync(join(folder, 'zh-TW.json'), JSON.stringify({ Quit: '結束錢包' }));
    const texts = await I18n.load({ home, folder, locale: 'zh-TW', log: () => {} });
    expect(texts.translate('Quit')).toBe('結束錢包');
    // The locale file supplies the texts, but the configured language is still reported as EN.
    expect(texts.language()).toBe('EN');
  });

  it('a language without a dictionary shows the keys', async () => {
    await I18n.load({ home, folder, locale: '', log: () => {} });
    // Changes the language between two loads, as the second one has to read it from the file.
    writeFileSync(
      configPath(),
      JSON.stringify({ ...JSON.parse(readFileSync(configPath(), 'utf8')), lang: 'FR' }),
    );
    const texts = await I18n.load({ home, folder, locale: '', log: () => {} });
    expect(texts.language()).toBe('FR');
    expect(texts.translate('File')).toBe('File');
  });

  it('changing the language writes the whole configuration as compact JSON, other keys untouched', async () => {
    const texts = await I18n.load({ home, folder, locale: '', log: () => {} });
    const before = JSON.parse(readFileSync(configPath(), 'utf8')) as Record<string, unknown>;
    // The file changes behind the loaded object. For `mine` to survive, `changeLanguage` has to
    // read the file again instead of writing what it saw at load time.
    writeFileSync(configPath(), JSON.stringify({ ...before, mine: { a: 1 } }, null, 2));
    await texts.changeLanguage('CN');
    const text = readFileSync(configPath(), 'utf8');
    // An exact string, so key order counts: `lang` keeps its old position and `mine` stays last.
    expect(text).toBe(JSON.stringify({ ...before, lang: 'CN', mine: { a: 1 } }));
  });
});
