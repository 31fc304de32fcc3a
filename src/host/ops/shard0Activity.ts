/**
 * The local activity file s0tx.json of shard-0 sends: a JSON list, newest first, written whole and atomically.
 * A missing or unreadable file reads as an empty list; a failed write is logged and otherwise ignored.
 * @module
 */
import { join } from 'node:path';
import { readRegularTextSync, writeFileAtomicSync } from '../../fileOps.js';

export const ACTIVITY_FILE = 's0tx.json';
/** Adding a record keeps this many, the newest. */
export const ACTIVITY_LIMIT = 500;

export type ActivityStatus = 'pending' | 'done' | 'fail';

export interface ActivityRecord {
  /** Time of sending, ms since the epoch. */
  t: number;
  /** The sender's EIP-55 shard-0 address. */
  from: string;
  to: string;
  /** The amount as entered, decimal, without grouping commas. */
  amount: string;
  /** "ZUVO" or the token symbol. */
  asset: string;
  hash: string;
  status: ActivityStatus;
  /** Block of the receipt; absent while pending. */
  block?: number;
}

export type ActivityLog = (message: string, detail?: unknown) => void;

const defaultLog: ActivityLog = (message, detail) => console.error(message, detail ?? '');

export function activityPath(walletDir: string): string {
  return join(walletDir, ACTIVITY_FILE);
}

/** The records of the file; entries that are not records (a hand-edited file) are left out. */
export function s0txAll(path: string): ActivityRecord[] {
  let value: unknown;
  try {
    value = JSON.parse(readRegularTextSync(path));
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is ActivityRecord => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

function writeAll(path: string, records: readonly ActivityRecord[], log: ActivityLog): void {
  try {
    writeFileAtomicSync(path, JSON.stringify(records, null, 2));
  } catch (err) {
    log('s0tx.json write failed', err instanceof Error ? err.message : err);
  }
}

/** Puts the record first and keeps the newest {@link ACTIVITY_LIMIT}. */
export function s0txAdd(path: string, record: ActivityRecord, log: ActivityLog = defaultLog): void {
  writeAll(path, [record, ...s0txAll(path)].slice(0, ACTIVITY_LIMIT), log);
}

/**
 * Merges the fields into the first record with this hash and rewrites the whole list, never shortening it.
 * A hash that is not in the file changes nothing (and writes nothing). Answers whether a record changed.
 */
export function s0txUpdate(
  path: string,
  hash: string,
  fields: Partial<ActivityRecord>,
  log: ActivityLog = defaultLog,
): boolean {
  const records = s0txAll(path);
  const index = records.findIndex((record) => record.hash === hash);
  if (index < 0) return false;
  records[index] = { ...records[index]!, ...fields };
  writeAll(path, records, log);
  return true;
}
