/**
 * What the local explorer shows: a shard-0 transaction with its receipt, and an address with its balances and
 * the transfers it received (read here from the blocks and the token logs, apart from the wallet's own scan).
 */
import {
  dataSlice,
  formatEther,
  formatUnits,
  getAddress,
  id,
  toQuantity,
  zeroPadValue,
  type JsonRpcProvider,
  type Provider,
} from 'ethers';
import { ERC20 } from '../../src/api/evm.js';
import type { Shard0Token } from '../../src/api/evmConfig.js';

export interface TokenTransfer {
  readonly symbol: string;
  readonly to: string;
  readonly amount: string;
}

export interface TxView {
  readonly hash: string;
  readonly from: string;
  readonly to: string | null;
  /** ZUVO sent, as decimal text. */
  readonly value: string;
  readonly nonce: number;
  readonly status: 'pending' | 'success' | 'failed';
  readonly block: number | null;
  readonly gasUsed: string | null;
  /** ZUVO paid for gas, as decimal text. */
  readonly fee: string | null;
  /** Set when the transaction calls `transfer` on one of the devnet's tokens. */
  readonly tokenTransfer: TokenTransfer | null;
}

export interface ReceivedView {
  readonly hash: string;
  readonly block: number;
  readonly from: string;
  readonly asset: string;
  /** Decimal text. */
  readonly amount: string;
}

export interface AddressView {
  readonly address: string;
  readonly zuvo: string;
  readonly nonce: number;
  readonly tokens: readonly { readonly symbol: string; readonly balance: string }[];
  /** Newest first, of the last {@link RECEIVED_BLOCKS} blocks. */
  readonly received: readonly ReceivedView[];
}

/** How far back the address page looks for received transfers. */
export const RECEIVED_BLOCKS = 10_000;
const TRANSFER_TOPIC = id('Transfer(address,address,uint256)');

export const TX_HASH = /^0x[0-9a-fA-F]{64}$/;
export const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

function tokenTransferOf(
  to: string | null,
  data: string,
  tokens: readonly Shard0Token[],
): TokenTransfer | null {
  const token = tokens.find((t) => to !== null && t.address.toLowerCase() === to.toLowerCase());
  if (token === undefined) return null;
  try {
    const call = ERC20.parseTransaction({ data });
    if (call?.name !== 'transfer') return null;
    const [recipient, amount] = call.args as unknown as [string, bigint];
    return { symbol: token.symbol, to: recipient, amount: formatUnits(amount, token.decimals) };
  } catch {
    return null;
  }
}

/** The transaction and its receipt; null when the node knows no such transaction. */
export async function lookUpTransaction(
  provider: Provider,
  hash: string,
  tokens: readonly Shard0Token[],
): Promise<TxView | null> {
  const [tx, receipt] = await Promise.all([
    provider.getTransaction(hash),
    provider.getTransactionReceipt(hash),
  ]);
  if (tx === null) return null;
  return {
    hash: tx.hash,
    from: tx.from,
    to: tx.to,
    value: formatEther(tx.value),
    nonce: tx.nonce,
    status: receipt === null ? 'pending' : receipt.status === 1 ? 'success' : 'failed',
    block: receipt?.blockNumber ?? null,
    gasUsed: receipt === null ? null : receipt.gasUsed.toString(),
    fee: receipt === null ? null : formatEther(receipt.fee),
    tokenTransfer: tokenTransferOf(tx.to, tx.data, tokens),
  };
}

interface RawBlock {
  number: string;
  transactions: { hash: string; from: string; to: string | null; value: string }[];
}

/** ZUVO and token transfers to the owner in the last blocks, newest first. */
export async function lookUpReceived(
  provider: JsonRpcProvider,
  owner: string,
  tokens: readonly Shard0Token[],
): Promise<ReceivedView[]> {
  const latest = await provider.getBlockNumber();
  const first = Math.max(0, latest - RECEIVED_BLOCKS + 1);
  // Asked all at once: the provider batches them.
  const blocks = (await Promise.all(
    Array.from({ length: latest - first + 1 }, (_, i) =>
      provider.send('eth_getBlockByNumber', [toQuantity(first + i), true]),
    ),
  )) as RawBlock[];
  const native = blocks.flatMap((block) =>
    block.transactions
      .filter((tx) => tx.to?.toLowerCase() === owner.toLowerCase() && BigInt(tx.value) > 0n)
      .map((tx) => ({
        hash: tx.hash,
        block: Number(block.number),
        from: getAddress(tx.from),
        asset: 'ZUVO',
        amount: formatEther(tx.value),
      })),
  );
  const logs =
    tokens.length === 0
      ? []
      : await provider.getLogs({
          fromBlock: first,
          toBlock: latest,
          address: tokens.map((t) => t.address),
          topics: [TRANSFER_TOPIC, null, zeroPadValue(owner, 32)],
        });
  const tokenTransfers = logs.map((log) => {
    const token = tokens.find((t) => t.address.toLowerCase() === log.address.toLowerCase())!;
    return {
      hash: log.transactionHash,
      block: log.blockNumber,
      from: getAddress(dataSlice(log.topics[1]!, 12)),
      asset: token.symbol,
      amount: formatUnits(log.data, token.decimals),
    };
  });
  return [...native, ...tokenTransfers].sort((a, b) => b.block - a.block);
}

export async function lookUpAddress(
  provider: JsonRpcProvider,
  address: string,
  tokens: readonly Shard0Token[],
): Promise<AddressView> {
  const owner = getAddress(address.toLowerCase());
  const [wei, nonce, received, balances] = await Promise.all([
    provider.getBalance(owner),
    provider.getTransactionCount(owner),
    lookUpReceived(provider, owner, tokens),
    Promise.all(
      tokens.map(async (token) => {
        const answer = await provider.call({
          to: token.address,
          data: ERC20.encodeFunctionData('balanceOf', [owner]),
        });
        const [raw] = ERC20.decodeFunctionResult('balanceOf', answer) as unknown as [bigint];
        return { symbol: token.symbol, balance: formatUnits(raw, token.decimals) };
      }),
    ),
  ]);
  return { address: owner, zuvo: formatEther(wei), nonce, tokens: balances, received };
}
