/** The command table of a classic shard node: namespaces and their commands, in the node's own order. */

export const COMMAND_TABLE = {
  zuvo: [
    'getInfo',
    'getBalance',
    'addTx',
    'getAccountNonce',
    'getBlockHeight',
    'getBlock',
    'getBlockByHash',
    'getBlockByHeight',
    'call',
    'getLogs',
    'getCode',
    'generatePayload',
    'estimateGas',
    'getBlockTransactionCount',
    'getBlockTransactionCountByHeight',
    'getBlockTransactionCountByHash',
    'getTransactionByBlockIndex',
    'getTransactionByBlockHeightAndIndex',
    'getTransactionByBlockHashAndIndex',
    'getReceiptByTxHash',
    'getTransactionsFrom',
    'getTransactionsTo',
    'getAccountTransactions',
    'getBlockTransactions',
    'getBlockTransactionsByHeight',
    'getBlockTransactionsByHash',
  ],
  txpool: [
    'getTransactionByHash',
    'getDebtByHash',
    'getGasPrice',
    'getTxPoolContent',
    'getTxPoolTxCount',
    'getPendingTransactions',
    'getPendingDebts',
  ],
  download: ['getStatus', 'isSyncing'],
  network: [
    'getPeersInfo',
    'getPeerCount',
    'getNetVersion',
    'getProtocolVersion',
    'getNetworkID',
    'isListening',
  ],
  monitor: ['nodeInfo', 'nodeStats'],
} as const;

export type Namespace = keyof typeof COMMAND_TABLE;
export type CommandName = (typeof COMMAND_TABLE)[Namespace][number];

const NAMESPACES = Object.keys(COMMAND_TABLE) as Namespace[];

/** Every command once, in table order (a name listed twice belongs to its first namespace). */
export const COMMANDS: readonly CommandName[] = [...new Set(NAMESPACES.flatMap((ns) => COMMAND_TABLE[ns]))];

/** The first namespace that lists the name (exact, case-sensitive), or undefined. */
export function getNamespace(name: string): Namespace | undefined {
  return NAMESPACES.find((ns) => (COMMAND_TABLE[ns] as readonly string[]).includes(name));
}

export function isCommand(name: string): name is CommandName {
  return getNamespace(name) !== undefined;
}
