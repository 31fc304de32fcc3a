/**
 * The state of one classic shard: balances and nonces, the pool of accepted transactions and the mined blocks.
 * Pure logic; the clock comes in.
 */
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { classicForm, shardOfWire, valueBytes } from './encoding.js';
import { TxRejected, verifySignedTx, type VerifiedTx } from './verify.js';

/** Gas of a plain transfer, and per payload byte on top. */
export const TRANSFER_GAS = 21000n;
export const PAYLOAD_BYTE_GAS = 16n;

const ZERO_WIRE = '0x' + '0'.repeat(40);

export interface MinedTx {
  hash: string;
  from: string;
  to: string;
  amount: bigint;
  nonce: bigint;
  gasPrice: bigint;
  gasLimit: bigint;
  gasUsed: bigint;
  payload: string;
  blockHeight: number;
}

export interface Block {
  height: number;
  hash: string;
  parentHash: string;
  timestamp: number;
  transactions: MinedTx[];
}

/**
 * A mined transaction's receipt, shaped as the public classic shards answer it: the hash as `txhash`, whether
 * it failed, the gas used and the fee paid (gas used × price), what a contract call returned (`result`), the
 * created contract's address (`contract`, "0x" for a transfer) and the state after it (`poststate`).
 */
export interface Receipt {
  result: string;
  poststate: string;
  txhash: string;
  contract: string;
  failed: boolean;
  usedGas: bigint;
  totalFee: bigint;
}

export interface LedgerOptions {
  shard: number;
  /** Opening balances by wire address, in base units. */
  balances: ReadonlyMap<string, bigint>;
  now?: () => number;
  minGasPrice?: bigint;
}

export function intrinsicGas(payload: Uint8Array): bigint {
  return TRANSFER_GAS + PAYLOAD_BYTE_GAS * BigInt(payload.length);
}

function blockHash(parentHash: string, height: number, timestamp: number, txHashes: string[]): string {
  return (
    '0x' + bytesToHex(keccak_256(utf8ToBytes(JSON.stringify([parentHash, height, timestamp, txHashes]))))
  );
}

export class ClassicLedger {
  readonly shard: number;
  readonly minGasPrice: bigint;
  private readonly balances = new Map<string, bigint>();
  private readonly nonces = new Map<string, bigint>();
  private readonly pool: VerifiedTx[] = [];
  private readonly blocks: Block[] = [];
  private readonly receipts = new Map<string, Receipt>();
  private readonly now: () => number;

  constructor(options: LedgerOptions) {
    this.shard = options.shard;
    this.minGasPrice = options.minGasPrice ?? 1n;
    this.now = options.now ?? Date.now;
    for (const [address, balance] of options.balances) this.balances.set(address, balance);
    const timestamp = this.now();
    const parentHash = '0x' + '0'.repeat(64);
    this.blocks.push({
      height: 0,
      hash: blockHash(parentHash, 0, timestamp, []),
      parentHash,
      timestamp,
      transactions: [],
    });
  }

  balanceOf(wire: string): bigint {
    return this.balances.get(wire) ?? 0n;
  }

  /** The nonce of the last mined transaction of the account (0 before its first). */
  nonceOf(wire: string): bigint {
    return this.nonces.get(wire) ?? 0n;
  }

  get height(): number {
    return this.blocks.length - 1;
  }

  get pending(): readonly VerifiedTx[] {
    return this.pool;
  }

  block(height: number): Block | undefined {
    return this.blocks[height < 0 ? this.height : height];
  }

  blockByHash(hash: string): Block | undefined {
    return this.blocks.find((b) => b.hash === hash);
  }

  receipt(hash: string): Receipt | undefined {
    return this.receipts.get(hash);
  }

  /** The mined transactions whose `to` (flag "to") or `from` is the wire address, oldest first. */
  transactionsOf(wire: string, member: 'from' | 'to'): MinedTx[] {
    const shown = classicForm(wire);
    return this.blocks.flatMap((block) => block.transactions.filter((tx) => tx[member] === shown));
  }

