/** What the local explorer shows: a shard-0 transaction with its receipt, and an address with its balances. */
import { formatEther, formatUnits, getAddress, type Provider } from 'ethers';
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

export interface AddressView {
  readonly address: string;
  readonly zuvo: string;
  readonly nonce: number;
  readonly tokens: readonly { readonly symbol: string; readonly balance: string }[];
}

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

export async function lookUpAddress(
  provider: Provider,
  address: string,
  tokens: readonly Shard0Token[],
): Promise<AddressView> {
  const owner = getAddress(address.toLowerCase());
  const [wei, nonce, balances] = await Promise.all([
    provider.getBalance(owner),
    provider.getTransactionCount(owner),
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
  return { address: owner, zuvo: formatEther(wei), nonce, tokens: balances };
}
