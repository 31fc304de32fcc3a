/**
 * The shard-0 address cache evm.json: per keyfile name, the EIP-55 address of its key and the classic address
 * body, so that shard-0 balances show without a password. Public data only.
 * @module
 */
import { computeAddress } from 'ethers';
import { readRegularTextSync, writeFileAtomicSync } from '../fileOps.js';
import { zuvoAddressFromPriv } from './keystore.js';

export interface EvmCacheEntry {
  /** EIP-55 shard-0 address. */
  evm: string;
  /** The classic address without its first four characters (the same on every shard). */
  key: string;
}

export type EvmCache = Record<string, EvmCacheEntry>;

/** The cache record; an empty one when the file is missing, unreadable, not a regular file or not a JSON object. */
export function readEvmCache(path: string): EvmCache {
  try {
    const value: unknown = JSON.parse(readRegularTextSync(path));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as EvmCache) : {};
  } catch {
    return {};
  }
}

/** The cache entry of a private key; the key's failures carry no part of the key. */
export function cacheEntryOf(privateKey: string): EvmCacheEntry {
  // The classic derivation comes first: it checks form and range with messages that never quote the key.
  const classic = zuvoAddressFromPriv(privateKey, 1);
  const digits = privateKey.trim().replace(/^0x/i, '').toLowerCase();
  return { evm: computeAddress('0x' + digits), key: classic.slice(4) };
}

/** Sets one entry and writes the whole cache (two-space indentation), replacing the file in one step. */
export function writeEvmCacheEntry(path: string, filename: string, entry: EvmCacheEntry): void {
  const cache = { ...readEvmCache(path), [filename]: entry };
  writeFileAtomicSync(path, JSON.stringify(cache, null, 2));
}

export function cachedEvmAddress(cache: EvmCache, filename: string): string {
  const entry: unknown = Object.hasOwn(cache, filename) ? cache[filename] : undefined;
  const evm = typeof entry === 'object' && entry !== null ? (entry as { evm?: unknown }).evm : undefined;
  return typeof evm === 'string' ? evm : '';
}
