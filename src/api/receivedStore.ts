/**
 * The files of received transfers beside the records of the wallet data directory: `s0rx.json` for shard 0
 * and `rcrx.json` for the classic shards. Each holds, per chain ("0", or the classic shard "1" to "4"), the
 * accounts' cursors, the last block marks and the entries, written whole and atomically so that the cursor and
 * the entries it covers always change together. A missing or unreadable file reads as nothing scanned yet.
 * @module
 */
import { join } from 'node:path';
import { readRegularText, writeJsonAtomic } from '../fileOps.js';
import {
  EMPTY_CHAIN_STATE,
  type AccountCursor,
  type BlockMark,
  type ChainState,
  type ReceivedEntry,
} from './receivedState.js';

export const SHARD0_RECEIVED_FILE = 's0rx.json';
export const CLASSIC_RECEIVED_FILE = 'rcrx.json';
const VERSION = 1;

export type ReceivedChains = Readonly<Record<string, ChainState>>;

export function receivedPath(walletDir: string, network: 'shard0' | 'classic'): string {
  return join(walletDir, network === 'shard0' ? SHARD0_RECEIVED_FILE : CLASSIC_RECEIVED_FILE);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isBlock = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= -1;
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function cursorOf(value: unknown): AccountCursor | null {
  if (!isRecord(value)) return null;
  const { block, hash, since, sinceTime, lookBackTo } = value;
  if (!isBlock(block) || !isBlock(since) || since < 0) return null;
  if (hash !== null && !isText(hash)) return null;
  if (sinceTime !== null && !Number.isFinite(sinceTime)) return null;
  if (lookBackTo !== null && !isBlock(lookBackTo)) return null;
  return { block, hash, since, sinceTime: sinceTime as number | null, lookBackTo };
}

function markOf(value: unknown): BlockMark | null {
  return isRecord(value) && isBlock(value.block) && isText(value.hash)
    ? { block: value.block, hash: value.hash }
    : null;
}

function entryOf(value: unknown): ReceivedEntry | null {
  if (!isRecord(value)) return null;
  const { to, from, amount, asset, hash, index, block, blockHash, t } = value;
  if (![to, from, amount, asset, hash, blockHash].every(isText)) return null;
  if (!Number.isSafeInteger(index) || !isBlock(block) || !Number.isFinite(t)) return null;
  return { to, from, amount, asset, hash, index, block, blockHash, t } as ReceivedEntry;
}

const present = <T>(value: T | null): value is T => value !== null;

/** The parts of a chain's state that hold what they should; a damaged cursor starts that account afresh. */
function chainStateOf(value: unknown): ChainState {
  if (!isRecord(value)) return EMPTY_CHAIN_STATE;
  const cursors: Record<string, AccountCursor> = {};
  if (isRecord(value.cursors)) {
    for (const [account, stored] of Object.entries(value.cursors)) {
      const cursor = cursorOf(stored);
      if (cursor !== null) cursors[account] = cursor;
    }
  }
  const list = (member: unknown): unknown[] => (Array.isArray(member) ? member : []);
  return {
    cursors,
    recent: list(value.recent).map(markOf).filter(present),
    entries: list(value.entries).map(entryOf).filter(present),
    dropped: list(value.dropped).filter(isText),
  };
}

export async function readReceived(path: string): Promise<ReceivedChains> {
  let value: unknown;
  try {
    value = JSON.parse(await readRegularText(path));
  } catch {
    return {};
  }
  if (!isRecord(value) || !isRecord(value.chains)) return {};
  const chains: Record<string, ChainState> = {};
  for (const [chain, state] of Object.entries(value.chains)) chains[chain] = chainStateOf(state);
  return chains;
}

/** Writes to one file go one after another: they share the temporary file of the atomic write. */
const writes = new Map<string, Promise<unknown>>();

export function writeReceived(path: string, chains: ReceivedChains): Promise<void> {
  const written = (writes.get(path) ?? Promise.resolve()).then(() =>
    writeJsonAtomic(path, { version: VERSION, chains }),
  );
  const settled = written.catch(() => undefined);
  writes.set(path, settled);
  void settled.then(() => {
    if (writes.get(path) === settled) writes.delete(path);
  });
  return written;
}
