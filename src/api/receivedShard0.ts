/**
 * The received-transfer reader of shard 0: blocks with their full transactions in JSON-RPC batches (native
 * ZUVO whose `to` is an account of the wallet, confirmed by the receipt) and the configured tokens' `Transfer`
 * logs filtered on the indexed recipient, all accounts at once.
 * @module
 */
import {
  dataSlice,
  formatEther,
  formatUnits,
  getAddress,
  getBigInt,
  id,
  toQuantity,
  zeroPadValue,
} from 'ethers';
import { NATIVE_ASSET } from './evm.js';
import type { Shard0Token } from './evmConfig.js';
import { runLimited } from './limited.js';
import { ReceivedScanError, type BlockRead, type ChainReader } from './receivedScan.js';
import type { BlockHead, ReceivedEntry } from './receivedState.js';
import type { RpcBatch, RpcCall } from './rpcBatch.js';

/**
 * Serves twice: as topic 0 in the `eth_getLogs` filter, and as the check on each returned log in
 * `tokenTransfer`.
 */
export const TRANSFER_TOPIC = id('Transfer(address,address,uint256)');

export interface Shard0ReaderOptions {
  readonly batch: RpcBatch;
  readonly tokens: readonly Shard0Token[];
  /** Calls per batch (default 100; public nodes refuse far larger batches). */
  readonly callsPerBatch?: number;
  /** Blocks per eth_getLogs query (default 2000, below the usual node limits). */
  readonly logRange?: number;
  /** Recipients per eth_getLogs query (default 100). */
  readonly recipientsPerQuery?: number;
  /** Batches in flight at once (default 2). */
  readonly parallel?: number;
}

/**
 * The fields are `unknown` because they come straight from the node; `quantity`, `text` and
 * ethers' parsers check each one when it is used.
 */
interface RawTx {
  hash?: unknown;
  from?: unknown;
  to?: unknown;
  value?: unknown;
}

interface RawBlock {
  number?: unknown;
  hash?: unknown;
  parentHash?: unknown;
  timestamp?: unknown;
  transactions?: unknown;
}

interface RawLog {
  address?: unknown;
  topics?: unknown;
  data?: unknown;
  blockNumber?: unknown;
  blockHash?: unknown;
  transactionHash?: unknown;
  logIndex?: unknown;
  removed?: unknown;
}

const badAnswer = (what: string) => new ReceivedScanError(`the node answered ${what}`, 'BAD_ANSWER');

/**
 * Accepts what `getBigInt` parses, such as "0x10" for 16. A value it rejects and an integer too
 * large to be exact as a number both reach the same throw below.
 */
function quantity(value: unknown, what: string): number {
  try {
    const number = Number(getBigInt(value as string));
    if (Number.isSafeInteger(number)) return number;
  } catch {
    // Reported below.
  }
  throw badAnswer(`a bad ${what}`);
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw badAnswer(`no ${what}`);
  return value;
}

/**
 * A null block, the usual answer for a number the node does not have, throws here, so callers that
 * allow for it must test first, as `hashes` does. Block timestamps are in seconds: 5 becomes 5000.
 */
export function headOf(value: unknown): BlockHead {
  if (typeof value !== 'object' || value === null) throw badAnswer('no block');
  const block = value as RawBlock;
  return {
    number: quantity(block.number, 'block number'),
    hash: text(block.hash, 'block hash'),
    parentHash: text(block.parentHash, 'parent hash'),
    time: quantity(block.timestamp, 'block time') * 1000,
  };
}

/**
 * The last chunk may be shorter: five items at size 2 give 2, 2 and 1. `size` must be above zero,
 * since it is the loop's step.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Native transfers of the block to one of the accounts, before their receipts are checked. */
function nativeTransfers(block: RawBlock, head: BlockHead, accounts: ReadonlySet<string>): ReceivedEntry[] {
  const found: ReceivedEntry[] = [];
  for (const raw of Array.isArray(block.transactions) ? (block.transactions as RawTx[]) : []) {
    // A contract creation has no `to`, so it is passed over rather than treated as a bad answer.
    if (typeof raw !== 'object' || raw === null || typeof raw.to !== 'string') continue;
    const to = raw.to.toLowerCase();
    // Membership is tested first, so a missing sender fails the read only for a transaction
    // addressed to one of the accounts. Transfers from an account to itself are not listed.
    if (!accounts.has(to) || text(raw.from, 'sender').toLowerCase() === to) continue;
    const value = getBigInt(raw.value as string);
    if (value <= 0n) continue;
    // Index -1 can't equal a log index, so a native and a token transfer in the same transaction
    // get different keys in `entryKey`.
    found.push({
      to: getAddress(to),
      from: getAddress(text(raw.from, 'sender')),
      amount: formatEther(value),
      asset: NATIVE_ASSET,
      hash: text(raw.hash, 'transaction hash'),
      index: -1,
      block: head.number,
      blockHash: head.hash,
      t: head.time,
    });
  }
  return found;
}

/**
 * Returns null for a log that is not a listed transfer, but throws when one that looks like a
 * configured token's transfer has missing fields.
 */
