/**
 * The menu's translations: made afresh for every menu build, it constructs the wallet core (which prepares the
 * data directory and migrates the configuration), takes the configured language and loads its dictionary — or
 * the dictionary named after the system locale when the folder has one.
 * @module
 */
import { join } from 'node:path';
import { ZuvoClient } from '../api/zuvoClient.js';
import { readRegularText, writeFileAtomic } from '../fileOps.js';

export interface I18nOptions {
  /** The user's home directory (its .ZuvoWallet is the data directory). */
  home: string;
  /** The folder holding EN.json, CN.json and any locale-named dictionary. */
  folder: string;
  /** The system locale, for example "en-US" or "zh-CN". */
  locale: string;
  log?: (line: string) => void;
}

async function readDictionary(path: string): Promise<Record<string, string> | null> {
  try {
    const value: unknown = JSON.parse(await readRegularText(path));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return Object.fromEntries(
      Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
  } catch {
    return null;
  }
}

export class I18n {
  private constructor(
    private readonly configPath: string,
    private readonly lang: string,
    private readonly dictionary: Record<string, string>,
    private readonly log: (line: string) => void,
  ) {}

  /** Throws what the wallet core's construction throws (a data directory that cannot be prepared). */
  static async load(options: I18nOptions): Promise<I18n> {
    const client = new ZuvoClient({ home: options.home });
    const config = await readConfig(client.configpath);
    const lang = typeof config.lang === 'string' ? config.lang : client.config.lang;
    const dictionary =
      (options.locale ? await readDictionary(join(options.folder, `${options.locale}.json`)) : null) ??
      (await readDictionary(join(options.folder, `${lang}.json`))) ??
      {};
    return new I18n(client.configpath, lang, dictionary, options.log ?? ((line) => console.log(line)));
  }

  /** The key's text; a key without one is shown as itself (and logged). */
  translate(key: string): string {
    const text = this.dictionary[key];
    if (text !== undefined) return text;
    this.log(`${key}: not translated`);
    return key;
  }

  language(): string {
    return this.lang;
  }

  /** Rewrites the configuration with the new language as compact JSON; every other key stays as it was. */
  async changeLanguage(code: string): Promise<void> {
    const config = await readConfig(this.configPath);
    config.lang = code;
    await writeFileAtomic(this.configPath, JSON.stringify(config));
  }
}

async function readConfig(path: string): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(await readRegularText(path));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
