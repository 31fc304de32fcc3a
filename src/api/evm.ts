/**
 * The shard-0 chain client `Shard0`: native and ERC-20 balances, fee previews, EIP-1559 sends signed in the
 * wallet, receipts and explorer links, over one JSON-RPC endpoint.
 * @module
 */
import { sleep, systemClock, type Clock } from '../clock.js';
import { inputText } from '../classic/inputText.js';
import {
  Interface,
  Transaction,
  formatEther,
  formatUnits,
  getBigInt,
  keccak256,
  type BigNumberish,
  type Signer,
  type JsonRpcProvider,
  type TransactionReceipt,
  type TransactionResponse,
} from 'ethers';
import { addressFromPrivateKey, walletFromPrivateKey } from './evmAddress.js';
import { invalidAddress, isAddress } from './evmAddressForm.js';
import { toBaseUnits } from './evmAmount.js';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  resolveShard0Config,
  type Shard0Config,
  type Shard0Overrides,
  type Shard0Token,
} from './evmConfig.js';
import { Shard0Error, shortText } from './evmErrors.js';
import { createShard0Provider } from './evmProvider.js';
import { broadcastVerdict, type BroadcastVerdict } from './evmBroadcast.js';
import {
  FALLBACK_GAS,
  baseFeeFrom,
  feePreview,
  gasLimitFor,
  maxFeePerGasFor,
  replacementFees,
  tipFrom,
  type FeeHints,
  type FeePreview,
  type SignedFees,
} from './evmFees.js';

export {
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_SHARD0,
  shard0OptionsFrom,
  shard0OverridesFrom,
} from './evmConfig.js';
export type { Shard0Config, Shard0Overrides, Shard0Token } from './evmConfig.js';
export { Shard0Error, shortText } from './evmErrors.js';
export type { Shard0ErrorCode } from './evmErrors.js';
export type { FeePreview, SignedFees } from './evmFees.js';

/** Asset code of the native coin; an absent or empty asset code means the native coin too. */
export const NATIVE_ASSET = 'ZUVO';

const NATIVE_DECIMALS = 18;

/** The part of ERC-20 that the wallet speaks with token contracts. */
export const ERC20 = new Interface([
  'function balanceOf(address owner) view returns (uint256)',
  'function decimals() view returns (uint8)',
  'function symbol() view returns (string)',
  'function transfer(address to, uint256 amount) returns (bool)',
]);

export interface ChainInfo {
  readonly chainId: number;
  readonly block: number;
}

export interface TokenBalance extends Shard0Token {
  /** Balance in the token's smallest unit; null when the query failed. */
  readonly raw: bigint | null;
  /** Decimal text of raw / 10^decimals; "?" when the query failed. */
  readonly balance: string;
  /** The short text of the failure, only when the query failed. */
  readonly error?: string;
}

export interface BalanceRecord {
  /** Native balance as decimal ZUVO text (18 decimals). */
  readonly native: string;
  readonly nativeWei: bigint;
  /** One entry per configured token, in configuration order. */
  readonly tokens: readonly TokenBalance[];
}

/** What a send asks the chain to do, before nonce and fees: a value transfer or a token contract call. */
export interface TransferRequest {
  readonly to: string;
  readonly value: bigint;
  readonly data: string;
}

/** A complete unsigned EIP-1559 transaction. */
export interface PreparedTx extends TransferRequest {
  readonly type: 2;
  readonly chainId: bigint;
  readonly nonce: number;
  readonly gasLimit: bigint;
  readonly maxPriorityFeePerGas: bigint;
  readonly maxFeePerGas: bigint;
}

export interface SendOptions {
  /** Sign only and hand back the raw transaction, without broadcasting it. */
  readonly dryRun?: boolean;
}

export interface SentTx {
  readonly hash: string;
  readonly tx: PreparedTx;
  /** The node's answer to the broadcast, as ethers wraps it. */
  readonly response: TransactionResponse;
}

export interface SignedTx {
  readonly hash: string;
  /** The signed, serialised transaction, ready for eth_sendRawTransaction. */
  readonly raw: string;
  readonly tx: PreparedTx;
}

/** What a broadcast came to: taken (or already held), certainly refused, or not known yet. */
export type BroadcastResult = Exclude<BroadcastVerdict, { kind: 'nonceUsed' }>;

/** A replacement of a pending transaction: the same nonce with higher fees, the same transfer or 0 to self. */
export type ReplacementKind = 'speedUp' | 'cancel';

/** Gas of a plain value transfer, which is what a cancellation (0 ZUVO to oneself) is. */
const TRANSFER_GAS = 21_000n;

