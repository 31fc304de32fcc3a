/**
 * What the wallet knows of the transfers it received on one chain: a cursor per account (the last block read
 * for it, with that block's hash, and the first block listed for it), the hashes of the last blocks read (to
 * find where a reorganisation forked) and the received entries. Pure values and the changes made to them.
 * @module
 */

/** A block as the scan sees it. `time` is in milliseconds since the epoch. */
export interface BlockHead {
  readonly number: number;
  readonly hash: string;
  readonly parentHash: string;
  readonly time: number;
}

export interface BlockMark {
  readonly block: number;
  readonly hash: string;
}

export interface AccountCursor {
  /** The last block read for the account; `since` - 1 before its first read. */
  readonly block: number;
  /** That block's hash; null when it was not read (the first read then takes whatever it finds). */
  readonly hash: string | null;
  /** The first block whose transfers are listed for the account. */
  readonly since: number;
  /** The time of block `since`, once it was read. */
  readonly sinceTime: number | null;
  /**
   * While the first look back of the account is unfinished, the newest block when it was first seen (what
   * came after it is news to the user); null once the look back is done and every find is news.
   */
  readonly lookBackTo: number | null;
}

/** One transfer received by an account of the wallet. */
export interface ReceivedEntry {
  /** The receiving account, as the chain spells it. */
  readonly to: string;
  readonly from: string;
  /** Decimal text: ZUVO or token units on shard 0, units of 10^-8 ZUVO on the classic shards. */
  readonly amount: string;
  /** "ZUVO" or the token symbol. */
  readonly asset: string;
  /** The transaction hash. */
  readonly hash: string;
  /** The log index of a token transfer; -1 for a transfer of the native coin. */
  readonly index: number;
  readonly block: number;
  readonly blockHash: string;
  /** The block's time, ms since the epoch. */
  readonly t: number;
}

export interface ChainState {
  /** By account key (shard-0 addresses in lower case, classic addresses as listed). */
  readonly cursors: Readonly<Record<string, AccountCursor>>;
  /** The last blocks read, oldest first. */
  readonly recent: readonly BlockMark[];
  /** Newest first. */
  readonly entries: readonly ReceivedEntry[];
  /**
   * Keys of the last entries whose blocks a reorganisation took away: a transfer that the chain includes again
   * later is listed again, but is no news.
   */
  readonly dropped: readonly string[];
}

export const EMPTY_CHAIN_STATE: ChainState = Object.freeze({
  cursors: {},
  recent: [],
  entries: [],
  dropped: [],
});

/** How many keys of dropped entries are kept, the last ones. */
export const DROPPED_KEPT = 200;

/** One transfer is one entry, whichever scan found it. */
export function entryKey(entry: ReceivedEntry): string {
  return `${entry.hash.toLowerCase()}:${entry.index}:${entry.to.toLowerCase()}`;
}

/** Newest block first; within a block the later transaction first. */
function newestFirst(a: ReceivedEntry, b: ReceivedEntry): number {
  return b.block - a.block || b.index - a.index || (a.hash < b.hash ? -1 : a.hash > b.hash ? 1 : 0);
}

/**
 * The entries with the new ones added once, newest first: at most `kept.perAccount` per receiving account and
 * `kept.inAll` in all, so that the file stays small however many accounts the wallet holds.
 */
export function withEntries(
  entries: readonly ReceivedEntry[],
  added: readonly ReceivedEntry[],
  kept: { readonly perAccount: number; readonly inAll: number },
): ReceivedEntry[] {
  const byKey = new Map(entries.map((entry) => [entryKey(entry), entry]));
  for (const entry of added) byKey.set(entryKey(entry), entry);
  const perAccount = new Map<string, number>();
  return [...byKey.values()]
    .sort(newestFirst)
    .filter((entry) => {
      const account = entry.to.toLowerCase();
      const count = (perAccount.get(account) ?? 0) + 1;
      perAccount.set(account, count);
      return count <= kept.perAccount;
    })
    .slice(0, kept.inAll);
}

/** The marks of the blocks read, added to the earlier ones; the newest `kept`, oldest first. */
export function withRecent(
  recent: readonly BlockMark[],
  heads: readonly BlockHead[],
  kept: number,
): BlockMark[] {
  const byBlock = new Map(recent.map((mark) => [mark.block, mark]));
  for (const head of heads) byBlock.set(head.number, { block: head.number, hash: head.hash });
  return [...byBlock.values()].sort((a, b) => a.block - b.block).slice(-kept);
}

/**
 * The state as it was when `fork` was the newest block: later cursors move back to it, later entries and
 * marks go (the entries' keys join `dropped`). A fork without a hash (deeper than the marks reach) leaves the
 * cursors without one.
 */
export function rollBack(state: ChainState, fork: { block: number; hash: string | null }): ChainState {
  const cursors: Record<string, AccountCursor> = {};
  for (const [account, cursor] of Object.entries(state.cursors)) {
    cursors[account] = cursor.block > fork.block ? { ...cursor, block: fork.block, hash: fork.hash } : cursor;
  }
  const removed: string[] = [];
  const entries = state.entries.filter((entry) => {
    if (entry.block <= fork.block) return true;
    removed.push(entryKey(entry));
    return false;
  });
  return {
    cursors,
    recent: state.recent.filter((mark) => mark.block <= fork.block),
    entries,
    dropped: [...state.dropped.filter((key) => !removed.includes(key)), ...removed].slice(-DROPPED_KEPT),
  };
}
