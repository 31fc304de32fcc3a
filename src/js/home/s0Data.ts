/**
 * What the page keeps of shard 0 besides balances: the configuration it shows (tokens, explorer) and the
 * activity records of s0tx.json, both read through the page host and kept for drawing without waiting.
 * @module
 */
import type { TokenConfig } from './assets.js';
import type { ActivityRecord } from '../../host/ops/shard0Activity.js';
import { core } from '../base/host.js';

export type { ActivityRecord };

/**
 * The account's sends that the chain has not settled yet and can settle, newest first: records of older
 * versions carry no nonce, so they can never read Dropped and hold nothing up.
 */
export function unsettledOf(records: readonly ActivityRecord[], address: string): ActivityRecord[] {
  const own = address.toLowerCase();
  const pending = records.filter(
    (r) =>
      r.status === 'pending' &&
      typeof r.nonce === 'number' &&
      typeof r.from === 'string' &&
      r.from.toLowerCase() === own,
  );
  // A send with a pending replacement is the replacement's business: only the newest of a nonce is listed.
  return pending.filter((r) => !pending.some((other) => other.hash === r.replacedBy));
}

export const s0 = {
  /** The shard-0 client's tokens, in order; empty until the page host answered. */
  tokens: [] as TokenConfig[],
  /** The activity file, newest first, as last read. */
  records: [] as ActivityRecord[],
};

const warn = (what: string) => (err: unknown) =>
  console.warn(`${what} failed:`, err instanceof Error ? err.message : err);

export async function loadS0Config(): Promise<void> {
  try {
    s0.tokens = (await core<{ tokens: TokenConfig[] }>('shard0Config')).tokens;
  } catch (err) {
    warn('shard-0 configuration')(err);
  }
}

export async function loadActivity(): Promise<void> {
  try {
    s0.records = await core<ActivityRecord[]>('s0txAll');
  } catch (err) {
    warn('activity')(err);
  }
}

/** The last step of a shard-0 refresh: the receipts of the newest pending records, then the file again. */
export async function s0Pending(): Promise<void> {
  try {
    await core('s0txCheckPending');
  } catch (err) {
    warn('pending receipts')(err);
  }
  await loadActivity();
}