function tokenTransfer(
  log: RawLog,
  tokens: ReadonlyMap<string, Shard0Token>,
  accounts: ReadonlySet<string>,
  times: ReadonlyMap<number, number>,
): ReceivedEntry | null {
  const token = typeof log.address === 'string' ? tokens.get(log.address.toLowerCase()) : undefined;
  const topics = Array.isArray(log.topics) ? (log.topics as unknown[]) : [];
  // Three topics are the signature and the two indexed addresses. An NFT `Transfer` has the same
  // signature but indexes its token id as a fourth topic, so it drops out here, as do logs marked
  // as removed by a reorganisation.
  if (log.removed === true || token === undefined || topics.length !== 3 || topics[0] !== TRANSFER_TOPIC)
    return null;
  // A topic is 32 bytes with the address in the last 20, so the first 12 are cut off. `getAddress`
  // gives both sides one spelling, which makes `from === to` below reliable.
  const from = getAddress(dataSlice(text(topics[1], 'sender topic'), 12));
  const to = getAddress(dataSlice(text(topics[2], 'recipient topic'), 12));
  const value = getBigInt(text(log.data, 'log data'));
  if (!accounts.has(to.toLowerCase()) || from === to || value <= 0n) return null;
  const block = quantity(log.blockNumber, 'log block');
  // With 6 decimals, a raw value of 1500000 becomes "1.5".
  return {
    to,
    from,
    amount: formatUnits(value, token.decimals),
    asset: token.symbol,
    hash: text(log.transactionHash, 'log transaction'),
    index: quantity(log.logIndex, 'log index'),
    block,
    blockHash: text(log.blockHash, 'log block hash'),
    t: times.get(block) ?? 0,
  };
}

/**
 * The `accounts` sets given to this reader must hold lower-case addresses, the form `accountKey`
 * returns, because every lookup lowers the address first.
 */
export function shard0Reader(options: Shard0ReaderOptions): ChainReader {
  const { batch, tokens } = options;
  const callsPerBatch = options.callsPerBatch ?? 100;
  const logRange = options.logRange ?? 2000;
  const recipientsPerQuery = options.recipientsPerQuery ?? 100;
  const parallel = options.parallel ?? 2;
  const tokenByAddress = new Map(tokens.map((token) => [token.address.toLowerCase(), token]));

  const blockCall = (n: number, full: boolean): RpcCall => ({
    method: 'eth_getBlockByNumber',
    params: [toQuantity(n), full],
  });

  /** Every call once, in batches, a few batches at a time; answers in call order. */
  async function callAll(calls: readonly RpcCall[]): Promise<unknown[]> {
    // `flat` removes only the batch level, so the array answering one `eth_getLogs` call stays a
    // single element. 250 calls at the default size make three batches.
    const answers = await runLimited(chunks(calls, callsPerBatch), parallel, batch);
    return answers.flat();
  }

  // Makes one call per block window and recipient group: blocks 1 to 4500 with 150 accounts give
  // windows 1-2000, 2001-4000 and 4001-4500, times two groups, so six calls.
  function logCalls(from: number, to: number, accounts: ReadonlySet<string>): RpcCall[] {
    if (tokens.length === 0 || accounts.size === 0) return [];
    const recipients = [...accounts].map((account) => zeroPadValue(account, 32));
    const calls: RpcCall[] = [];
    for (let start = from; start <= to; start += logRange) {
      for (const group of chunks(recipients, recipientsPerQuery)) {
        // Both block bounds are inclusive, hence the - 1. The null topic matches any sender, and
        // the nested `group` matches any one of its recipients.
        calls.push({
          method: 'eth_getLogs',
          params: [
            {
              fromBlock: toQuantity(start),
              toBlock: toQuantity(Math.min(to, start + logRange - 1)),
              address: tokens.map((token) => token.address),
              topics: [TRANSFER_TOPIC, null, group],
            },
          ],
        });
      }
    }
    return calls;
  }

  /** Keeps the native transfers whose transaction succeeded. */
  async function succeeded(candidates: readonly ReceivedEntry[]): Promise<ReceivedEntry[]> {
    if (candidates.length === 0) return [];
    const receipts = await callAll(
      candidates.map((entry) => ({ method: 'eth_getTransactionReceipt', params: [entry.hash] })),
    );
    // A reverted transaction still stands in its block with its value, though nothing was moved.
    // `receipts[i]` belongs to `candidates[i]`; a null receipt drops the candidate too.
    return candidates.filter((_, i) => (receipts[i] as { status?: unknown } | null)?.status === '0x1');
  }

  return {
    accountKey: (address) => address.toLowerCase(),

    async head() {
      const [block] = await batch([{ method: 'eth_getBlockByNumber', params: ['latest', false] }]);
      return headOf(block);
    },

    async hashes(numbers) {
      const blocks = await callAll(numbers.map((n) => blockCall(n, false)));
      return blocks.map((block) => (block === null ? null : headOf(block).hash));
    },

    async read(from, to, accounts): Promise<BlockRead> {
      const blockCalls: RpcCall[] = [];
      for (let n = from; n <= to; n++) blockCalls.push(blockCall(n, true));
      const answers = await callAll([...logCalls(from, to, accounts), ...blockCalls]);
      // Log calls go first and may be none, so the answers are split by the number of block calls,
      // counted from the end.
      const logAnswers = answers.slice(0, answers.length - blockCalls.length);
      const blocks = answers.slice(answers.length - blockCalls.length);
      // One missing or malformed block fails the whole read, so the heads returned cover the range
      // without gaps.
      const heads = blocks.map(headOf);
      const native = blocks.flatMap((block, i) => nativeTransfers(block as RawBlock, heads[i]!, accounts));
      const times = new Map(heads.map((head) => [head.number, head.time]));
      const logs = logAnswers.flatMap((answer) => (Array.isArray(answer) ? (answer as RawLog[]) : []));
      const tokenEntries = logs
        .map((log) => tokenTransfer(log, tokenByAddress, accounts, times))
        .filter((entry): entry is ReceivedEntry => entry !== null);
      // Receipts are fetched only now, once the blocks have shown which transactions need one. The
      // entries are not in block order; `withEntries` sorts them.
      return { heads, entries: [...(await succeeded(native)), ...tokenEntries] };
    },
  };
}
