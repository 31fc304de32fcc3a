/**
 * Host operations of the interface shell: the account list with cached shard-0 addresses, the interface
 * settings file `ui112.json`, the language writes of the configuration and `lang.json`, chain facts, shard-0
 * balances and explorer links. Files are read only when they are regular files (a pipe cannot stall the host).
 * @module
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { isAddress } from '../../api/evmAddressForm.js';
import { cachedEvmAddress } from '../../api/evmCache.js';
import { readRegularText, writeFileAtomic, writeFileAtomicSync } from '../../fileOps.js';
import type { HostContext, Operation } from '../hostContext.js';
import { ListingGuard } from './listingGuard.js';

export const UI_FILE = 'ui112.json';
/** Far above any real settings record; a larger one is a fault of the page, not something to write. */
const UI_MAX_BYTES = 1 << 20;
const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

export interface ShellAccount {
  filename: string;
  pubkey: string;
  shard: number;
  /** The cached shard-0 address, empty while the keyfile was never unlocked. */
  evm: string;
}

export interface AccountListAnswer {
  /** Names the list's content: the same list always has the same revision. */
  revision: string;
  /**
   * The list of {@link ShellAccount} records as JSON text; left out when the caller already holds this revision.
   * One text crosses to the page far faster than thousands of records, each of which the bridge walks apart.
   */
  accountsJson?: string;
}

export interface LangAnswer {
  lang: 'CN' | 'EN';
  langChosen112: boolean;
  /** False when the configuration could not be written; the page keeps the new language anyway. */
  written: boolean;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function uiPath(context: HostContext): string {
  return join(context.client.walletDir, UI_FILE);
}

/** The account list with each keyfile's cached shard-0 address; null when the keyfile folder cannot be read. */
async function accountList(context: HostContext): Promise<ShellAccount[] | null> {
  const list = await context.client.accountListPromise();
  if (list === false) return null;
  const cache = context.client.readEvmCache();
  return list.map(({ filename, pubkey, shard }) => ({
    filename,
    pubkey,
    shard: Number(shard),
    evm: cachedEvmAddress(cache, filename, pubkey),
  }));
}

interface KeptList {
  guard: ListingGuard;
  /** The guard's state when the list was built, and the list (as JSON text) with its revision. */
  built?: { state: string; revision: string; accountsJson: string };
}
const kept = new WeakMap<HostContext['client'], KeptList>();

function keptListOf(context: HostContext): KeptList {
  const { client } = context;
  let entry = kept.get(client);
  if (!entry)
    kept.set(client, (entry = { guard: new ListingGuard(client.accountPath, [client.evmCachePath]) }));
  return entry;
}

/**
 * The account list as {@link accountList} gives it, sent only when it is not the revision the caller holds: a
 * page that lists on every redraw receives a few bytes while the folder stays as it was. While the folder and
 * the address cache are as they were when the list was last built, that list is the answer: a redraw of
 * thousands of accounts does not list the folder again.
 */
async function accountListSince(context: HostContext, known: unknown): Promise<AccountListAnswer | null> {
  const entry = keptListOf(context);
  const state = await entry.guard.state();
  let built = state !== null && entry.built?.state === state ? entry.built : undefined;
  if (!built) {
    const accounts = await accountList(context);
    if (accounts === null) return null;
    const accountsJson = JSON.stringify(accounts);
    const revision = createHash('sha256').update(accountsJson).digest('base64url');
    built = { state: state ?? '', revision, accountsJson };
    entry.built = state === null ? undefined : built;
  }
  const { revision, accountsJson } = built;
  return revision === known ? { revision } : { revision, accountsJson };
}

/** Builds the account list ahead of the page's first call, so that the first answer is the list kept. */
export function warmAccountList(context: HostContext): void {
  setImmediate(() => void accountListSince(context, '').catch(() => undefined));
}

/** The stored interface settings as they are; a missing or unreadable file (or one that is no record) is {}. */
async function uiRead(context: HostContext): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(await readRegularText(uiPath(context)));
    return isPlainRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** The settings writes in flight, one after another: they share their temporary file, and the last one wins. */
let uiWrites: Promise<unknown> = Promise.resolve();

/**
 * Writes `ui112.json` whole. The flush runs on the thread pool, so the page's other calls (the account list of
 * the redraw that follows a settings change) are not held behind it.
 */
async function uiWrite(context: HostContext, record: unknown): Promise<true> {
  if (!isPlainRecord(record)) throw new Error('interface settings must be a record');
  const text = JSON.stringify(record, null, 2);
  if (text.length > UI_MAX_BYTES) throw new Error('interface settings are too large');
  const path = uiPath(context);
  const written = uiWrites.then(() => writeFileAtomic(path, text));
  uiWrites = written.catch(() => undefined);
  await written;
  return true;
}

/**
 * Sets the configuration's language and writes the whole configuration. A choice of the user (`chosen`) also
 * sets `langChosen112` and follows in `lang.json`; the automatic choice at start touches neither.
 */
async function configLang(context: HostContext, lang: unknown, chosen: unknown): Promise<LangAnswer> {
  if (lang !== 'CN' && lang !== 'EN') throw new Error('language must be "CN" or "EN"');
  if (typeof chosen !== 'boolean') throw new Error('chosen must be true or false');
  const { client } = context;
  client.config.lang = lang;
  if (chosen) client.config.langChosen112 = true;
  let written = true;
  try {
    writeFileAtomicSync(client.configpath, JSON.stringify(client.config, null, 2));
  } catch (err) {
    written = false;
    console.error('configuration write failed', err);
  }
  if (chosen) {
    try {
      const record: unknown = JSON.parse(await readRegularText(client.langPath));
      if (isPlainRecord(record)) {
        record.lang = lang;
        writeFileAtomicSync(client.langPath, JSON.stringify(record, null, 2));
      }
    } catch {
      // lang.json is optional for the page; a missing or broken one stays as it is.
    }
  }
  return { lang, langChosen112: client.config.langChosen112 === true, written };
}

/** The explorer page of a transaction hash or a shard-0 address. */
async function explorerUrl(context: HostContext, kind: unknown, value: unknown): Promise<string> {
  if (kind === 'tx' && typeof value === 'string' && TX_HASH.test(value))
    return (await context.shard0()).explorerTx(value);
  if (kind === 'address' && isAddress(value)) return (await context.shard0()).explorerAddress(value);
  throw new Error('not a transaction hash or address');
}

export const shellOperations: Record<string, Operation> = {
  /** The wallet configuration as the page's client read it at load (endpoints, language, switches). */
  walletConfig: (context) => context.client.config,
  /** The accounts of the keyfile folder, by shard; false when the folder cannot be listed. */
  accounts: (context) => context.client.accountListPromise(),
  accountList,
  accountListSince,
  uiRead,
  uiWrite,
  configLang,
  /** Chain ID and block height of shard 0. */
  chainInfo: async (context) => (await context.shard0()).chainInfo(),
  explorerUrl,
  /**
   * The page host's own heap in bytes, for DevTools and the benchmarks. A process started with --expose-gc (the
   * benchmarks) collects first, so the figure is what the host keeps rather than what it has not swept yet.
   */
  hostMemory: () => {
    (globalThis as { gc?: () => void }).gc?.();
    const heap = getHeapStatistics();
    return { heapUsed: heap.used_heap_size, heapTotal: heap.total_heap_size };
  },
};
