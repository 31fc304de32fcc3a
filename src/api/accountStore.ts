/**
 * The account store of the wallet core: lists the keyfiles of account/ as accounts, creates and unlocks
 * keyfiles, and remembers the shard-0 address of each unlocked or created key.
 * @module
 */
import { existsSync, lstatSync } from 'node:fs';
import { basename } from 'node:path';
import { getshardnum, ZuvoKeyActions } from '../classic/index.js';
import { inputText } from '../classic/inputText.js';
import { isNewFileTemp, readRegularText, readSmallRegularTextSync, writeNewFile } from '../fileOps.js';
import {
  cachedEvmAddress,
  cacheEntryOf,
  readEvmCache,
  removeEvmCacheEntry,
  writeEvmCacheEntry,
  type EvmCache,
} from './evmCache.js';
import {
  failsForTheMoment,
  KeyfileListing,
  KeyfileListingError,
  UNFINISHED,
  type EntryAnswer,
} from './keyfileListing.js';
import { checkKeyfileName, isSafeKeyfileName } from './keyfileName.js';
import {
  decryptKey,
  encryptKey,
  KEYFILE_MAX_BYTES,
  keyfileisvalid,
  keyfileTextIsValid,
  zuvoAddressFromPriv,
  type DeriveOptions,
} from './keystore.js';
import type { KeyDerivation } from './scrypt.js';

/** One valid keyfile as listed. */
export interface AccountEntry {
  /** The classic address stored in the keyfile. */
  pubkey: string;
  /** The keyfile's name in account/, exactly as the directory lists it. */
  filename: string;
  /** 1 to 4. */
  shard: number;
}

export interface AccountStoreOptions {
  /** The account folder, ending with a separator. */
  accountPath: string;
  evmCachePath: string;
  log: (message: string, detail?: unknown) => void;
  keyTool?: ZuvoKeyActions;
  /** The current time in ms, against which the listing judges how recently a keyfile changed. */
  now?: () => number;
  /** The key derivation of creating and unlocking keyfiles; by default on libuv's pool. */
  derive?: KeyDerivation;
}

/** Far above any keyfile (376 bytes as written), far below anything that could strain memory. */
const KEYFILE_READ_LIMIT = 64 * 1024;

/**
 * The validity check of a listed entry: the keystore's, except that a read the system refuses for the moment
 * (out of file handles, say) fails the listing, and that a file that is empty, or a JSON text cut short, may be
 * a keyfile caught half-written ({@link UNFINISHED}). Anything else that is no keyfile is simply none.
 */
export function listedKeyfile(path: string): EntryAnswer {
  let text: string;
  try {
    text = readSmallRegularTextSync(path, KEYFILE_MAX_BYTES);
  } catch (err) {
    if (failsForTheMoment(err))
      throw new KeyfileListingError('KEYFILE_UNREADABLE', basename(path), { cause: err });
    return false;
  }
  const address = keyfileTextIsValid(text);
  if (address !== false) return address;
  return cutShort(text) ? UNFINISHED : false;
}

/** Nothing yet, or the start of a JSON object without its end: what a keyfile being written reads as. */
function cutShort(text: string): boolean {
  const start = text.trimStart();
  if (start === '') return true;
  if (!start.startsWith('{')) return false;
  try {
    JSON.parse(start);
    return false;
  } catch {
    return true;
  }
}

export class AccountStore {
  /** The list of the last `accountList`, by shard; same-shard entries in directory order. */
  accountArray: AccountEntry[] = [];
  readonly keyTool: ZuvoKeyActions;
  private readonly accountPath: string;
  private readonly evmCachePath: string;
  private readonly log: (message: string, detail?: unknown) => void;
  private readonly listing: KeyfileListing;
  private readonly derive: DeriveOptions;

  constructor(options: AccountStoreOptions) {
    this.accountPath = options.accountPath;
    // A keyfile being written stands complete under a temporary name for a moment before it gets its own.
    this.listing = new KeyfileListing(options.accountPath, listedKeyfile, options.now, isNewFileTemp);
    this.evmCachePath = options.evmCachePath;
    this.log = options.log;
    this.keyTool = options.keyTool ?? new ZuvoKeyActions();
    this.derive = options.derive ? { derive: options.derive } : {};
  }

  accountList(): void {
    this.accountArray = this.listAccounts();
  }

  /** The same listing; any failure of it gives false. */
  async accountListPromise(): Promise<AccountEntry[] | false> {
    try {
      return this.listAccounts();
    } catch {
      return false;
    }
  }

  keyfileisvalid(path: string): string | false {
    return keyfileisvalid(path);
  }

