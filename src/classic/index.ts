/** The classic client library: JSON-RPC provider and command set, classic transactions, keys, addresses, units. */
export { Zuvo } from './zuvo.js';
export {
  ZuvoWebProvider,
  filterTransactions,
  DEFAULT_HOST,
  DEFAULT_TIMEOUT_MS,
  type RpcCallback,
  type HeaderEntry,
  type ProviderOptions,
} from './provider.js';
export { ZuvoKeyActions, Wallet, type KeyPair, type NoKeyPair, type Shard } from './keys.js';
export { isAddress, isStrictAddress, getshardnum, toZeroX, ZERO_ADDRESS } from './address.js';
export { toWen, fromWen, UNITS } from './units.js';
export { generateTx, type SignedTx, type TxFields, type FieldValue } from './transaction.js';
export { COMMAND_TABLE, isCommand, getNamespace } from './commands.js';
export { parseDecimal, parseNumeric, floorUnits, truncate, toSafeNumber, type Decimal } from './decimal.js';
export { stringifyJson } from './json.js';
export { parseJsonExact } from './exactJson.js';
export { ZuvoClassicError, type ClassicErrorCode } from './errors.js';