export interface ReplacementQuote {
  readonly nonce: number;
  /** The fees the pending transaction was signed with. */
  readonly old: SignedFees;
  /** The fees of the replacement. */
  readonly fees: SignedFees;
  readonly gasLimit: bigint;
  /** Upper bound of the replacement's fee: gas limit × max fee per gas. */
  readonly maxFeeWei: bigint;
}

export interface Shard0Options {
  /** Limit of each JSON-RPC request (default 30000 ms), so that a silent endpoint cannot stall a refresh. */
  readonly requestTimeoutMs?: number;
  /** Pause between receipt queries in `waitReceipt`, and ethers' own polling interval (default 1000 ms). */
  readonly receiptPollMs?: number;
  /** Time as the receipt wait sees it; tests pass a clock that moves only when asked. */
  readonly clock?: Pick<Clock, 'now' | 'setTimeout'>;
}

/** A signed EIP-1559 transfer of the wallet, read back from its bytes. */
function signedTransaction(raw: string): Transaction {
  let tx: Transaction;
  try {
    tx = Transaction.from(raw);
  } catch (cause) {
    throw new Shard0Error('not a signed transaction', 'NOT_REPLACEABLE', cause);
  }
  if (tx.type !== 2 || tx.to === null || tx.from === null)
    throw new Shard0Error('not a signed EIP-1559 transfer', 'NOT_REPLACEABLE');
  return tx;
}

function isNative(asset: string | undefined): boolean {
  return asset === undefined || asset === '' || asset === NATIVE_ASSET;
}

export class Shard0 {
  readonly config: Shard0Config;
  /** The one connection to `rpc`; the page also reads receipts through it. */
  readonly provider: JsonRpcProvider;
  readonly #clock: Pick<Clock, 'now' | 'setTimeout'>;
  readonly #receiptPollMs: number;

  constructor(overrides: Shard0Overrides = {}, options: Shard0Options = {}) {
    this.config = resolveShard0Config(overrides);
    this.#clock = options.clock ?? systemClock;
    this.#receiptPollMs = options.receiptPollMs ?? 1000;
    this.provider = createShard0Provider({
      rpc: this.config.rpc,
      chainId: this.config.chainId,
      requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
      pollingIntervalMs: this.#receiptPollMs,
    });
  }

  /** The EIP-55 shard-0 address of a private key ("0x" and 64 hexadecimal digits). */
  static addressFromPrivateKey(privateKey: string): string {
    return addressFromPrivateKey(privateKey);
  }

  /** "0x" and 40 hex digits; mixed-case digits must carry a valid EIP-55 checksum. */
  static isAddress(text: unknown): text is string {
    return isAddress(text);
  }

  async chainInfo(): Promise<ChainInfo> {
    const [chainId, block] = await Promise.all([
      this.provider.send('eth_chainId', []) as Promise<BigNumberish>,
      this.provider.getBlockNumber(),
    ]);
    return { chainId: Number(getBigInt(chainId, 'eth_chainId')), block };
  }

