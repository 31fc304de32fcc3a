/**
 * The shard-0 area as the host starts with it: the activity file's read, which needs no chain, and the names
 * of the operations that need the shard-0 client, whose module (shard0.ts, with ethers) loads at the first call
 * of any of them.
 * @module
 */
import type { Operation } from '../hostContext.js';
import { activityPath, s0txAll } from './shard0Activity.js';

export const SHARD0_CLIENT_OPERATIONS = [
  'shard0Config',
  'shard0Estimate',
  'shard0Send',
  'shard0Rebroadcast',
  'shard0ReplaceQuote',
  'shard0Replace',
  'shard0Receipt',
  's0txCheckPending',
] as const;

export type Shard0ClientOperation = (typeof SHARD0_CLIENT_OPERATIONS)[number];

export const shard0FileOperations: Record<string, Operation> = {
  /** The activity file's records, newest first. */
  s0txAll: (context) => s0txAll(activityPath(context.client.walletDir)),
};
