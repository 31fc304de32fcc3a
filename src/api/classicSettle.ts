/**
 * Settling the classic records from their shards: a record is Confirmed or Failed by its receipt, Dropped when
 * the node no longer holds its transaction while the account's nonce has gone past it, and otherwise stays
 * pending (its signed bytes are broadcast again when the node holds neither them nor a later nonce).
 * @module
 */
import { FAILURE, PENDING, SUCCESS } from './classicRecords.js';
import { broadcastTx, type BroadcastOutcome } from './classicBroadcast.js';
import type { ClassicRecordStore, StoredRecord } from './classicRecordStore.js';
import { classifyNodeFailure } from './nodeFailure.js';
import type { ZuvoWebProvider } from '../classic/index.js';

/** A refresh settles at most this many pending records, the newest, one after another. */
export const PENDING_PER_CHECK = 10;

export type ReceiptState = 'confirmed' | 'failed';

/** What the shard says of one record's transaction. */
export interface ChainView {
  readonly receipt: ReceiptState | null;
  /** Whether the node still holds the transaction in its pool. */
  readonly pooled: boolean;
  /** The sender's nonce as the node counts it: that of its last mined transaction. */
  readonly accountNonce: bigint;
}

export type Settlement = ReceiptState | 'dropped' | 'pending' | 'rebroadcast';

/** The state a receipt answer tells; null when the answer is no receipt of this hash. */
export function receiptState(answer: unknown, hash: string): ReceiptState | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const receipt = answer as Record<string, unknown>;
  const named = receipt.txhash ?? receipt.txHash ?? receipt.TxHash;
  if (typeof named === 'string' && named.toLowerCase() !== hash.toLowerCase()) return null;
  return receipt.failed === true || receipt.status === 0 || receipt.status === false ? 'failed' : 'confirmed';
}

/** Pure: how a pending record of nonce `n` settles from what its shard says. */
export function settlementOf(view: ChainView, n: bigint, hasSignedTx: boolean): Settlement {
  if (view.receipt !== null) return view.receipt;
  if (view.pooled) return 'pending';
  if (view.accountNonce >= n) return 'dropped';
  return hasSignedTx ? 'rebroadcast' : 'pending';
}

/** The shard could not be asked (a failed request, not an answer): the record waits for a later check. */
class ShardSilent extends Error {}

/** The node's answer; an error answer gives `onError`, a failed request throws {@link ShardSilent}. */
async function ask<T>(request: () => Promise<unknown>, read: (answer: unknown) => T, onError: T): Promise<T> {
  try {
    return read(await request());
  } catch (error) {
    if (classifyNodeFailure(error, { requestLeft: false }).kind === 'node') return onError;
    throw new ShardSilent();
  }
}

function nonceOf(answer: unknown): bigint {
  if (typeof answer === 'bigint' && answer >= 0n) return answer;
  if (typeof answer === 'number' && Number.isSafeInteger(answer) && answer >= 0) return BigInt(answer);
  if (typeof answer === 'string' && /^\d+$/.test(answer)) return BigInt(answer);
  throw new ShardSilent();
}

export interface SettlerOptions {
  /** Providers of shards 1 to 4 at their indexes. */
  readonly clients: readonly (ZuvoWebProvider | null)[];
  readonly store: ClassicRecordStore;
  readonly log: (message: string, detail?: unknown) => void;
}

export type SettleResult = Settlement | 'silent';

export class ClassicSettler {
  private readonly clients: readonly (ZuvoWebProvider | null)[];
  private readonly store: ClassicRecordStore;
  private readonly log: (message: string, detail?: unknown) => void;
  /** Settles running, by file name: a second ask of the same record joins the first. */
  private readonly running = new Map<string, Promise<SettleResult>>();

  constructor(options: SettlerOptions) {
    this.clients = options.clients;
    this.store = options.store;
    this.log = options.log;
  }

  private clientOf(shard: unknown): ZuvoWebProvider | undefined {
    return /^[1-4]$/.test(String(shard)) ? (this.clients[Number(shard)] ?? undefined) : undefined;
  }

