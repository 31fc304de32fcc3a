/**
 * The page's operations for received transfers, called after each balance refresh: one scan of shard 0 for
 * every account with a cached shard-0 address, or one scan per classic shard for the accounts on it, with the
 * files s0rx.json and rcrx.json. Scans of one network run one after another; the answer carries the stored
 * entries only when they changed since the revision the page holds.
 * @module
 */
import { createHash } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { cachedEvmAddress } from '../../api/evmCache.js';
import { shortText } from '../../api/evmErrors.js';
import { classicReader } from '../../api/receivedClassic.js';
import { scanReceived, type ChainReader, type ScanSettings } from '../../api/receivedScan.js';
import { EMPTY_CHAIN_STATE, type ChainState, type ReceivedEntry } from '../../api/receivedState.js';
import { readReceived, receivedPath, writeReceived, type ReceivedChains } from '../../api/receivedStore.js';
import type { ZuvoClient } from '../../api/zuvoClient.js';
import type { HostContext, Operation } from '../hostContext.js';

/**
 * The first look back of an account reads the last 5,000 shard-0 blocks, in batches of 100 (about 50
 * requests). A classic block costs a request of its own, so the classic look back is 1,000 blocks. A longer way
 * to the newest block (a wallet closed for long) goes on at the next refreshes, as many blocks each time.
 */
export const SHARD0_SCAN: ScanSettings = {
  lookBack: 5000,
  blocksPerScan: 5000,
  recentKept: 64,
  entriesKept: { perAccount: 500, inAll: 5000 },
};
export const CLASSIC_SCAN: ScanSettings = {
  lookBack: 1000,
  blocksPerScan: 1000,
  recentKept: 16,
  entriesKept: { perAccount: 500, inAll: 5000 },
};

export const SHARD0_CHAIN = '0';

export interface ReceivedSince {
  /** The first block listed for the account, and its time once read. */
  block: number;
  time: number | null;
}

export interface ReceivedAnswer {
  /** Names the stored entries: the same entries always have the same revision. */
  revision: string;
  /** Left out when the caller already holds this revision; newest first. */
  entries?: ReceivedEntry[];
  /** By account (shard-0 address in lower case, classic address), with the entries. */
  since?: Record<string, ReceivedSince>;
  /** Entries this scan found for accounts read before: the page tells the user about each. */
  fresh: ReceivedEntry[];
  /** Why a chain could not be scanned this time ("shard 2: …"); the next refresh tries again. */
  failed: string[];
}

interface ChainJob {
  chain: string;
  accounts: string[];
  reader: ChainReader;
  settings: ScanSettings;
}

interface Stored {
  readonly chains: ReceivedChains;
  readonly revision: string;
  /** What the file's stat said when it held these chains. */
  readonly stamp: string;
}

/** The file as last read or written, per path: an idle refresh neither parses nor hashes it again. */
const storedFiles = new Map<string, Stored>();

async function stampOf(path: string): Promise<string> {
  try {
    const info = await stat(path);
    return `${info.mtimeMs}:${info.size}:${info.ino}`;
  } catch {
    return 'absent';
  }
}

function remember(path: string, chains: ReceivedChains, stamp: string): Stored {
  const revision = createHash('sha256').update(JSON.stringify(chains)).digest('base64url');
  const stored = { chains, revision, stamp };
  storedFiles.set(path, stored);
  return stored;
}

/** The chains of the file; read again only when the file changed since this host last read or wrote it. */
async function loadStored(path: string): Promise<Stored> {
  const stamp = await stampOf(path);
  const known = storedFiles.get(path);
  if (known !== undefined && known.stamp === stamp) return known;
  return remember(path, await readReceived(path), stamp);
}

function answerFor(
  { chains, revision }: Stored,
  known: unknown,
  fresh: ReceivedEntry[],
  failed: string[],
): ReceivedAnswer {
  if (revision === known) return { revision, fresh, failed };
  const entries: ReceivedEntry[] = [];
  const since: Record<string, ReceivedSince> = {};
  for (const state of Object.values(chains)) {
    entries.push(...state.entries);
    for (const [account, cursor] of Object.entries(state.cursors))
      since[account] = { block: cursor.since, time: cursor.sinceTime };
  }
  entries.sort((a, b) => b.t - a.t);
  return { revision, entries, since, fresh, failed };
}

