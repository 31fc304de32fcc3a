// The order and the stream of a refresh round: accounts on screen first, then bounded batches of the rest.
import { describe, expect, it } from 'vitest';
import { askOrder, inBatches } from '../../src/js/shell/balanceRounds.js';

describe('askOrder', () => {
  it('puts the accounts on screen first, each group in list order, and keeps every account', () => {
    const list = ['a', 'b', 'c', 'd', 'e'];
    // The set is given as d, b and the answer starts with b, d: the order within a group comes
    // from the list, not from the set.
    expect(askOrder(list, (x) => x, new Set(['d', 'b']))).toEqual(['b', 'd', 'a', 'c', 'e']);
    expect(askOrder(list, (x) => x, new Set())).toEqual(list);
    // An id that is not in the list adds nothing to the result.
    expect(askOrder(list, (x) => x, new Set(['zz']))).toEqual(list);
  });
});

describe('inBatches', () => {
  it('hands over every item once, in batches of the size, never more in flight than asked', async () => {
    const items = Array.from({ length: 23 }, (_, i) => i);
    const seen: number[][] = [];
    let running = 0;
    let most = 0;
    await inBatches(
      items,
      5,
      2,
      async (batch) => {
        running++;
        most = Math.max(most, running);
        seen.push(batch);
        // The pause lets batches overlap. Without an await, running would fall back to 0 before
        // the next batch starts, and most could never reach 2.
        await new Promise((done) => setTimeout(done, 5));
        running--;
      },
      () => {},
    );
    // 23 items in fives: four full batches and a rest of 3.
    expect(seen.map((b) => b.length)).toEqual([5, 5, 5, 5, 3]);
    // Sorting removes the order of arrival, so this compares contents: nothing lost, nothing
    // handed over twice.
    expect(seen.flat().sort((a, b) => a - b)).toEqual(items);
    // Started in order: the first batch is the first items (those on screen).
    expect(seen[0]).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
  });

  it('a failing batch is reported and the others go on', async () => {
    const done: number[] = [];
    const failed: number[][] = [];
    await inBatches(
      [1, 2, 3, 4, 5, 6],
      2,
      1,
      async (batch) => {
        // Throwing on 3 fails the whole batch, so 4 is reported with it. The call itself still
        // resolves, and with one batch at a time 5 and 6 follow.
        if (batch.includes(3)) throw new Error('host gone');
        done.push(...batch);
      },
      (batch) => failed.push(batch),
    );
    expect(done).toEqual([1, 2, 5, 6]);
    expect(failed).toEqual([[3, 4]]);
  });

  it('does nothing for no items', async () => {
    let calls = 0;
    await inBatches(
      [],
      10,
      3,
      async () => void calls++,
      () => {},
    );
    expect(calls).toBe(0);
  });
});