  /** Adds base units to an account out of nothing: the devnet's faucet. */
  credit(wire: string, units: bigint): void {
    this.balances.set(wire, this.balanceOf(wire) + units);
  }

  /** Verifies a signed transaction and puts it in the pool; yields its hash. Refusals throw `TxRejected`. */
  submit(signed: unknown): string {
    const tx = verifySignedTx(signed);
    const refuse = (message: string): never => {
      throw new TxRejected(message);
    };
    if (shardOfWire(tx.from) !== this.shard) refuse(`sender is not on shard ${this.shard}`);
    if (tx.type !== 0n) refuse('only transfers (Type 0) are supported by this node');
    if (tx.to === ZERO_WIRE) refuse('contract creation is not supported by this node');
    if (shardOfWire(tx.to) !== this.shard) refuse('cross-shard transfers are not supported by this node');
    if (this.receipts.has(tx.hash) || this.pool.some((p) => p.hash === tx.hash)) refuse('known transaction');
    const queued = this.pool.filter((p) => p.from === tx.from);
    const expected = this.nonceOf(tx.from) + BigInt(queued.length) + 1n;
    if (tx.nonce !== expected) refuse(`invalid nonce: expected ${expected}, got ${tx.nonce}`);
    if (tx.gasPrice < this.minGasPrice) refuse(`gas price below the minimum of ${this.minGasPrice}`);
    const gas = intrinsicGas(tx.payload);
    if (tx.gasLimit < gas) refuse(`gas limit below the ${gas} this transaction needs`);
    const reserved = queued.reduce((sum, p) => sum + p.amount + p.gasLimit * p.gasPrice, 0n);
    const need = tx.amount + tx.gasLimit * tx.gasPrice;
    const have = this.balanceOf(tx.from) - reserved;
    if (have < need) refuse(`insufficient balance: have ${have}, need ${need}`);
    this.pool.push(tx);
    return tx.hash;
  }

  /** Mines every pooled transaction into one new block; nothing to mine gives no block. */
  mine(): Block | null {
    if (this.pool.length === 0) return null;
    const parent = this.blocks[this.blocks.length - 1]!;
    const height = parent.height + 1;
    const timestamp = this.now();
    const txs = this.pool.splice(0);
    const hash = blockHash(
      parent.hash,
      height,
      timestamp,
      txs.map((t) => t.hash),
    );
    const transactions = txs.map((tx) => this.apply(tx, height));
    const block: Block = { height, hash, parentHash: parent.hash, timestamp, transactions };
    this.blocks.push(block);
    for (const tx of transactions) {
      this.receipts.set(tx.hash, {
        result: '0x',
        // This node keeps no state trie: the block's hash stands for the state after it.
        poststate: hash,
        txhash: tx.hash,
        contract: '0x',
        failed: false,
        usedGas: tx.gasUsed,
        totalFee: tx.gasUsed * tx.gasPrice,
      });
    }
    return block;
  }

  private apply(tx: VerifiedTx, blockHeight: number): MinedTx {
    // Only the gas used is paid (it is burnt); the pool already made sure amount + limit × price is covered.
    const gasUsed = intrinsicGas(tx.payload);
    this.balances.set(tx.from, this.balanceOf(tx.from) - tx.amount - gasUsed * tx.gasPrice);
    this.balances.set(tx.to, this.balanceOf(tx.to) + tx.amount);
    this.nonces.set(tx.from, tx.nonce);
    return {
      hash: tx.hash,
      from: classicForm(tx.from),
      to: classicForm(tx.to),
      amount: tx.amount,
      nonce: tx.nonce,
      gasPrice: tx.gasPrice,
      gasLimit: tx.gasLimit,
      gasUsed,
      payload: '0x' + bytesToHex(tx.payload),
      blockHeight,
    };
  }
}

/** Gas a transaction with this payload text needs. */
export function estimateGasOf(payload: unknown): bigint {
  return intrinsicGas(valueBytes(payload ?? ''));
}
