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

/**
 * "dropped": the node no longer knows the transaction and its nonce went to another; "replaced": a linked
 * replacement of the same nonce was mined instead. Older versions show both as pending and leave them alone.
 */
export type ActivityStatus = 'pending' | 'done' | 'fail' | 'dropped' | 'replaced';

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
  /*
   * Members beyond the ones above, which older versions carry along unread. Records written before a send
   * left the wallet have them; older records do not.
   */
  /** The signed transaction as broadcast, so that a retry sends the very same bytes. */
  raw?: string;
  nonce?: number;
  /** "unknown" from the write before the broadcast until the node is known to hold the transaction. */
  broadcast?: 'unknown' | 'accepted';
  /** A replacement of the same nonce: "speedUp" keeps the transfer, "cancel" sends 0 ZUVO to oneself. */
  kind?: 'speedUp' | 'cancel';
  /** The hash this replacement replaces. */
  replaces?: string;
  /** The hash of the newest replacement of this record. */
  replacedBy?: string;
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

/** Answers whether the file was written. */
function writeAll(path: string, records: readonly ActivityRecord[], log: ActivityLog): boolean {
  try {
    writeFileAtomicSync(path, JSON.stringify(records, null, 2));
    return true;
  } catch (err) {
    log('s0tx.json write failed', err instanceof Error ? err.message : err);
    return false;
  }
}

/** Puts the record first and keeps the newest {@link ACTIVITY_LIMIT}; answers whether it was written. */
export function s0txAdd(path: string, record: ActivityRecord, log: ActivityLog = defaultLog): boolean {
  return writeAll(path, [record, ...s0txAll(path)].slice(0, ACTIVITY_LIMIT), log);
}

/** Takes out the first record with this hash: a send that certainly never reached a node leaves no record. */
export function s0txRemove(path: string, hash: string, log: ActivityLog = defaultLog): boolean {
  const records = s0txAll(path);
  const index = records.findIndex((record) => record.hash === hash);
  if (index < 0) return false;
  records.splice(index, 1);
  return writeAll(path, records, log);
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
