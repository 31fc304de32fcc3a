/**
 * The received-transfer reader of one classic shard: its blocks with full transactions, one request each (a
 * few at a time), and the classic library's block filter for transactions to each account of the shard. The
 * newest block, asked first at every scan, is kept and not asked again when the scan reads it.
 * @module
 */
import { filterTransactions, ZuvoClassicError, type ZuvoWebProvider } from '../classic/index.js';
import { runLimited } from './limited.js';
import { ReceivedScanError, type BlockRead, type ChainReader } from './receivedScan.js';
import type { BlockHead, ReceivedEntry } from './receivedState.js';

/** The newest block is asked by height -1. */
const NEWEST = -1;
/** Block filter flag: transactions to the address. */
const TO_ADDRESS = 2;
/** Times below this are seconds, not milliseconds (it is the year 2001 in milliseconds). */
const MS_FROM = 1e12;

export interface ClassicReaderOptions {
  /** Blocks asked at once (default 4). */
  readonly parallel?: number;
}

interface RawBlock {
  height?: unknown;
  hash?: unknown;
  parentHash?: unknown;
  timestamp?: unknown;
}

interface RawTx {
  hash?: unknown;
  from?: unknown;
  amount?: unknown;
}

const badAnswer = (what: string) => new ReceivedScanError(`the shard answered ${what}`, 'BAD_ANSWER');

function headOf(value: unknown): BlockHead {
  if (typeof value !== 'object' || value === null) throw badAnswer('no block');
  const { height, hash, parentHash, timestamp } = value as RawBlock;
  if (!Number.isSafeInteger(height) || (height as number) < 0) throw badAnswer('a block without height');
  if (typeof hash !== 'string' || hash === '') throw badAnswer('a block without hash');
  if (typeof parentHash !== 'string' || parentHash === '') throw badAnswer('a block without parent hash');
  const time = typeof timestamp === 'number' && Number.isFinite(timestamp) ? timestamp : 0;
  return { number: height as number, hash, parentHash, time: time < MS_FROM ? time * 1000 : time };
}

/** Units of 10^-8 ZUVO as decimal text; null for anything that is not a whole number above zero. */
function unitsText(value: unknown): string | null {
  const text =
    typeof value === 'bigint' || (typeof value === 'number' && Number.isSafeInteger(value))
      ? value.toString()
      : typeof value === 'string'
        ? value
        : '';
  return /^\d+$/.test(text) && /[1-9]/.test(text) ? text.replace(/^0+/, '') : null;
}

function received(block: unknown, head: BlockHead, account: string): ReceivedEntry[] {
  const found: ReceivedEntry[] = [];
  for (const tx of filterTransactions(block, account, TO_ADDRESS) as RawTx[]) {
    const amount = unitsText(tx.amount);
    if (amount === null || typeof tx.hash !== 'string' || typeof tx.from !== 'string') continue;
    if (tx.from === account) continue;
    found.push({
      to: account,
      from: tx.from,
      amount,
      asset: 'ZUVO',
      hash: tx.hash,
      index: -1,
      block: head.number,
      blockHash: head.hash,
      t: head.time,
    });
  }
  return found;
}

export function classicReader(provider: ZuvoWebProvider, options: ClassicReaderOptions = {}): ChainReader {
  const parallel = options.parallel ?? 4;
  let newest: { head: BlockHead; block: unknown } | null = null;
  const fetchBlock = (height: number): Promise<unknown> => provider.send('getBlock', '', height, true);

  return {
    accountKey: (address) => address,

    async head() {
      const block = await fetchBlock(NEWEST);
      const head = headOf(block);
      newest = { head, block };
      return head;
    },

    async hashes(numbers) {
      return runLimited(numbers, parallel, async (height) => {
        try {
          return headOf(await fetchBlock(height)).hash;
        } catch (failure) {
          // The shard's own answer that it has no such block; a failed connection fails the search.
          if (failure instanceof ZuvoClassicError && failure.code === 'RPC_ERROR') return null;
          throw failure;
        }
      });
    },

    async read(from, to, accounts): Promise<BlockRead> {
      const heights = Array.from({ length: to - from + 1 }, (_, i) => from + i);
      const blocks = await runLimited(heights, parallel, (height) =>
        newest !== null && newest.head.number === height ? Promise.resolve(newest.block) : fetchBlock(height),
      );
      const heads = blocks.map(headOf);
      const entries = blocks.flatMap((block, i) =>
        [...accounts].flatMap((account) => received(block, heads[i]!, account)),
      );
      return { heads, entries };
    },
  };
}
