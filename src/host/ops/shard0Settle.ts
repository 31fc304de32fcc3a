/**
 * How the chain settles the wallet's pending shard-0 records: mined (Confirmed or Failed), replaced by a
 * linked replacement of the same nonce that was mined, or dropped (the node no longer knows the transaction
 * and its nonce went to another). The refresh's pass over the newest pending records and the receipt wait
 * after a send both settle through here; the wait runs only for recorded hashes, one wait per hash.
 * @module
 */
import type { TransactionReceipt } from 'ethers';
import type { HostContext } from '../hostContext.js';
import {
  activityPath,
  s0txAll,
  s0txUpdate,
  type ActivityRecord,
  type ActivityStatus,
} from './shard0Activity.js';

/** How long a sent transaction's receipt is waited for; the wait outlives the send dialog. */
export const RECEIPT_WAIT_MS = 240_000;
/** A refresh asks the receipts of at most this many pending records, the newest, one after another. */
export const PENDING_PER_REFRESH = 10;

export interface ReceiptAnswer {
  status: ActivityStatus;
  block?: number;
}

const statusOf = (receipt: TransactionReceipt): ReceiptAnswer => ({
  status: receipt.status === 1 ? 'done' : 'fail',
  block: receipt.blockNumber,
});

const answerOf = (record: ActivityRecord): ReceiptAnswer =>
  typeof record.block === 'number'
    ? { status: record.status, block: record.block }
    : { status: record.status };

const sameSender = (a: ActivityRecord, b: ActivityRecord): boolean =>
  typeof a.from === 'string' && typeof b.from === 'string' && a.from.toLowerCase() === b.from.toLowerCase();

/** The first record of a chain of replacements (itself when it replaces nothing). */
function rootOf(records: readonly ActivityRecord[], record: ActivityRecord): string {
  let current = record;
  for (let depth = 0; current.replaces !== undefined && depth < records.length; depth++) {
    const previous = records.find((entry) => entry.hash === current.replaces);
    if (previous === undefined) return current.replaces;
    current = previous;
  }
  return current.hash;
}

/** The wallet's other records of the same sender and nonce, each with whether it is linked to this one. */
function sameNonce(
  records: readonly ActivityRecord[],
  record: ActivityRecord,
): { entry: ActivityRecord; linked: boolean }[] {
  const root = rootOf(records, record);
  return records
    .filter(
      (entry) =>
        entry.hash !== record.hash &&
        typeof entry.nonce === 'number' &&
        entry.nonce === record.nonce &&
        sameSender(entry, record),
    )
    .map((entry) => ({ entry, linked: rootOf(records, entry) === root }));
}

/** A record was mined: every other pending one of its nonce can never be, and reads replaced or dropped. */
function retireOthers(path: string, mined: ActivityRecord): void {
  if (typeof mined.nonce !== 'number') return;
  for (const { entry, linked } of sameNonce(s0txAll(path), mined)) {
    if (entry.status === 'pending') s0txUpdate(path, entry.hash, { status: linked ? 'replaced' : 'dropped' });
  }
}

/**
 * Asks the chain about one pending record and writes what it learns. Answers the settled outcome, or null
 * while the record stays pending (mined nowhere yet, or its nonce still free so that a retry can send it).
 */
export async function settleRecord(
  context: HostContext,
  record: ActivityRecord,
): Promise<ReceiptAnswer | null> {
  const { provider } = await context.shard0();
  const path = activityPath(context.client.walletDir);
  const mined = async (entry: ActivityRecord): Promise<ReceiptAnswer | null> => {
    const receipt = await provider.getTransactionReceipt(entry.hash);
    if (receipt === null) return null;
    const outcome = statusOf(receipt);
    s0txUpdate(path, entry.hash, { ...outcome, broadcast: 'accepted' });
    retireOthers(path, entry);
    return outcome;
  };

  const outcome = await mined(record);
  // An older record carries no nonce: only its receipt can settle it.
  if (outcome !== null || typeof record.nonce !== 'number') return outcome;
  if ((await provider.getTransaction(record.hash)) !== null) {
    if (record.broadcast === 'unknown') s0txUpdate(path, record.hash, { broadcast: 'accepted' });
    return null;
  }
  if ((await provider.getTransactionCount(record.from, 'latest')) <= record.nonce) return null;
  // The nonce went to another transaction: a linked replacement of this wallet, when one of them was mined.
  for (const { entry, linked } of sameNonce(s0txAll(path), record)) {
    if (!linked) continue;
    if (
      entry.status === 'done' ||
      entry.status === 'fail' ||
      (entry.status === 'pending' && (await mined(entry)))
    ) {
      s0txUpdate(path, record.hash, { status: 'replaced' });
      return { status: 'replaced' };
    }
  }
  s0txUpdate(path, record.hash, { status: 'dropped' });
  return { status: 'dropped' };
}

/** One pass over the newest pending records, one after another; answers how many were settled. */
export async function checkPending(context: HostContext): Promise<number> {
  const path = activityPath(context.client.walletDir);
  const pending = s0txAll(path)
    .filter((entry) => entry.status === 'pending' && typeof entry.hash === 'string')
    .slice(0, PENDING_PER_REFRESH);
  let settled = 0;
  for (const entry of pending) {
    // Settling one record may have settled another of its nonce in this pass already.
    const current = s0txAll(path).find((record) => record.hash === entry.hash);
    if (current?.status !== 'pending') continue;
    try {
      if ((await settleRecord(context, current)) !== null) settled++;
    } catch {
      // The record stays pending; a later refresh asks again.
    }
  }
  return settled;
}

/** Receipt waits still running, per page host (one activity file and one client each). */
const waits = new WeakMap<HostContext['client'], Map<string, Promise<ReceiptAnswer>>>();

/**
 * Waits until the chain settles a recorded transaction and answers its outcome ("pending" when the wait ran
 * out; the refresh settles it later). Only hashes of the activity file are waited for, and a second call for
 * a hash joins the wait already running; a settled record answers at once, without asking the node.
 */
export function waitAndRecord(context: HostContext, hash: string): Promise<ReceiptAnswer> {
  const path = activityPath(context.client.walletDir);
  const find = (): ActivityRecord | undefined => s0txAll(path).find((entry) => entry.hash === hash);
  const record = find();
  if (record === undefined) return Promise.reject(new Error('no send of this wallet has this hash'));
  if (record.status !== 'pending') return Promise.resolve(answerOf(record));
  let running = waits.get(context.client);
  if (running === undefined) waits.set(context.client, (running = new Map()));
  const known = running.get(hash);
  if (known !== undefined) return known;

  const step = async (): Promise<ReceiptAnswer | null> => {
    const current = find();
    if (current === undefined) return { status: 'pending' };
    if (current.status !== 'pending') return answerOf(current);
    try {
      return await settleRecord(context, current);
    } catch {
      return null;
    }
  };
  const wait = context
    .shard0()
    .then((shard0) => shard0.poll(step, RECEIPT_WAIT_MS))
    .then((outcome) => outcome ?? { status: 'pending' as const })
    .finally(() => running.delete(hash));
  running.set(hash, wait);
  return wait;
}
