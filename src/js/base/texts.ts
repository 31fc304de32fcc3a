/**
 * Text lookup in the interface language: `T` with its fallbacks and placeholders, the punctuation that follows
 * the language, the date locale and the miner status texts. The language is read from the configuration on
 * every lookup, so a switch shows with the next redraw.
 * @module
 */
import type { TextTable } from '../i18n112.js';
import { app } from './state.js';

export type Lang = 'CN' | 'EN';
export type Params = Record<string, string | number | bigint | null | undefined>;

const EMPTY: TextTable = { CN: {}, EN: {} };

/** The page's global table, loaded by its own script before this one. */
function table(): TextTable {
  return (globalThis as { I18N112?: TextTable }).I18N112 ?? EMPTY;
}

/** Chinese exactly when the configuration says "CN"; anything else is English. */
export function lang(): Lang {
  return app.config.lang === 'CN' ? 'CN' : 'EN';
}

/** Fills {name} placeholders whose parameter is present (0 and "" count); others stay as they are. */
export function fill(text: string, params?: Params): string {
  if (!params) return text;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    return value === undefined || value === null ? whole : String(value);
  });
}

/** The text of a key in a language, else in English, else the key itself. */
export function lookup(texts: TextTable, language: Lang, key: string, params?: Params): string {
  const own = texts[language];
  const text = Object.hasOwn(own, key) ? own[key] : Object.hasOwn(texts.EN, key) ? texts.EN[key] : undefined;
  return fill(text ?? key, params);
}

export function T(key: string, params?: Params): string {
  return lookup(table(), lang(), key, params);
}

const PUNCTUATION = {
  CN: { colon: '：', open: '（', close: '）', bar: ' ｜ ', comma: '，' },
  EN: { colon: ': ', open: ' (', close: ')', bar: ' | ', comma: ', ' },
} as const;

/** Punctuation of the interface language, for joining texts. */
export function P(): (typeof PUNCTUATION)[Lang] {
  return PUNCTUATION[lang()];
}

/** Locale of activity dates and times. */
export function dateLocale(): 'zh-CN' | 'en-GB' {
  return lang() === 'CN' ? 'zh-CN' : 'en-GB';
}

/** Language of update release notes. */
export function notesLang(): 'zh' | 'en' {
  return lang() === 'CN' ? 'zh' : 'en';
}

/** The text of a miner status code; without one, the miner's own message, else the code. */
export function stText(code: unknown, message?: unknown, params?: Params): string {
  const key = `st_${String(code ?? '')}`;
  const text = T(key, params);
  if (text !== key) return text;
  return message ? String(message) : String(code ?? '');
}
