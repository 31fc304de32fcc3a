/**
 * The wallet core object: prepares the wallet data directory ~/.ZuvoWallet on creation, holds the migrated
 * configuration and the directory's paths, and offers the account store and the classic shard service.
 * @module
 */
import { chmodSync, copyFileSync, existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, sep } from 'node:path';
import { appRoot } from '../appRoot.js';
import {
  DEFAULT_TIMEOUT_MS,
  ZuvoWebProvider,
  type RpcCallback,
  type ZuvoKeyActions,
} from '../classic/index.js';
import { AccountStore, type AccountEntry } from './accountStore.js';
import {
  makePrivateDirSync,
  narrowFolderToOwnerSync,
  PRIVATE_FILE_MODE,
  readRegularTextSync,
  writeFileAtomicSync,
} from '../fileOps.js';
import type { ClassicRecord } from './classicRecords.js';
import { ClassicShardService, type SendTxCallback } from './classicShards.js';
import type { EvmCache } from './evmCache.js';
import type { KeyDerivation } from './scrypt.js';
import { removeStaleNewFiles, removeStaleTempFiles } from './staleTempFiles.js';
import { connectEntry, migrateRecord, parseConfigText, type WalletConfig } from './walletConfig.js';

export type { WalletConfig } from './walletConfig.js';
export type { AccountEntry } from './accountStore.js';
export type { ClassicRecord } from './classicRecords.js';
export type { SendTxCallback } from './classicShards.js';

export interface ZuvoClientOptions {
  /** The user's home directory; the data directory is its ".ZuvoWallet". Defaults to the real home. */
  home?: string;
  /** Folder of the shipped templates (viewconfig_1.1.json, lang.json). Defaults to the app's src/json. */
  templatesDir?: string;
  /** Where failures that are absorbed get logged. */
  log?: (message: string, detail?: unknown) => void;
  /** Clock of the classic transfer records. */
  now?: () => number;
  /** Time limit of the classic shard requests; the wallet keeps the default, tests shorten it. */
  classicTimeoutMs?: number;
  /** The key derivation of creating and unlocking keyfiles; by default on libuv's pool. */
  derive?: KeyDerivation;
}

/** The file's text; null when it is missing, unreadable or not a regular file (a pipe would block the start). */
function readTextOrNull(path: string): string | null {
  try {
    return readRegularTextSync(path);
  } catch {
    return null;
  }
}

/** The data directories this thread has narrowed to their owner since it started. */
const narrowed = new Set<string>();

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
  readonly client: (ZuvoWebProvider | null)[];
  readonly accounts: AccountStore;
  readonly classic: ClassicShardService;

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

    const timeout = options.classicTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.client = [
      null,
      ...[1, 2, 3, 4].map(
        (i) => new ZuvoWebProvider(connectEntry(this.config, i), undefined, undefined, undefined, timeout),
      ),
    ];
    this.accounts = new AccountStore({
      accountPath: this.accountPath,
      evmCachePath: this.evmCachePath,
      log: this.log,
      ...(options.derive ? { derive: options.derive } : {}),
    });
    this.classic = new ClassicShardService({
      clients: this.client,
      allowCrossShard: () => this.config.allowCrossShard === true,
      unlock: (filename, password) => this.accounts.decKeyFile(filename, password),
      rcPath: this.rcPath,
      ...(options.now ? { now: options.now } : {}),
      log: this.log,
    });
  }

  /**
   * Creates what is missing of the data directory, the user's alone like any keystore (folders 0700, files
   * 0600), narrows what an earlier version or a loose umask left open to others, removes temporary files that
   * an interrupted write of ours left behind, and copies the templates that are absent. Idempotent.
   */
  init(): void {
    for (const dir of [this.walletDir, this.txPath, this.rcPath, this.accountPath]) makePrivateDirSync(dir);
    // Once per run of this thread: the menu's language reads create a core again and again.
    if (!narrowed.has(this.walletDir)) {
      narrowed.add(this.walletDir);
      const notNarrowed = (path: string, err: unknown) => this.log(`${path} not narrowed to its owner`, err);
      narrowFolderToOwnerSync(this.walletDir, notNarrowed);
      narrowFolderToOwnerSync(this.accountPath, notNarrowed);
    }
    removeStaleTempFiles(this.walletDir, this.log);
    removeStaleNewFiles(this.accountPath, this.log);
    this.copyTemplateIfMissing(CONFIG_FILE, this.configpath);
    this.copyTemplateIfMissing(LANG_FILE, this.langPath);
  }

  private copyTemplateIfMissing(name: string, target: string): void {
    if (existsSync(target)) return;
    try {
      copyFileSync(join(this.templatesDir, name), target);
      // A copy takes the template's mode, which is the program folder's (readable by all).
      if (process.platform !== 'win32') chmodSync(target, PRIVATE_FILE_MODE);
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

  // The account store.

  get accountArray(): AccountEntry[] {
    return this.accounts.accountArray;
  }

  get keyTool(): ZuvoKeyActions {
    return this.accounts.keyTool;
  }

  /** Lists the keyfiles of account/ into `accountArray`. */
  accountList(): void {
    this.accounts.accountList();
  }

  accountListPromise(): Promise<AccountEntry[] | false> {
    return this.accounts.accountListPromise();
  }

  keyfileisvalid(path: string): string | false {
    return this.accounts.keyfileisvalid(path);
  }

  keyStore(filename: string, privateKey: string, password: string, shard: number | string): Promise<void> {
    return this.accounts.keyStore(filename, privateKey, password, shard);
  }

  decKeyFile(filename: string, password: string): Promise<string> {
    return this.accounts.decKeyFile(filename, password);
  }

  readEvmCache(): EvmCache {
    return this.accounts.readEvmCache();
  }

  rememberEvmAddress(filename: string, privateKey: string): void {
    this.accounts.rememberEvmAddress(filename, privateKey);
  }

  evmAddressOf(filename: string): string {
    return this.accounts.evmAddressOf(filename);
  }

  forgetEvmAddress(filename: string): boolean {
    return this.accounts.forgetEvmAddress(filename);
  }

  getShardNum(address: string): number {
    return this.accounts.getShardNum(address);
  }

  getAddressFromPriKey(privateKey: string, shard?: number | string): string {
    return this.accounts.getAddressFromPriKey(privateKey, shard);
  }

  // The classic shard service.

  get txRecords(): (ClassicRecord | null)[] {
    return this.classic.txRecords;
  }

  getBalance(account: { pubkey: string; shard: number | string }, callback: RpcCallback): void {
    this.classic.getBalance(account, callback);
  }

  estimateGas(from: string, to: string, payload: string, callback: RpcCallback): void {
    this.classic.estimateGas(from, to, payload, callback);
  }

  /** Records the transfer before it is broadcast; every request of it is asynchronous. */
  sendtx(
    accountText: string,
    password: string,
    to: string,
    amount: string | number,
    gasPrice: string | number,
    gasLimit: string | number,
    payload: string,
    callback: SendTxCallback,
  ): void {
    this.classic.sendtx(accountText, password, to, amount, gasPrice, gasLimit, payload, callback);
  }

  saveRecord(recordText: string): Promise<void> {
    return this.classic.saveRecord(recordText);
  }

  getRecords(): void {
    this.classic.getRecords();
  }
}
