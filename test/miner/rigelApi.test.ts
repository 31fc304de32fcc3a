// Reading Rigel's API answer: every shape of hash rate and share counts it may give.
import { describe, expect, it } from 'vitest';
import { rigelHashrate, rigelShares } from '../../src/miner/rigelApi.js';

// The top-level rate is preferred, and a record there is summed over its numeric members: 30 + 12
// = 42, with the text note skipped. An empty record yields no rate, so the devices are summed in
// its place, giving 5. A device without a rate adds nothing. Undefined stands for "no rate" and
// must stay distinct from a reported 0.
describe('rigelHashrate', () => {
  it.each([
    ['no answer', undefined, undefined],
    ['a number', { hashrate: 31.5e6 }, 31.5e6],
    ['a record of numbers', { hashrate: { ethash: 30, other: 12, note: 'x' } }, 42],
    ['a record without numbers, devices given', { hashrate: {}, devices: [{ hashrate: 5 }] }, 5],
    ['devices with numbers', { devices: [{ hashrate: 30 }, { hashrate: 40 }] }, 70],
    [
      'devices with records',
      { devices: [{ hashrate: { ethash: 10 } }, { hashrate: { ethash: 15 } }, {}] },
      25,
    ],
    ['devices without rates', { devices: [{ name: 'RTX' }] }, undefined],
    ['zero', { hashrate: 0 }, 0],
    ['a text', { hashrate: '30' }, undefined],
    ['a list answer', [1, 2], undefined],
  ])('%s gives %s', (_what, answer, rate) => {
    expect(rigelHashrate(answer)).toBe(rate);
  });
});

// Counts come from the first algorithm in the record, whatever its name, and solution_stat wins
// over shares. A count left out becomes 0, but an answer with no usable record gives undefined,
// not three zeros.
describe('rigelShares', () => {
  it.each([
    [
      'solution_stat of ethash',
      { solution_stat: { ethash: { accepted: 9, rejected: 1, invalid: 2 } } },
      { accepted: 9, rejected: 1, invalid: 2 },
    ],
    [
      'shares, first algorithm, missing counts as 0',
      { shares: { etchash: { accepted: 3 } } },
      { accepted: 3, rejected: 0, invalid: 0 },
    ],
    [
      'solution_stat before shares',
      { solution_stat: { ethash: { accepted: 1 } }, shares: { ethash: { accepted: 7 } } },
      { accepted: 1, rejected: 0, invalid: 0 },
    ],
    ['a number instead of a record', { solution_stat: 4 }, undefined],
    ['an algorithm that is not a record', { shares: { ethash: 5 } }, undefined],
    ['nothing', {}, undefined],
    ['no answer', undefined, undefined],
  ])('%s', (_what, answer, shares) => {
    expect(rigelShares(answer)).toEqual(shares);
  });
});
