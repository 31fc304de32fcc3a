/** The JSON-RPC commands of the local classic node: method name and parameters in, result out, refusals thrown. */
import { classicForm, EncodingError, wireAddress } from './encoding.js';
import { estimateGasOf, type Block, type ClassicLedger } from './ledger.js';
import { TxRejected } from './verify.js';

/** A refusal answered in the response's `error` member. */
export class RpcFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const INVALID_PARAMS = -32602;
const METHOD_NOT_FOUND = -32601;
const REFUSED = -32000;

/**
 * Gives the lower-case wire form, which is how the ledger keys its balances and nonces.
 */
function addressParam(value: unknown): string {
  const wire = wireAddress(value);
  if (!wire) throw new RpcFailure(INVALID_PARAMS, `invalid address: ${String(value)}`);
  return wire;
}

/**
 * The ledger holds only current balances and nonces, so a request for older state is refused
 * rather than answered with today's figures. At height 5, a height of -1, 5 or none passes and 4
 * throws.
 */
function latestOnly(ledger: ClassicLedger, blockHash: unknown, height: unknown): void {
  const latest =
    (blockHash === '' || blockHash === undefined) &&
    (height === -1 || height === undefined || height === ledger.height);
  if (!latest) throw new RpcFailure(INVALID_PARAMS, 'this node keeps only the latest state (use "" and -1)');
}

/**
 * -1 passes because ledger.block reads a negative height as the newest block. A height past the
 * end passes too and ends as "block not found" in shownBlock.
 */
function heightParam(value: unknown): number {
  if (!Number.isSafeInteger(value) || (value as number) < -1) {
    throw new RpcFailure(INVALID_PARAMS, `invalid height: ${String(value)}`);
  }
  return value as number;
}

function shownBlock(block: Block | undefined, full: unknown): unknown {
  if (!block) throw new RpcFailure(REFUSED, 'block not found');
  return {
    ...block,
    transactions: full === true ? block.transactions : block.transactions.map((t) => t.hash),
  };
}

type Handler = (ledger: ClassicLedger, params: unknown[]) => unknown;

/**
 * Parameters are positional, and a missing one arrives as undefined. Amounts, nonces and gas leave
 * as bigint, which JSON.stringify refuses, so the caller needs its own way to write them.
 */
const HANDLERS: Record<string, Handler> = {
  zuvo_getInfo: (ledger) => ({ shard: ledger.shard, height: ledger.height, pending: ledger.pending.length }),
  zuvo_getBalance: (ledger, [address, hash, height]) => {
    const wire = addressParam(address);
    latestOnly(ledger, hash, height);
    return { Address: classicForm(wire), Balance: ledger.balanceOf(wire), Nonce: ledger.nonceOf(wire) };
  },
  // This is the last mined nonce, blind to the pool. With 4 mined and one transaction waiting,
  // submit expects 6.
  zuvo_getAccountNonce: (ledger, [address, hash, height]) => {
    const wire = addressParam(address);
    latestOnly(ledger, hash, height);
    return ledger.nonceOf(wire);
  },
  zuvo_addTx: (ledger, [signed]) => ledger.submit(signed),
  // From is only checked and doesn't affect the result. A payload of 0x0102 is two bytes: 21000 +
  // 2 × 16 = 21032.
  zuvo_estimateGas: (_ledger, [wrapped]) => {
    const data = (wrapped as { Data?: { From?: unknown; Payload?: unknown } } | null)?.Data;
    if (!data) throw new RpcFailure(INVALID_PARAMS, 'expected a record with Data');
    addressParam(data.From);
    return estimateGasOf(data.Payload);
  },
  zuvo_getBlockHeight: (ledger) => ledger.height,
  // A non-empty hash wins, and the height is then not even checked.
  zuvo_getBlock: (ledger, [hash, height, full]) =>
    shownBlock(
      typeof hash === 'string' && hash !== '' ? ledger.blockByHash(hash) : ledger.block(heightParam(height)),
      full,
    ),
  zuvo_getBlockByHeight: (ledger, [height, full]) => shownBlock(ledger.block(heightParam(height)), full),
  zuvo_getBlockByHash: (ledger, [hash, full]) => shownBlock(ledger.blockByHash(String(hash)), full),
  zuvo_getTransactionsTo: (ledger, [address]) => ledger.transactionsOf(addressParam(address), 'to'),
  zuvo_getTransactionsFrom: (ledger, [address]) => ledger.transactionsOf(addressParam(address), 'from'),
  // Receipts are written by mine(), so a transaction still in the pool fails here.
  zuvo_getReceiptByTxHash: (ledger, [hash]) => {
    const receipt = ledger.receipt(String(hash));
    if (!receipt) throw new RpcFailure(REFUSED, 'receipt not found');
    return receipt;
  },
  // Looks in the pool alone: once mined, a transaction gives null here and has a receipt instead.
  txpool_getTransactionByHash: (ledger, [hash]) => {
    const tx = ledger.pending.find((p) => p.hash === hash);
    return tx
      ? {
          hash: tx.hash,
          from: classicForm(tx.from),
          to: classicForm(tx.to),
          amount: tx.amount,
          nonce: tx.nonce,
        }
      : null;
  },
  txpool_getTxPoolTxCount: (ledger) => ledger.pending.length,
  txpool_getGasPrice: (ledger) => ledger.minGasPrice,
};

export const METHODS: readonly string[] = Object.keys(HANDLERS);

export function handleRpc(ledger: ClassicLedger, method: unknown, params: unknown): unknown {
  // The own-property check keeps inherited names such as toString from passing as methods.
  const handler =
    typeof method === 'string' && Object.hasOwn(HANDLERS, method) ? HANDLERS[method] : undefined;
  if (!handler) throw new RpcFailure(METHOD_NOT_FOUND, `method not found: ${String(method)}`);
  try {
    return handler(ledger, Array.isArray(params) ? params : []);
  } catch (err) {
    // Refusals from the ledger and the encoder become coded failures with their message kept;
    // anything else, RpcFailure included, passes through unchanged.
    if (err instanceof TxRejected || err instanceof EncodingError) throw new RpcFailure(REFUSED, err.message);
    throw err;
  }
}