  /** The native balance, then every token's balance in parallel; only a failing native query fails the call. */
  async balances(address: string): Promise<BalanceRecord> {
    if (!isAddress(address)) throw invalidAddress(address);
    const nativeWei = await this.provider.getBalance(address, 'latest');
    const tokens = await Promise.all(this.config.tokens.map((token) => this.#tokenBalance(token, address)));
    return { native: formatEther(nativeWei), nativeWei, tokens };
  }

  /** The first configured token with exactly this symbol. */
  token(symbol: string): Shard0Token | undefined {
    return this.config.tokens.find((token) => token.symbol === symbol);
  }

  /**
   * Signs a transfer of `amount` (decimal text) of the asset to the recipient and broadcasts it; with
   * `dryRun`, signs only. Address, key, token and amount are checked before anything goes to the network.
   */
  send(
    privateKey: string,
    to: string,
    amount: string,
    asset: string | undefined,
    options: { dryRun: true },
  ): Promise<SignedTx>;
  send(
    privateKey: string,
    to: string,
    amount: string,
    asset?: string,
    options?: { dryRun?: false },
  ): Promise<SentTx>;
  send(
    privateKey: string,
    to: string,
    amount: string,
    asset?: string,
    options?: SendOptions,
  ): Promise<SentTx | SignedTx>;
  async send(
    privateKey: string,
    to: string,
    amount: string,
    asset?: string,
    options: SendOptions = {},
  ): Promise<SentTx | SignedTx> {
    if (!isAddress(to)) throw invalidAddress(to);
    const wallet = walletFromPrivateKey(privateKey, this.provider);
    const tx = await this.prepare(wallet, this.#transferRequest(to, amount, asset));
    const raw = await wallet.signTransaction(tx);
    if (options.dryRun === true) return { hash: keccak256(raw), raw, tx };
    const response = await this.provider.broadcastTransaction(raw);
    return { hash: response.hash, tx, response };
  }

  /**
   * Signs a transfer without broadcasting it, so that its hash is known (and can be recorded) before anything
   * leaves the wallet. The same checks as `send`.
   */
  sign(privateKey: string, to: string, amount: string, asset?: string): Promise<SignedTx> {
    return this.send(privateKey, to, amount, asset, { dryRun: true });
  }

  /**
   * Broadcasts signed bytes. The node saying it already holds this transaction, or that its nonce is used by
   * this very transaction, counts as taken; a failure after the request may have reached the node is "unknown".
   */
  async broadcast(signed: Pick<SignedTx, 'hash' | 'raw'>): Promise<BroadcastResult> {
    try {
      await this.provider.send('eth_sendRawTransaction', [signed.raw]);
      return { kind: 'sent' };
    } catch (error) {
      const verdict = broadcastVerdict(error);
      if (verdict.kind !== 'nonceUsed') return verdict;
      try {
        const known = await this.provider.getTransaction(signed.hash);
        return known === null ? { kind: 'refused', failure: verdict.failure } : { kind: 'sent' };
      } catch {
        // The nonce is used, but by which transaction cannot be asked now: the receipt checks will tell.
        return { kind: 'unknown', failure: { ...verdict.failure, kind: 'unknown' } };
      }
    }
  }

  /** The nonce and fees a replacement of the signed transaction would have, at the network's fees of now. */
  async replacementQuote(raw: string, kind: ReplacementKind): Promise<ReplacementQuote> {
    const original = signedTransaction(raw);
    const old = {
      maxPriorityFeePerGas: original.maxPriorityFeePerGas ?? 0n,
      maxFeePerGas: original.maxFeePerGas ?? 0n,
    };
    const fees = replacementFees(old, await this.#feeHints());
    const gasLimit = kind === 'cancel' ? TRANSFER_GAS : original.gasLimit;
    return { nonce: original.nonce, old, fees, gasLimit, maxFeeWei: gasLimit * fees.maxFeePerGas };
  }

  /**
   * Signs a replacement of a pending transaction of the key: the same nonce with fees raised (see
   * `replacementFees`); "speedUp" keeps the transfer, "cancel" sends 0 ZUVO to the key's own address.
   */
  async signReplacement(privateKey: string, raw: string, kind: ReplacementKind): Promise<SignedTx> {
    const wallet = walletFromPrivateKey(privateKey, this.provider);
    const original = signedTransaction(raw);
    if (original.from?.toLowerCase() !== wallet.address.toLowerCase())
      throw new Shard0Error('the transaction to replace was not signed by this key', 'NOT_REPLACEABLE');
    const quote = await this.replacementQuote(raw, kind);
    const transfer: TransferRequest =
      kind === 'cancel'
        ? { to: wallet.address, value: 0n, data: '0x' }
        : { to: original.to ?? '', value: original.value, data: original.data };
    const tx: PreparedTx = {
      ...transfer,
      type: 2,
      chainId: BigInt(this.config.chainId),
      nonce: quote.nonce,
      gasLimit: quote.gasLimit,
      ...quote.fees,
    };
    const signed = await wallet.signTransaction(tx);
    return { hash: keccak256(signed), raw: signed, tx };
  }

  /**
   * Completes a request into an EIP-1559 transaction from the signer: its pending nonce, the node's gas
   * estimate plus 20 %, and the fee rules. A failing nonce or estimate query fails with the node's error.
   */
  async prepare(signer: Signer, request: TransferRequest): Promise<PreparedTx> {
    const from = await signer.getAddress();
    const [nonce, hints, estimate] = await Promise.all([
      this.provider.getTransactionCount(from, 'pending'),
      this.#feeHints(),
      this.provider.estimateGas({ ...request, from }),
    ]);
    const tip = tipFrom(hints);
    return {
      ...request,
      type: 2,
      chainId: BigInt(this.config.chainId),
      nonce,
      gasLimit: gasLimitFor(estimate),
      maxPriorityFeePerGas: tip,
      maxFeePerGas: maxFeePerGasFor(baseFeeFrom(hints), tip),
    };
  }

  /**
   * The fee preview of a send, without a key. An empty amount counts as "0"; the recipient is not checked
   * here, and when the node cannot estimate, a plain transfer's or a token transfer's usual gas stands in.
   */
  async estimateSend(
    from: string,
    to: string,
    amount: string | undefined,
    asset?: string,
  ): Promise<FeePreview> {
    const fallback = isNative(asset) ? FALLBACK_GAS.native : FALLBACK_GAS.token;
    // A recipient that is not an address yet (the user is still typing) cannot be ABI-encoded into a token
    // transfer: like any other failure of the estimate, it gives the fallback gas.
    const request = this.#transferRequest(to, amount === undefined || amount === '' ? '0' : amount, asset, {
      lenientRecipient: true,
    });
    const [hints, estimate] = await Promise.all([
      this.#feeHints(),
      request === null ? fallback : this.provider.estimateGas({ ...request, from }).catch(() => fallback),
    ]);
    return feePreview(estimate, hints);
  }

  /**
   * The receipt once the transaction is in a block (one confirmation). Fails with code TIMEOUT when the
   * limit passes first, and with the node's error when a receipt query fails.
   */
  async waitReceipt(hash: string, timeoutMs = 180_000): Promise<TransactionReceipt> {
    const receipt = await this.poll(() => this.provider.getTransactionReceipt(hash), timeoutMs);
    if (receipt === null) throw new Shard0Error(`no receipt for ${hash} within ${timeoutMs} ms`, 'TIMEOUT');
    return receipt;
  }

  /**
   * Asks `step` until it answers something other than null or the limit passes (then null), pausing the
   * receipt polling interval between two asks. A failing ask fails the poll.
   */
  async poll<T>(step: () => Promise<T | null>, timeoutMs: number): Promise<T | null> {
    const deadline = this.#clock.now() + timeoutMs;
    for (;;) {
      const answer = await step();
      if (answer !== null) return answer;
      const left = deadline - this.#clock.now();
      if (left <= 0) return null;
      await sleep(this.#clock, Math.min(this.#receiptPollMs, left));
    }
  }

  explorerTx(hash: string): string {
    return this.config.explorer + '/#/tx?txhash=' + hash;
  }

  explorerAddress(address: string): string {
    return this.config.explorer + '/#/address?address=' + address;
  }

  /**
   * The value transfer or token call of a send. With `lenientRecipient`, a token recipient that cannot be
   * encoded gives null instead of a failure; the asset and amount are checked either way.
   */
  #transferRequest(to: string, amount: string, asset: string | undefined): TransferRequest;
  #transferRequest(
    to: string,
    amount: string,
    asset: string | undefined,
    options: { lenientRecipient: true },
  ): TransferRequest | null;
  #transferRequest(
    to: string,
    amount: string,
    asset: string | undefined,
    options: { lenientRecipient?: boolean } = {},
  ): TransferRequest | null {
    if (isNative(asset)) return { to, value: toBaseUnits(amount, NATIVE_DECIMALS, NATIVE_ASSET), data: '0x' };
    const token = asset === undefined ? undefined : this.token(asset);
    if (token === undefined) throw new Shard0Error('unknown token ' + inputText(asset), 'UNKNOWN_TOKEN');
    const units = toBaseUnits(amount, token.decimals, token.symbol);
    if (options.lenientRecipient === true && !isAddress(to)) return null;
    return { to: token.address, value: 0n, data: ERC20.encodeFunctionData('transfer', [to, units]) };
  }

  /** The node's fee suggestions and the latest block, asked in parallel; a failed suggestion is missing. */
  async #feeHints(): Promise<FeeHints> {
    const optional = async (method: string): Promise<bigint | null> => {
      try {
        return getBigInt((await this.provider.send(method, [])) as BigNumberish, method);
      } catch {
        return null;
      }
    };
    const [priorityFee, gasPrice, block] = await Promise.all([
      optional('eth_maxPriorityFeePerGas'),
      optional('eth_gasPrice'),
      this.provider.getBlock('latest'),
    ]);
    return { priorityFee, gasPrice, baseFeePerGas: block?.baseFeePerGas ?? null };
  }

  async #tokenBalance(token: Shard0Token, owner: string): Promise<TokenBalance> {
    try {
      const data = await this.provider.call({
        to: token.address,
        data: ERC20.encodeFunctionData('balanceOf', [owner]),
      });
      const raw = getBigInt(ERC20.decodeFunctionResult('balanceOf', data)[0] as BigNumberish);
      return { ...token, raw, balance: formatUnits(raw, token.decimals) };
    } catch (failure) {
      return { ...token, raw: null, balance: '?', error: shortText(failure) };
    }
  }
}