  /** Asks the shard about one pending record and writes its settled state. */
  settle(stored: StoredRecord): Promise<SettleResult> {
    const known = this.running.get(stored.name);
    if (known) return known;
    const work = this.settleNow(stored).finally(() => this.running.delete(stored.name));
    this.running.set(stored.name, work);
    return work;
  }

  private async settleNow({ name, record }: StoredRecord): Promise<SettleResult> {
    const client = this.clientOf(record.fs);
    if (!client || record.u !== PENDING) return 'pending';
    let view: ChainView;
    try {
      // The nonce first: a nonce past the record's, read before a missing receipt, means another took it.
      const accountNonce = await ask(() => client.getAccountNonce(record.fa, '', -1), nonceOf, -1n);
      if (accountNonce < 0n) return 'silent';
      const receipt = await ask(
        () => client.getReceiptByTxHash(record.s),
        (a) => receiptState(a, record.s),
        null,
      );
      const pooled =
        receipt === null &&
        (await ask(
          () => client.getTransactionByHash(record.s),
          (a) => typeof a === 'object' && a !== null,
          false,
        ));
      view = { receipt, pooled, accountNonce };
    } catch (err) {
      if (err instanceof ShardSilent) return 'silent';
      throw err;
    }
    const body = await this.store.body(name);
    const settlement = settlementOf(view, BigInt(record.n), body.tx !== undefined);
    if (settlement === 'confirmed') await this.store.settle(name, SUCCESS);
    else if (settlement === 'failed') await this.store.settle(name, FAILURE);
    else if (settlement === 'dropped') await this.store.settle(name, FAILURE, 'dropped');
    else if (settlement === 'rebroadcast' && body.tx) {
      const outcome = await broadcastTx(client, body.tx);
      if (outcome.kind !== 'sent') this.log('classic rebroadcast failed', outcome.failure.detail);
    }
    return settlement;
  }

  /**
   * One pass over the newest pending records, one after another; a shard that cannot be asked is skipped for
   * the rest of the pass. Answers how many records got a settled state.
   */
  async checkPending(limit = PENDING_PER_CHECK): Promise<number> {
    const pending = (await this.store.list())
      .filter((stored) => stored.record.u === PENDING)
      .sort((a, b) => b.record.t - a.record.t)
      .slice(0, limit);
    const silent = new Set<number>();
    let settled = 0;
    for (const stored of pending) {
      if (silent.has(stored.record.fs)) continue;
      try {
        const result = await this.settle(stored);
        if (result === 'silent') silent.add(stored.record.fs);
        else if (result === 'confirmed' || result === 'failed' || result === 'dropped') settled++;
      } catch (err) {
        this.log('settling a classic record failed', err);
      }
    }
    return settled;
  }

  /**
   * The account's newest send that is not settled and that this wallet can broadcast again, after asking its
   * shard once more; undefined when every such send is settled.
   */
  async unsettledOf(address: string): Promise<StoredRecord | undefined> {
    const own = (await this.store.list())
      .filter((stored) => stored.record.fa === address && stored.record.u === PENDING)
      .sort((a, b) => b.record.t - a.record.t);
    for (const stored of own) {
      if ((await this.store.body(stored.name)).tx === undefined) continue;
      const result = await this.settle(stored).catch(() => 'pending' as const);
      if (result !== 'confirmed' && result !== 'failed' && result !== 'dropped') return stored;
    }
    return undefined;
  }

  /** Broadcasts a pending record's own signed bytes again; undefined when there is no such record. */
  async resend(hash: string): Promise<{ stored: StoredRecord; outcome: BroadcastOutcome } | undefined> {
    const stored = await this.store.find(hash);
    const client = stored && this.clientOf(stored.record.fs);
    if (!stored || !client || stored.record.u !== PENDING) return undefined;
    const { tx } = await this.store.body(stored.name);
    if (!tx) return undefined;
    const outcome = await broadcastTx(client, tx);
    // A refusal says the node will not take these bytes: the record may be settled now (dropped, say).
    if (outcome.kind === 'refused') await this.settle(stored).catch(() => undefined);
    return { stored, outcome };
  }
}
