// The scan for received transfers over a chain held in memory: first look back, refreshes that read only new
// blocks (and cost one question when nothing is new), reorganisations to a longer, a shorter and a deeper fork,
// and the catch-up of a long way in several scans.
import { describe, expect, it } from 'vitest';
import {
  ReceivedScanError,
  scanReceived,
  type ChainReader,
  type ScanSettings,
} from '../../src/api/receivedScan.js';
import { EMPTY_CHAIN_STATE, type BlockHead, type ChainState } from '../../src/api/receivedState.js';

/**
 * What a test places in a block. The block number, block hash and time are added only when read()
 * turns it into an entry.
 */
interface Transfer {
  to: string;
  from: string;
  amount: string;
  hash: string;
}

interface Block extends BlockHead {
  transfers: Transfer[];
}

/** A chain whose blocks can be replaced from any height on (a reorganisation), with every question counted. */
class MemoryChain implements ChainReader {
  /**
   * The index is the block number: blocks[n] must be block n, which grow, cut, hashes and read all
   * rely on.
   */
  blocks: Block[] = [];
  /**
   * One text per question, in order. Tests empty it before a scan to see what that scan alone
   * asked.
   */
  calls: string[] = [];
  private salt = 0;

  constructor(length: number) {
    this.grow(length);
  }

  /** Adds blocks; the transfers given go into the first new block. */
  grow(count: number, transfers: Transfer[] = []): void {
    for (let i = 0; i < count; i++) {
      // Undefined on an empty chain, where block 0 then gets '0x0' as its parent hash.
      const parent = this.blocks.at(-1);
      const number = this.blocks.length;
      // The random part gives a block grown again at the same height a new hash, and parentHash
      // ties it to the block below. Without that a replaced block would look unchanged to the
      // scan.
      this.blocks.push({
        number,
        hash: `0x${number}-${this.salt}-${parent?.hash.length ?? 0}-${Math.random().toString(36).slice(2)}`,
        parentHash: parent?.hash ?? '0x0',
        time: 1_700_000_000_000 + number * 1000,
        transfers: i === 0 ? transfers : [],
      });
    }
  }

  /** Drops the blocks from `height` on: a reorganisation, once new blocks follow. */
  cut(height: number): void {
    this.salt++;
    // Shortening the array drops the end: cut(28) on 30 blocks leaves 0 to 27, and the next grow
    // starts at 28.
    this.blocks.length = height;
  }

  accountKey(address: string): string {
    return address.toLowerCase();
  }

  async head(): Promise<BlockHead> {
    this.calls.push('head');
    // Needs at least one block; on an empty chain this would hand out undefined.
    return this.blocks.at(-1)!;
  }

  async hashes(numbers: readonly number[]): Promise<(string | null)[]> {
    this.calls.push(`hashes ${numbers.length}`);
    // A height above the tip gives null, as happens after a fork that ends lower than the old
    // chain.
    return numbers.map((n) => this.blocks[n]?.hash ?? null);
  }

  async read(from: number, to: number, accounts: ReadonlySet<string>) {
    this.calls.push(`read ${from}-${to}`);
    // Both ends belong to the range, hence the + 1: read 50-52 gives three blocks. A range past
    // the tip just gives fewer.
    const blocks = this.blocks.slice(from, to + 1);
    return {
      heads: blocks.map(({ number, hash, parentHash, time }) => ({ number, hash, parentHash, time })),
      entries: blocks.flatMap((block) =>
        block.transfers
          .filter((transfer) => accounts.has(transfer.to.toLowerCase()))
          .map((transfer) => ({
            ...transfer,
            asset: 'ZUVO',
            index: -1,
            block: block.number,
            blockHash: block.hash,
            t: block.time,
          })),
      ),
    };
  }
}

/**
 * Several tests count on these numbers: lookBack 100 gives the first block of a new account, and
 * recentKept 8 gives how deep a fork can be located exactly.
 */
const SETTINGS: ScanSettings = {
  lookBack: 100,
  blocksPerScan: 1000,
  recentKept: 8,
  entriesKept: { perAccount: 50, inAll: 100 },
};
const A = '0xAaAa';
const B = '0xBbBb';
/**
 * Accounts are passed, and cursors stored, under the lower-case key, while transfers carry the
 * mixed-case spelling. A match therefore has to go through accountKey.
 */
const a = A.toLowerCase();
const b = B.toLowerCase();
const pay = (to: string, hash: string, amount = '1'): Transfer => ({ to, from: '0xOut', amount, hash });
/**
 * Keeps the order of the state, so comparisons without sort() also check that the newest entry
 * comes first.
 */
