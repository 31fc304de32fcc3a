/**
 * Fee rules of shard-0 transactions, as pure functions of what the node answered: the tip, the base fee, the
 * gas limit with its 20 % margin, the EIP-1559 fee cap and the fee preview.
 * @module
 */

export const ONE_GWEI = 1_000_000_000n;

/** Gas assumed by the fee preview when the node cannot estimate: a plain transfer and an ERC-20 transfer. */
export const FALLBACK_GAS = Object.freeze({ native: 21_000n, token: 65_000n });

/** What the node suggested; each may be missing when its query failed or the node does not offer it. */
export interface FeeHints {
  /** eth_maxPriorityFeePerGas. */
  readonly priorityFee: bigint | null;
  /** eth_gasPrice. */
  readonly gasPrice: bigint | null;
  /** baseFeePerGas of the latest block, missing when there is no block or the block has no such field. */
  readonly baseFeePerGas: bigint | null;
}

export interface FeePreview {
  readonly gasLimit: bigint;
  readonly maxFeePerGas: bigint;
  readonly baseFee: bigint;
  readonly tip: bigint;
  /** Upper bound of the fee: gas limit × max fee per gas. */
  readonly maxFeeWei: bigint;
  /** Likely fee: the unscaled estimate × (base fee + tip). */
  readonly estFeeWei: bigint;
}

/** The suggested priority fee when it is above zero; 1 gwei otherwise, so a transaction always tips. */
export function tipFrom(hints: FeeHints): bigint {
  return hints.priorityFee !== null && hints.priorityFee > 0n ? hints.priorityFee : ONE_GWEI;
}

/** The latest block's base fee (zero included); else the gas price unless it is zero; else 1 gwei. */
export function baseFeeFrom(hints: FeeHints): bigint {
  if (hints.baseFeePerGas !== null) return hints.baseFeePerGas;
  if (hints.gasPrice !== null && hints.gasPrice !== 0n) return hints.gasPrice;
  return ONE_GWEI;
}

/** The estimate plus 20 %, rounded down. */
export function gasLimitFor(estimate: bigint): bigint {
  return (estimate * 12n) / 10n;
}

/** Room for the base fee to double before the transaction stops being includable. */
export function maxFeePerGasFor(baseFee: bigint, tip: bigint): bigint {
  return 2n * baseFee + tip;
}

export function feePreview(estimate: bigint, hints: FeeHints): FeePreview {
  const tip = tipFrom(hints);
  const baseFee = baseFeeFrom(hints);
  const gasLimit = gasLimitFor(estimate);
  const maxFeePerGas = maxFeePerGasFor(baseFee, tip);
  return {
    gasLimit,
    maxFeePerGas,
    baseFee,
    tip,
    maxFeeWei: gasLimit * maxFeePerGas,
    estFeeWei: estimate * (baseFee + tip),
  };
}

/** The fees a transaction was signed with. */
export interface SignedFees {
  readonly maxPriorityFeePerGas: bigint;
  readonly maxFeePerGas: bigint;
}

/** A node takes a replacement of a pending transaction only when both fees rose by at least this share. */
const REPLACEMENT_RISE_PERCENT = 110n;

const raised = (fee: bigint): bigint => (fee * REPLACEMENT_RISE_PERCENT + 99n) / 100n;

/**
 * The fees of a replacement with the same nonce: each of the old fees raised by 10 % (rounded up, so that the
 * rise is never short of it), and no lower than what the network asks now, so that a replacement made after
 * the fees rose still gets into a block.
 */
export function replacementFees(old: SignedFees, hints: FeeHints): SignedFees {
  const networkTip = tipFrom(hints);
  const tip = maxOf(raised(old.maxPriorityFeePerGas), networkTip);
  const networkMax = maxFeePerGasFor(baseFeeFrom(hints), tip);
  return { maxPriorityFeePerGas: tip, maxFeePerGas: maxOf(raised(old.maxFeePerGas), networkMax) };
}

const maxOf = (a: bigint, b: bigint): bigint => (a > b ? a : b);
