/**
 * The page's wallet-core operations, by name. Each one is narrow and typed; there is no general file or shell
 * access here. Later parts of the wallet add theirs to this table.
 * @module
 */
import type { Shard0 } from '../api/evm.js';
import type { ZuvoClient } from '../api/zuvoClient.js';
import { shard0Operations } from './ops/shard0.js';
import { accountOperations } from './ops/accounts.js';
import { classicOperations } from './ops/classic.js';

export interface HostContext {
  client: ZuvoClient;
  /** The page's shard-0 client, from `connect` index 0 and the `shard0` overrides. */
  shard0: () => Shard0;
}

export type Operation = (context: HostContext, ...args: unknown[]) => unknown;

export const operations: Record<string, Operation> = {
  /** The wallet configuration as the page's client read it at load (endpoints, language, switches). */
  walletConfig: (context) => context.client.config,
  /** The accounts of the keyfile folder, by shard; false when the folder cannot be listed. */
  accounts: (context) => context.client.accountListPromise(),
  /** ZUVO and token balances of a shard-0 address (amounts in smallest units as decimal texts). */
  shard0Balances: (context, address) => context.shard0().balances(String(address)),
  ...shard0Operations,
  ...classicOperations,
  ...accountOperations,
};