const hashesOf = (state: ChainState) => state.entries.map((entry) => entry.hash);

describe('the first scan of an account', () => {
  it('lists the last look-back blocks only, says from which block and time, and tells nothing as fresh', async () => {
    const chain = new MemoryChain(300);
    // With the newest block 299 and a look back of 100, the first block read is 299 - 100 + 1 =
    // 200. Block 150 is outside, 201 and 250 are inside.
    chain.blocks[150]!.transfers.push(pay(A, 'old'));
    chain.blocks[250]!.transfers.push(pay(A, 'inside'));
    chain.blocks[201]!.transfers.push(pay(B, 'other account'), pay(A, 'edge'));
    const scan = await scanReceived(EMPTY_CHAIN_STATE, [a], chain, SETTINGS);
    expect(hashesOf(scan.state)).toEqual(['inside', 'edge']);
    expect(scan.fresh).toEqual([]);
    expect(scan.state.cursors[a]).toEqual({
      block: 299,
      hash: chain.blocks[299]!.hash,
      since: 200,
      sinceTime: chain.blocks[200]!.time,
      lookBackTo: null,
    });
    // One read covers the whole look back, and no hashes are asked, because there is no earlier
    // state to compare with.
    expect(chain.calls).toEqual(['head', 'read 200-299']);
  });

  it('on a chain shorter than the look back starts at block 0', async () => {
    const chain = new MemoryChain(5);
    // Here 4 - 100 + 1 would be -95, so the start has to be held at 0, and block 0 itself must be
    // read.
    chain.blocks[0]!.transfers.push(pay(A, 'genesis'));
    const scan = await scanReceived(EMPTY_CHAIN_STATE, [a], chain, SETTINGS);
    expect(hashesOf(scan.state)).toEqual(['genesis']);
    expect(scan.state.cursors[a]!.since).toBe(0);
  });
});

describe('refreshes', () => {
  it('ask only the newest block when nothing is new, then read only the new blocks', async () => {
    const chain = new MemoryChain(50);
    let state = (await scanReceived(EMPTY_CHAIN_STATE, [a, b], chain, SETTINGS)).state;
    chain.calls = [];
    const idle = await scanReceived(state, [a, b], chain, SETTINGS);
    expect(chain.calls).toEqual(['head']);
    expect(idle.changed).toBe(false);

    // The new blocks are 50, 51 and 52, with both transfers in block 50.
    chain.grow(3, [pay(A, 'n1'), pay(B, 'n2')]);
    chain.calls = [];
    const next = await scanReceived(state, [a, b], chain, SETTINGS);
    expect(chain.calls).toEqual(['head', 'read 50-52']);
    expect(next.fresh.map((entry) => entry.hash).sort()).toEqual(['n1', 'n2']);
    state = next.state;
    // Scanning the same blocks again (a stale file written back, say) adds nothing twice.
    const again = await scanReceived(
      {
        ...state,
        cursors: {
          ...state.cursors,
          [a]: next.state.cursors[a]!,
          [b]: { ...state.cursors[b]!, block: 49, hash: chain.blocks[49]!.hash },
        },
      },
      [a, b],
      chain,
      SETTINGS,
    );
    // The cursor of b was set back to 49 while its entry n2 from block 50 was kept, so blocks 50
    // to 52 are due again for b and n2 must be recognised as stored.
    expect(hashesOf(again.state).sort()).toEqual(['n1', 'n2']);
  });

  it('read the blocks once for all accounts: a new account gets its look back while the others get fresh entries', async () => {
    const chain = new MemoryChain(400);
    const state = (await scanReceived(EMPTY_CHAIN_STATE, [a], chain, SETTINGS)).state;
    chain.grow(1, [pay(A, 'to a'), pay(B, 'to b')]);
    // Added after the scan of a, in a block that a has passed. Only the look back of b, from 400 -
    // 100 + 1 = 301, can find it.
    chain.blocks[350]!.transfers.push(pay(B, 'b earlier'));
    chain.calls = [];
    const scan = await scanReceived(state, [a, b], chain, SETTINGS);
    expect(chain.calls).toEqual(['head', 'read 301-400']);
    // Block 400 is news for a, whose cursor stood at 399. The same block is still look back for b,
    // so 'to b' is stored but not fresh.
    expect(scan.fresh.map((entry) => entry.hash)).toEqual(['to a']);
    expect(hashesOf(scan.state).sort()).toEqual(['b earlier', 'to a', 'to b']);
    expect(scan.state.cursors[b]!.since).toBe(301);
  });

  it('go a long way in steps, each scan at most its block count', async () => {
    const chain = new MemoryChain(20);
    chain.blocks[15]!.transfers.push(pay(A, 'looked back'));
    // Ten blocks for each scan, fewer than the 20 on the chain, so the first scan stops at block 9
    // with its look back unfinished.
    const settings = { ...SETTINGS, blocksPerScan: 10 };
    let state = (await scanReceived(EMPTY_CHAIN_STATE, [a], chain, settings)).state;
    chain.grow(25);
    chain.blocks[40]!.transfers.push(pay(A, 'late'));
    const reads: number[] = [];
    const fresh: string[] = [];
    for (let i = 0; i < 4; i++) {
      const scan = await scanReceived(state, [a], chain, settings);
      state = scan.state;
      reads.push(state.cursors[a]!.block);
      fresh.push(...scan.fresh.map((entry) => entry.hash));
    }
    // Each step adds ten until the tip: 10-19, 20-29, 30-39, then only 40-44. Block 15 falls in
    // the first of these, block 40 in the last.
    expect(reads).toEqual([19, 29, 39, 44]);
    expect(hashesOf(state)).toEqual(['late', 'looked back']);
    // The look back of the first sight is history, even when it takes more than one scan.
    expect(fresh).toEqual(['late']);
  });
});

