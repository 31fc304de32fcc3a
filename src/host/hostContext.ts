/**
 * What every page-host operation is given and how it is shaped: the page's own wallet core and shard-0 client,
 * and the operation's signature. The area modules under `ops/` and their list in `operations` both build on it.
 * @module
 */
import type { Shard0 } from '../api/evm.js';
import type { ZuvoClient } from '../api/zuvoClient.js';

export interface HostContext {
  client: ZuvoClient;
  /**
   * The page's shard-0 client, from `connect` index 0 and the `shard0` overrides; its code loads at the first
   * call, so operations that need no shard-0 call leave it unloaded.
   */
  shard0: () => Promise<Shard0>;
}

export type Operation = (context: HostContext, ...args: unknown[]) => unknown;
