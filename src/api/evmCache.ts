/**
 * The shard-0 address cache evm.json: per keyfile name, the EIP-55 address of its key and the classic address
 * body, so that shard-0 balances show without a password. Public data only. An entry counts only for the key
 * it was made from: a keyfile name can be deleted and taken again by another key.
 * @module
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { readRegularTextSync, writeFileAtomicSync } from '../fileOps.js';
import { addressOfPublicKey } from './evmAddressForm.js';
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
  return {
    evm: addressOfPublicKey(secp256k1.getPublicKey(hexToBytes(digits), false)),
    key: classic.slice(4),
  };
}

/** Sets one entry and writes the whole cache (two-space indentation), replacing the file in one step. */
export function writeEvmCacheEntry(path: string, filename: string, entry: EvmCacheEntry): void {
  const cache = { ...readEvmCache(path), [filename]: entry };
  writeFileAtomicSync(path, JSON.stringify(cache, null, 2));
}

/** Removes the entry of a keyfile name and writes the cache; false (and nothing written) when there was none. */
export function removeEvmCacheEntry(path: string, filename: string): boolean {
  const cache = readEvmCache(path);
  if (!Object.hasOwn(cache, filename)) return false;
  delete cache[filename];
  writeFileAtomicSync(path, JSON.stringify(cache, null, 2));
  return true;
}

const SHARD0_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/**
 * The cached shard-0 address of keyfile `filename`, whose stored classic address is `classic`; empty when
 * there is none, or when the entry's `key` is not that address's body: the entry was made for another key
 * (an earlier keyfile of the same name), whose address this keyfile does not control.
 */
export function cachedEvmAddress(cache: EvmCache, filename: string, classic: string): string {
  const entry: unknown = Object.hasOwn(cache, filename) ? cache[filename] : undefined;
  if (typeof entry !== 'object' || entry === null) return '';
  const { evm, key } = entry as { evm?: unknown; key?: unknown };
  if (typeof key !== 'string' || key.toLowerCase() !== classic.slice(4).toLowerCase()) return '';
  return typeof evm === 'string' && SHARD0_ADDRESS.test(evm) ? evm : '';
}
