/**
 * The interface's in-memory state: one record for the page (`state`), the normalised interface settings of
 * `ui112.json` (`ui`), and the application facts (`app`). The page's local storage is reached through `local`.
 * @module
 */
import type { UiSettings } from './uiSettings.js';
import { normaliseUi } from './uiSettings.js';

export type { Net, Tab } from './uiSettings.js';

/** One keyfile account as shown: classic address `pubkey` on `shard`, `evm` the cached shard-0 address or ''. */
export interface Account {
  filename: string;
  pubkey: string;
  shard: number;
  evm: string;
}

export interface TokenBalance {
  symbol: string;
  decimals: number;
  /** Smallest units as decimal text; null when the query failed. */
  raw: string | null;
  /** Decimal text, "?" when the query failed. */
  balance: string;
  error?: string;
}

export interface S0Balance {
  nativeWei?: bigint;
  tokens?: TokenBalance[];
  err?: string;
}

export interface NetState {
  s0Block?: number;
  s0Ok?: boolean;
  oldOk?: boolean;
}

/** The miner status record as pushed by the main process; screens read the fields they need. */
export type MinerStatus = Record<string, unknown>;

export interface PageState {
  homeSub: 'assets' | 'activity';
  sel: string;
  accounts: Account[];
  /** True once the account list has been read through the page host at least once. */
  accountsLoaded: boolean;
  /** The account list could not be read, and none was read before. */
  accountsUnread: boolean;
  s0: Record<string, S0Balance>;
  /** Classic balances in exact units of 10^-8 ZUVO, by classic address. */
  old: Record<string, bigint>;
  net: NetState;
  miner: MinerStatus;
  gpu: Record<string, unknown> | null;
  logOpen: boolean;
  advOpen: boolean;
  otherOpen: Record<string, boolean>;
}

declare const ZUVO_BUILD_VERSION: string | undefined;
/** The version this bundle was built from; the boot replaces it with the display version of `app:info`. */
export const BUILD_VERSION = typeof ZUVO_BUILD_VERSION === 'string' ? ZUVO_BUILD_VERSION : '';

export interface AppFacts {
  version: string;
  platform: string;
  /** The wallet configuration as the page host read it; `lang` and `langChosen112` follow the switch. */
  config: { lang: string; langChosen112?: boolean; connect?: string[]; [key: string]: unknown };
}

export const app: AppFacts = { version: BUILD_VERSION, platform: '', config: { lang: 'EN' } };

export const state: PageState = {
  homeSub: 'assets',
  sel: '',
  accounts: [],
  accountsLoaded: false,
  accountsUnread: false,
  s0: {},
  old: {},
  net: {},
  miner: {},
  gpu: null,
  logOpen: false,
  advOpen: false,
  otherOpen: {},
};

/** The interface settings; replaced once at boot by the normalised file. */
export const ui: UiSettings = normaliseUi({}, null);

export function replaceUi(next: UiSettings): void {
  for (const key of Object.keys(ui)) delete (ui as Record<string, unknown>)[key];
  Object.assign(ui, next);
}

/** The page's local storage; a storage that refuses (private mode, quota) reads as absent and drops writes. */
export const local = {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch (err) {
      console.warn('local storage write failed', err);
    }
  },
};
