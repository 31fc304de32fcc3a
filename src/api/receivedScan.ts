/**
 * The scan for received transfers on one chain, apart from the network and the files: it asks the chain for
 * its newest block, reads every block after the accounts' cursors once for all of them, follows a
 * reorganisation back to the fork, and answers the new state with the transfers found since the last scan.
 * @module
 */
import {
  entryKey,
  rollBack,
  withEntries,
  withRecent,
  type AccountCursor,
  type BlockHead,
  type BlockMark,
  type ChainState,
  type ReceivedEntry,
} from './receivedState.js';

export interface BlockRead {
  /** Every block of the range, in order. */
  readonly heads: readonly BlockHead[];
  /** The transfers of the range to any of the accounts asked. */
  readonly entries: readonly ReceivedEntry[];
}

/** What the scan needs of a chain. */
export interface ChainReader {
  /** The newest block. */
  head(): Promise<BlockHead>;
  /** The hashes of these blocks; null where the chain has no such block. */
  hashes(numbers: readonly number[]): Promise<(string | null)[]>;
  /** Blocks `from` to `to` (both included) and the transfers in them to the accounts (by account key). */
  read(from: number, to: number, accounts: ReadonlySet<string>): Promise<BlockRead>;
  /** The account key of an address as the chain spells it. */
  accountKey(address: string): string;
}

export interface ScanSettings {
  /** The first scan of an account lists this many blocks, the newest. */
  readonly lookBack: number;
  /** One scan reads at most this many blocks; a longer way to the newest block goes on at the next scan. */
  readonly blocksPerScan: number;
  /** How many block marks are kept to find a fork. */
  readonly recentKept: number;
  /** How many entries are kept, the newest: per account, and in all. */
  readonly entriesKept: { readonly perAccount: number; readonly inAll: number };
}

export interface ScanOutcome {
  readonly state: ChainState;
  /** Entries found by this scan in blocks made after their account was first seen (not its look back). */
  readonly fresh: readonly ReceivedEntry[];
  readonly changed: boolean;
  /** The block the state went back to after a reorganisation, or null. */
  readonly forkedAt: number | null;
  readonly tip: BlockHead;
}

export type ReceivedScanErrorCode = 'CHAIN_MOVED' | 'BAD_ANSWER';

export class ReceivedScanError extends Error {
  override readonly name = 'ReceivedScanError';

  constructor(
    message: string,
    readonly code: ReceivedScanErrorCode,
  ) {
    super(message);
  }
}

const chainMoved = () =>
  new ReceivedScanError(
    'the chain changed while it was read; it is read again at the next refresh',
    'CHAIN_MOVED',
  );

/** The cursor still lies on the chain whose newest block is `tip`, as far as the tip alone can tell. */
function agreesWithTip(cursor: AccountCursor, tip: BlockHead): boolean {
  if (cursor.block > tip.number) return false;
  return cursor.block < tip.number || cursor.hash === null || cursor.hash === tip.hash;
}

/** The newest kept mark that the chain still has; past the oldest mark, the block before it without a hash. */
async function findFork(
  state: ChainState,
  chain: ChainReader,
  tip: BlockHead,
): Promise<{ block: number; hash: string | null }> {
  const candidates: BlockMark[] = state.recent.filter((mark) => mark.block <= tip.number).reverse();
  if (candidates.length > 0) {
    const hashes = await chain.hashes(candidates.map((mark) => mark.block));
    const kept = candidates.find((mark, i) => hashes[i] === mark.hash);
    if (kept !== undefined) return kept;
  }
  const oldest = state.recent[0]?.block ?? tip.number + 1;
  return { block: Math.min(tip.number, oldest - 1), hash: null };
}

/** The blocks form one chain from `from` to `to` that ends in the tip when it reaches it. */
function checkLinked(read: BlockRead, from: number, to: number, tip: BlockHead): Map<number, BlockHead> {
  const { heads } = read;
  if (heads.length !== to - from + 1) throw new ReceivedScanError('the node left out blocks', 'BAD_ANSWER');
  heads.forEach((head, i) => {
    if (head.number !== from + i) throw new ReceivedScanError('the node answered other blocks', 'BAD_ANSWER');
    if (i > 0 && head.parentHash !== heads[i - 1]!.hash) throw chainMoved();
  });
  if (to === tip.number && heads.at(-1)!.hash !== tip.hash) throw chainMoved();
  const byNumber = new Map(heads.map((head) => [head.number, head]));
  for (const entry of read.entries) {
    if (byNumber.get(entry.block)?.hash !== entry.blockHash) throw chainMoved();
  }
  return byNumber;
}

