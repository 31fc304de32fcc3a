/**
 * The page's wallet-core operations, by name. Each one is narrow and typed; there is no general file or shell
 * access here. Later parts of the wallet add theirs to this table.
 * @module
 */
import type { ZuvoClient } from '../api/zuvoClient.js';

export interface HostContext {
  client: ZuvoClient;
}

export type Operation = (context: HostContext, ...args: unknown[]) => unknown;

export const operations: Record<string, Operation> = {
  /** The wallet configuration as the page's client read it at load (endpoints, language, switches). */
  walletConfig: (context) => context.client.config,
};