describe('reorganisations', () => {
  // Gives a chain and the state after a first scan of a, so the transfers placed here are history
  // and never fresh. Tests then change the chain and scan again from that state.
  async function scanned(length: number, transfers: Record<number, Transfer[]>) {
    const chain = new MemoryChain(length);
    // Object.entries turns the block numbers into strings, hence the conversion back.
    for (const [n, list] of Object.entries(transfers)) chain.blocks[Number(n)]!.transfers.push(...list);
    const state = (await scanReceived(EMPTY_CHAIN_STATE, [a], chain, SETTINGS)).state;
    return { chain, state };
  }

  it.each([
    ['a longer fork', 3],
    ['a fork of the same height', 2],
    ['a shorter fork', 1],
  ])('remove the entry whose block left the chain (%s) and read the new branch', async (_, newBlocks) => {
    const { chain, state } = await scanned(30, { 25: [pay(A, 'kept')], 28: [pay(A, 'gone')] });
    // Blocks 28 and 29 go, which leaves 27 as the last common block. Three new blocks end at 30,
    // two at 29 and one at 28, below the old cursor.
    chain.cut(28);
    chain.grow(newBlocks, [pay(A, 'new branch')]);
    const scan = await scanReceived(state, [a], chain, SETTINGS);
    expect(scan.forkedAt).toBe(27);
    expect(hashesOf(scan.state)).toEqual(['new branch', 'kept']);
    expect(scan.fresh.map((entry) => entry.hash)).toEqual(['new branch']);
    // The cursor follows the new branch even downwards: with one new block it moves from 29 back
    // to 28.
    expect(scan.state.cursors[a]).toMatchObject({ block: 27 + newBlocks, hash: chain.blocks.at(-1)!.hash });
  });

  it('keep a transfer that the new branch includes again, without telling it as new', async () => {
    const { chain, state } = await scanned(30, { 29: [pay(A, 'moved')] });
    chain.cut(29);
    chain.grow(2);
    // The transfer was in block 29 and is now in 30, with the same hash. The stored entry must
    // take the new block number, and stay a single entry.
    chain.blocks[30]!.transfers.push(pay(A, 'moved'));
    const scan = await scanReceived(state, [a], chain, SETTINGS);
    expect(scan.state.entries.map((entry) => [entry.hash, entry.block])).toEqual([['moved', 30]]);
    expect(scan.fresh).toEqual([]);
  });

  it('tell a transfer that a later block includes again, after its block was taken away, as no news', async () => {
    const { chain, state } = await scanned(30, {});
    chain.grow(1, [pay(A, 'wobbly')]);
    const seen = await scanReceived(state, [a], chain, SETTINGS);
    expect(seen.fresh.map((entry) => entry.hash)).toEqual(['wobbly']);
    chain.cut(30);
    // Blocks 30 and 31 are without the transfer, so this scan removes its entry. It returns in
    // block 32.
    chain.grow(2);
    const gone = await scanReceived(seen.state, [a], chain, SETTINGS);
    expect(hashesOf(gone.state)).toEqual([]);
    chain.grow(1, [pay(A, 'wobbly')]);
    const back = await scanReceived(gone.state, [a], chain, SETTINGS);
    expect(hashesOf(back.state)).toEqual(['wobbly']);
    // The entry was gone from the state in between, so the stored entries alone cannot tell that
    // this hash was announced before; the state has to carry that knowledge separately.
    expect(back.fresh).toEqual([]);
  });

  it('wait for a node that is behind the blocks already read, without going back', async () => {
    const { chain, state } = await scanned(30, { 29: [pay(A, 'recent')] });
    const lagging: ChainReader = {
      accountKey: (address) => chain.accountKey(address),
      // Block 27 lies below the cursor at 29 but is still the same block that was scanned, which
      // sets a slow node apart from a shorter fork, where the hash at that height differs.
      head: async () => chain.blocks[27]!,
      hashes: (numbers) => chain.hashes(numbers),
      read: (from, to, accounts) => chain.read(from, to, accounts),
    };
    chain.calls = [];
    const scan = await scanReceived(state, [a], lagging, SETTINGS);
    expect(scan).toMatchObject({ changed: false, forkedAt: null, state });
    // This head does not go through chain.head(), so it leaves no trace. An empty list means that
    // neither hashes nor blocks were asked for.
    expect(chain.calls).toEqual([]);
  });

  it('past the kept marks, go back to before the oldest mark and read from there', async () => {
    const { chain, state } = await scanned(30, { 25: [pay(A, 'deep')], 5: [pay(A, 'old')] });
    // Leaves blocks 0 to 14, and the 20 new ones are 15 to 34. The true fork is therefore deeper
    // than any kept mark.
    chain.cut(15);
    chain.grow(20);
    const scan = await scanReceived(state, [a], chain, SETTINGS);
    // The last 8 blocks (22 to 29) were marked; all are gone, so blocks from 22 on are read again.
    expect(scan.forkedAt).toBe(21);
    // The entry of block 25 lies above 21 and is dropped, and the new branch does not have it. The
    // one in block 5 is below and stays.
    expect(hashesOf(scan.state)).toEqual(['old']);
    expect(scan.state.cursors[a]!.block).toBe(34);
  });

  it('fail without changing anything when the chain moves while it is read', async () => {
    const { chain, state } = await scanned(30, {});
    chain.grow(5);
    // The spread copies only the instance's fields. Methods of a class live on its prototype, so
    // each one has to be passed on by hand.
    const moving: ChainReader = {
      ...chain,
      accountKey: (address) => chain.accountKey(address),
      head: () => chain.head(),
      hashes: (numbers) => chain.hashes(numbers),
      read: async (from, to, accounts) => {
        const read = await chain.read(from, to, accounts);
        // The scan continues from block 30, so index 2 is block 32. Its parent hash no longer fits
        // block 31, as if the chain had changed between the two.
        return {
          ...read,
          heads: read.heads.map((head, i) => (i === 2 ? { ...head, parentHash: 'other' } : head)),
        };
      },
    };
    // The catch turns the rejection into a value. A scan that succeeded would give its result here
    // and fail the instance check.
    const failure = await scanReceived(state, [a], moving, SETTINGS).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(ReceivedScanError);
    expect((failure as ReceivedScanError).code).toBe('CHAIN_MOVED');
  });
});

describe('stored entries', () => {
  it.each([
    [
      'per account, so one busy account does not push out the others',
      { perAccount: 3, inAll: 10 },
      ['a9', 'a8', 'a7', 'b1'],
    ],
    ['in all', { perAccount: 10, inAll: 2 }, ['a9', 'a8']],
  ])('keep the newest %s', async (_, entriesKept, expected) => {
    const chain = new MemoryChain(10);
    // One transfer to a in each of the blocks 1 to 9, so a9 is the newest. The only one to b
    // shares the oldest of these blocks.
    for (let i = 1; i < 10; i++) chain.blocks[i]!.transfers.push(pay(A, `a${i}`));
    chain.blocks[1]!.transfers.push(pay(B, 'b1'));
    const scan = await scanReceived(EMPTY_CHAIN_STATE, [a, b], chain, { ...SETTINGS, entriesKept });
    // With 3 per account, a keeps a9 to a7 and b1 survives despite its age. With 2 in all, b1
    // loses to the newer a9 and a8.
    expect(hashesOf(scan.state)).toEqual(expected);
  });
});
