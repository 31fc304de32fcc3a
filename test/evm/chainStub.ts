/**
 * Answer tables for the JSON-RPC stub that make it look like a shard-0 node with given fee suggestions,
 * latest block and gas estimate.
 * @module
 */
import { toBeHex } from 'ethers';
import type { RpcMethods, RpcReply } from './rpcStub.js';

export const GWEI = 1_000_000_000n;

/** A value, an error answer ('error'), or for the block: no block at all (null) or no base fee ('absent'). */
export interface ChainShape {
  readonly priorityFee?: bigint | 'error';
  readonly gasPrice?: bigint | 'error';
  readonly baseFee?: bigint | 'absent' | null;
  readonly estimate?: bigint | 'error';
  readonly nonce?: number;
  readonly balance?: bigint | 'error';
}

const nodeError = (message: string): RpcReply => ({ error: { code: -32000, message } });
const quantity = (value: bigint | 'error', what: string): RpcReply =>
  value === 'error' ? nodeError(`${what} is not available`) : { result: toBeHex(value) };

/** A latest block as a node returns it, with or without `baseFeePerGas`. */
export function latestBlock(baseFee: bigint | 'absent'): Record<string, unknown> {
  return {
    number: '0x10',
    hash: '0x' + '11'.repeat(32),
    parentHash: '0x' + '22'.repeat(32),
    timestamp: '0x6553f100',
    nonce: '0x0000000000000000',
    difficulty: '0x0',
    gasLimit: '0x1c9c380',
    gasUsed: '0x0',
    miner: '0x' + '00'.repeat(20),
    extraData: '0x',
    transactions: [],
    ...(baseFee === 'absent' ? {} : { baseFeePerGas: toBeHex(baseFee) }),
  };
}

export function chainAnswers(shape: ChainShape = {}): RpcMethods {
  const { priorityFee = 2n * GWEI, gasPrice = 9n * GWEI, baseFee = 5n * GWEI } = shape;
  const { estimate = 21_000n, nonce = 7, balance = 10n ** 18n } = shape;
  return {
    eth_chainId: { result: '0x1630' },
    eth_blockNumber: { result: '0x10' },
    eth_maxPriorityFeePerGas: quantity(priorityFee, 'a priority fee suggestion'),
    eth_gasPrice: quantity(gasPrice, 'a gas price'),
    eth_getBlockByNumber: { result: baseFee === null ? null : latestBlock(baseFee) },
    eth_estimateGas: estimate === 'error' ? nodeError('execution reverted') : { result: toBeHex(estimate) },
    eth_getTransactionCount: { result: toBeHex(nonce) },
    eth_getBalance: quantity(balance, 'the balance'),
  };
}
