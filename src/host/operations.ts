/**
 * The page's wallet-core operations, by name: one module per area under `ops/`, joined here. Each operation is
 * narrow, typed and checks its arguments; there is no general file or shell access. A new area adds its module
 * to the list below; what an operation is given is `HostContext` (hostContext.ts).
 * @module
 */
import type { Operation } from './hostContext.js';
import { lazyOperations } from './lazyOperations.js';
import { accountOperations } from './ops/accounts.js';
import { balanceBatchOperations } from './ops/balanceBatches.js';
import { classicOperations } from './ops/classic.js';
import { receivedOperations } from './ops/received.js';
import { SHARD0_CLIENT_OPERATIONS, shard0FileOperations } from './ops/shard0Area.js';
import { shellOperations } from './ops/shell.js';

export const operations: Record<string, Operation> = {
  ...shellOperations,
  ...shard0FileOperations,
  // Loaded with ethers at the first of them: the first screen's calls are answered without it.
  ...lazyOperations(SHARD0_CLIENT_OPERATIONS, async () => (await import('./ops/shard0.js')).shard0Operations),
  ...classicOperations,
  ...accountOperations,
  ...balanceBatchOperations,
  ...receivedOperations,
};