/**
 * Scans for the accounts (their keys). An account seen for the first time gets a cursor that lists the last
 * `lookBack` blocks. Failures of the chain reader reach the caller, and the earlier state stays valid.
 */
export async function scanReceived(
  previous: ChainState,
  accounts: readonly string[],
  chain: ChainReader,
  settings: ScanSettings,
): Promise<ScanOutcome> {
  const tip = await chain.head();
  const cursors: Record<string, AccountCursor> = { ...previous.cursors };
  let changed = false;
  for (const account of accounts) {
    if (Object.hasOwn(cursors, account)) continue;
    const since = Math.max(0, tip.number - settings.lookBack + 1);
    cursors[account] = { block: since - 1, hash: null, since, sinceTime: null, lookBackTo: tip.number };
    changed = true;
  }
  let state: ChainState = { ...previous, cursors };
  const cursorOf = (account: string): AccountCursor => state.cursors[account]!;
  let forkedAt: number | null = null;
  const goBackToFork = async (): Promise<void> => {
    const fork = await findFork(state, chain, tip);
    state = rollBack(state, fork);
    forkedAt = forkedAt === null ? fork.block : Math.min(forkedAt, fork.block);
    changed = true;
  };

  // A node behind the blocks already read (one of several behind a load balancer, say) whose newest block is
  // one the scan read too has simply not caught up: nothing changes until it has.
  const behind = accounts.some((account) => cursorOf(account).block > tip.number);
  if (behind && previous.recent.some((mark) => mark.block === tip.number && mark.hash === tip.hash))
    return { state: previous, fresh: [], changed: false, forkedAt: null, tip };
  if (accounts.some((account) => !agreesWithTip(cursorOf(account), tip))) await goBackToFork();

  const added: ReceivedEntry[] = [];
  const fresh: ReceivedEntry[] = [];
  for (let attempt = 0; accounts.length > 0; attempt++) {
    const from = Math.min(...accounts.map((account) => cursorOf(account).block + 1));
    const to = Math.min(tip.number, from + settings.blocksPerScan - 1);
    if (from > to) break;
    const readers = new Set(accounts.filter((account) => cursorOf(account).block < to));
    const read = await chain.read(from, to, readers);
    const byNumber = checkLinked(read, from, to, tip);
    const forked = [...readers].some((account) => {
      const cursor = cursorOf(account);
      return cursor.hash !== null && byNumber.get(cursor.block + 1)!.parentHash !== cursor.hash;
    });
    if (forked) {
      // A second fork within one scan means the chain is still settling: the next refresh reads it again.
      if (attempt > 0) throw chainMoved();
      await goBackToFork();
      continue;
    }
    for (const entry of read.entries) {
      const account = chain.accountKey(entry.to);
      if (!readers.has(account)) continue;
      const cursor = cursorOf(account);
      if (entry.block <= cursor.block || entry.block < cursor.since) continue;
      added.push(entry);
      const news = cursor.lookBackTo === null || entry.block > cursor.lookBackTo;
      if (news && !state.dropped.includes(entryKey(entry))) fresh.push(entry);
    }
    const last = byNumber.get(to)!;
    const moved: Record<string, AccountCursor> = { ...state.cursors };
    for (const account of readers) {
      const cursor = cursorOf(account);
      moved[account] = {
        ...cursor,
        block: to,
        hash: last.hash,
        sinceTime: cursor.sinceTime ?? byNumber.get(cursor.since)?.time ?? null,
        lookBackTo: cursor.lookBackTo !== null && cursor.lookBackTo > to ? cursor.lookBackTo : null,
      };
    }
    state = {
      cursors: moved,
      recent: withRecent(state.recent, read.heads, settings.recentKept),
      entries: withEntries(state.entries, added, settings.entriesKept),
      dropped: state.dropped,
    };
    changed = true;
    break;
  }

  return { state, fresh, changed, forkedAt, tip };
}
