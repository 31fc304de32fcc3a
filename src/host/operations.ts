/**
 * The page's wallet-core operations, by name: one module per area under `ops/`, joined here. Each operation is
 * narrow, typed and checks its arguments; there is no general file or shell access. A new area adds its module
 * to the list below.
 * @module
 */
import type { Shard0 } from '../api/evm.js';
import type { ZuvoClient } from '../api/zuvoClient.js';
import { accountOperations } from './ops/accounts.js';
import { classicOperations } from './ops/classic.js';
import { shard0Operations } from './ops/shard0.js';
import { shellOperations } from './ops/shell.js';

export interface HostContext {
  client: ZuvoClient;
  /** The page's shard-0 client, from `connect` index 0 and the `shard0` overrides. */
  shard0: () => Shard0;
}

export type Operation = (context: HostContext, ...args: unknown[]) => unknown;

export const operations: Record<string, Operation> = {
  ...shellOperations,
  ...shard0Operations,
  ...classicOperations,
  ...accountOperations,
};