  /** Encrypts the key into a new keyfile `filename`; never overwrites one. */
  async keyStore(
    filename: string,
    privateKey: string,
    password: string,
    shard: number | string,
  ): Promise<void> {
    const name = checkKeyfileName(filename);
    const text = await encryptKey(privateKey, password, shard, this.derive);
    await writeNewFile(this.accountPath + name, text);
    this.rememberEvmAddress(name, privateKey);
  }

  /** Opens keyfile `filename` with the password; yields the private key ("0x" and 64 hex digits). */
  async decKeyFile(filename: string, password: string): Promise<string> {
    const name = checkKeyfileName(filename);
    // A pipe or a device in place of a keyfile would hold the unlock forever; a keyfile is a few hundred bytes.
    const text = await readRegularText(this.accountPath + name, { maxBytes: KEYFILE_READ_LIMIT });
    const { privateKey } = await decryptKey(text, password, this.derive);
    this.rememberEvmAddress(name, privateKey);
    return privateKey;
  }

  readEvmCache(): EvmCache {
    return readEvmCache(this.evmCachePath);
  }

  /** Caches the shard-0 address of the key under the keyfile name; failures are only logged. */
  rememberEvmAddress(filename: string, privateKey: string): void {
    try {
      writeEvmCacheEntry(this.evmCachePath, filename, cacheEntryOf(privateKey));
    } catch (err) {
      this.log('evm cache', err instanceof Error ? err.message : err);
    }
  }

  /** The cached shard-0 address of the keyfile, empty unless the cache holds one made from its own key. */
  evmAddressOf(filename: string): string {
    if (!isSafeKeyfileName(filename)) return '';
    const classic = keyfileisvalid(this.accountPath + filename);
    return classic === false ? '' : cachedEvmAddress(this.readEvmCache(), filename, classic);
  }

  /**
   * Forgets the cached shard-0 address of a keyfile that is gone (deleted after its backup); a keyfile still
   * there keeps its entry. True when an entry was removed; failures are logged like those of caching.
   */
  forgetEvmAddress(filename: string): boolean {
    const name = checkKeyfileName(filename);
    try {
      lstatSync(this.accountPath + name);
      return false;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return false;
    }
    try {
      return removeEvmCacheEntry(this.evmCachePath, name);
    } catch (err) {
      this.log('evm cache', err instanceof Error ? err.message : err);
      return false;
    }
  }

  getShardNum(address: string): number {
    return getshardnum(address);
  }

  /** The classic address of "0x" + 64 hex digits on shard 1 to 4 (default 1); empty text on invalid input. */
  getAddressFromPriKey(privateKey: string, shard: number | string = 1): string {
    // Only numbers and texts are shards: any other value is refused without being converted.
    const n = typeof shard === 'number' || typeof shard === 'string' ? Number(shard) : NaN;
    if (!Number.isInteger(n) || n < 1 || n > 4) {
      this.log(`Error: shard is invalid ${inputText(shard)}`);
      return '';
    }
    const digits = typeof privateKey === 'string' ? privateKey.slice(2) : '';
    try {
      if (!/^[0-9a-fA-F]{64}$/.test(digits)) throw new Error('not 32 bytes');
      return zuvoAddressFromPriv(digits, n);
    } catch {
      // The key itself never reaches the log.
      this.log('Error: privatekey is invalid ');
      return '';
    }
  }

  private listAccounts(): AccountEntry[] {
    if (!existsSync(this.accountPath)) {
      this.log(this.accountPath + '  Not Found!');
      return [];
    }
    const list: AccountEntry[] = [];
    for (const { filename, address: pubkey } of this.listing.list()) {
      if (pubkey === false) continue;
      const shard = this.classicShardOf(pubkey, filename);
      if (shard !== undefined) list.push({ pubkey, filename, shard });
    }
    // Array.prototype.sort is stable: same-shard entries keep their directory order.
    return list.sort((a, b) => a.shard - b.shard);
  }

  /**
   * The shard of a stored address, or undefined for one that is on no classic shard: such a keyfile is left
   * out of the list (with a log line) so that it cannot hide the others.
   */
  private classicShardOf(pubkey: string, filename: string): number | undefined {
    try {
      const shard = getshardnum(pubkey);
      if (shard >= 1 && shard <= 4) return shard;
      this.log(
        `keyfile ${inputText(filename)} left out: its address ${inputText(pubkey)} is on no classic shard`,
      );
    } catch (err) {
      this.log(
        `keyfile ${inputText(filename)} left out: ${err instanceof Error ? err.message : inputText(err)}`,
      );
    }
    return undefined;
  }
}
