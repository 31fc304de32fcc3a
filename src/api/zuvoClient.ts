/**
 * The wallet core object: prepares the wallet data directory ~/.ZuvoWallet on creation and holds the migrated
 * configuration and the directory's paths.
 * @module
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, sep } from 'node:path';
import { appRoot } from '../appRoot.js';
import { writeFileAtomicSync } from './atomicWrite.js';
import { migrateRecord, parseConfigText, type WalletConfig } from './walletConfig.js';

export type { WalletConfig } from './walletConfig.js';

export interface ZuvoClientOptions {
  /** The user's home directory; the data directory is its ".ZuvoWallet". Defaults to the real home. */
  home?: string;
  /** Folder of the shipped templates (viewconfig_1.1.json, lang.json). Defaults to the app's src/json. */
  templatesDir?: string;
  /** Where failures that are absorbed get logged. */
  log?: (message: string, detail?: unknown) => void;
}

function readTextOrNull(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

export const CONFIG_FILE = 'viewconfig_1.1.json';
export const LANG_FILE = 'lang.json';

export class ZuvoClient {
  readonly home: string;
  /** The wallet data directory, without trailing separator. */
  readonly walletDir: string;
  readonly configpath: string;
  readonly accountPath: string;
  readonly rcPath: string;
  readonly txPath: string;
  readonly evmCachePath: string;
  readonly langPath: string;
  config: WalletConfig;

  /** Classic shard clients at indexes 1 to 4, built from `connect` 1 to 4; index 0 holds none. */
  client: unknown[] = [];

  private readonly templatesDir: string;
  private readonly log: (message: string, detail?: unknown) => void;

  /** Prepares the directory and migrates the configuration; file-system failures propagate to the caller. */
  constructor(options: ZuvoClientOptions = {}) {
    this.home = options.home ?? homedir();
    this.templatesDir = options.templatesDir ?? join(appRoot(), 'src', 'json');
    this.log = options.log ?? ((message, detail) => console.error(message, detail ?? ''));
    this.walletDir = join(this.home, '.ZuvoWallet');
    this.configpath = join(this.walletDir, CONFIG_FILE);
    this.langPath = join(this.walletDir, LANG_FILE);
    this.accountPath = join(this.walletDir, 'account') + sep;
    this.rcPath = join(this.walletDir, 'rc') + sep;
    this.txPath = join(this.walletDir, 'tx') + sep;
    this.evmCachePath = join(this.walletDir, 'evm.json');
    this.init();
    this.config = this.migrateConfig(this.configpath);
  }

  /** Creates what is missing of the data directory and copies the templates that are absent. Idempotent. */
  init(): void {
    if (!existsSync(this.walletDir)) mkdirSync(this.accountPath, { recursive: true });
    for (const dir of [this.walletDir, this.txPath, this.rcPath, this.accountPath]) {
      mkdirSync(dir, { recursive: true });
    }
    this.copyTemplateIfMissing(CONFIG_FILE, this.configpath);
    this.copyTemplateIfMissing(LANG_FILE, this.langPath);
  }

  private copyTemplateIfMissing(name: string, target: string): void {
    if (existsSync(target)) return;
    try {
      copyFileSync(join(this.templatesDir, name), target);
    } catch (err) {
      this.log(`copy of ${name} failed`, err);
    }
  }

  /** Reads the configuration, applies every migration rule, and rewrites the file only when one applied. */
  migrateConfig(path: string): WalletConfig {
    const { config, changed } = migrateRecord(parseConfigText(readTextOrNull(path)));
    if (changed) writeFileAtomicSync(path, JSON.stringify(config, null, 2));
    return config;
  }
}
