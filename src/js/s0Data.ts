/**
 * What the page keeps of shard 0 besides balances: the configuration it shows (tokens, explorer) and the
 * activity records of s0tx.json, both read through the page host and kept for drawing without waiting.
 * @module
 */
import type { TokenConfig } from './assets.js';
import { core } from './host.js';

export interface ActivityRecord {
  t: number;
  from: string;
  to: string;
  amount: string;
  asset: string;
  hash: string;
  status: string;
  block?: number;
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