/** Scans every chain of the file, stores what changed (cursor and entries in one write) and answers. */
async function scanAll(path: string, jobs: readonly ChainJob[], known: unknown): Promise<ReceivedAnswer> {
  const stored = await loadStored(path);
  const outcomes = await Promise.all(
    jobs.map(async (job) => {
      const previous: ChainState = stored.chains[job.chain] ?? EMPTY_CHAIN_STATE;
      try {
        const outcome = await scanReceived(previous, job.accounts, job.reader, job.settings);
        return { job, outcome, failure: null };
      } catch (failure) {
        return { job, outcome: null, failure: shortText(failure) };
      }
    }),
  );
  const failed: string[] = [];
  const chains: Record<string, ChainState> = { ...stored.chains };
  let fresh: ReceivedEntry[] = [];
  let changed = false;
  for (const result of outcomes) {
    if (result.outcome === null) {
      failed.push(
        result.job.chain === SHARD0_CHAIN ? result.failure : `shard ${result.job.chain}: ${result.failure}`,
      );
      continue;
    }
    if (!result.outcome.changed) continue;
    chains[result.job.chain] = result.outcome.state;
    fresh = fresh.concat(result.outcome.fresh);
    changed = true;
  }
  if (!changed) return answerFor(stored, known, [], failed);
  try {
    await writeReceived(path, chains);
  } catch (failure) {
    // Nothing is told: the cursors stay where the file has them, so the next scan finds the same transfers.
    storedFiles.delete(path);
    console.error(`${path} write failed`, shortText(failure));
    return answerFor(stored, known, [], [...failed, `write failed: ${shortText(failure)}`]);
  }
  return answerFor(remember(path, chains, await stampOf(path)), known, fresh, failed);
}

/** Shard-0 endpoints that refused a batch while this page host runs: their scans read call by call. */
const refusingBatches = new Set<string>();

async function listed(client: ZuvoClient) {
  return (await client.accountListPromise()) || [];
}

async function shard0Jobs(context: HostContext): Promise<ChainJob[]> {
  const cache = context.client.readEvmCache();
  const accounts = (await listed(context.client))
    .map((account) => cachedEvmAddress(cache, account.filename, account.pubkey).toLowerCase())
    .filter((address) => address !== '');
  // No shard-0 address is known yet (no keyfile was ever opened): nothing to ask the node.
  if (accounts.length === 0) return [];
  const shard0 = await context.shard0();
  const [{ shard0Reader }, { batchOverProvider }] = await Promise.all([
    import('../../api/receivedShard0.js'),
    import('../../api/rpcBatch.js'),
  ]);
  const batch = batchOverProvider(shard0.provider, { refusing: refusingBatches });
  const reader = shard0Reader({ batch, tokens: shard0.config.tokens });
  return [{ chain: SHARD0_CHAIN, accounts: [...new Set(accounts)], reader, settings: SHARD0_SCAN }];
}

async function classicJobs(context: HostContext): Promise<ChainJob[]> {
  const byShard = new Map<number, Set<string>>();
  for (const account of await listed(context.client)) {
    const shard = Number(account.shard);
    if (!byShard.has(shard)) byShard.set(shard, new Set());
    byShard.get(shard)!.add(account.pubkey);
  }
  const jobs: ChainJob[] = [];
  for (const [shard, accounts] of byShard) {
    const provider = context.client.client[shard];
    if (provider == null) continue;
    jobs.push({
      chain: String(shard),
      accounts: [...accounts],
      reader: classicReader(provider),
      settings: CLASSIC_SCAN,
    });
  }
  return jobs;
}

/** Scans in flight, per file: one after another, so that no two write the same file at once. */
const queues = new Map<string, Promise<unknown>>();

function queued(path: string, work: () => Promise<ReceivedAnswer>): Promise<ReceivedAnswer> {
  const run = (queues.get(path) ?? Promise.resolve()).then(work);
  const settled = run.catch(() => undefined);
  queues.set(path, settled);
  void settled.then(() => {
    if (queues.get(path) === settled) queues.delete(path);
  });
  return run;
}

function receivedShard0(context: HostContext, known: unknown): Promise<ReceivedAnswer> {
  const path = receivedPath(context.client.walletDir, 'shard0');
  return queued(path, async () => scanAll(path, await shard0Jobs(context), known));
}

function receivedClassic(context: HostContext, known: unknown): Promise<ReceivedAnswer> {
  const path = receivedPath(context.client.walletDir, 'classic');
  return queued(path, async () => scanAll(path, await classicJobs(context), known));
}

export const receivedOperations: Record<string, Operation> = {
  /** Scans shard 0 for transfers to the wallet's accounts; `known` is the revision the page holds. */
  receivedShard0,
  /** Scans each classic shard that has accounts of the wallet; `known` as above. */
  receivedClassic,
};
