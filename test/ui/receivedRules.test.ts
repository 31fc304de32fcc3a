// The merge of sent records and received transfers into one list: by time, each list in its own order.
import { describe, expect, it } from 'vitest';
import type { ReceivedEntry } from '../../src/js/home/received.js';
import { mergeByTime } from '../../src/js/home/receivedMerge.js';

const received = (t: number, hash: string): ReceivedEntry => ({
  to: '0xA',
  from: '0xB',
  amount: '1',
  asset: 'ZUVO',
  hash,
  index: -1,
  block: 1,
  blockHash: '0x',
  t,
});
const sent = (t: number, hash: string) => ({ t, hash });
const names = (list: ReturnType<typeof mergeByTime<{ t: number; hash: string }>>) =>
  list.map((item) => (item.sent ? `s:${item.sent.hash}` : `r:${item.received.hash}`));

describe('mergeByTime', () => {
  it.each([
    [
      'interleaves by time',
      [sent(50, 'a'), sent(30, 'b')],
      [received(40, 'x'), received(10, 'y')],
      10,
      ['s:a', 'r:x', 's:b', 'r:y'],
    ],
    ['puts the sent one first at equal times', [sent(20, 'a')], [received(20, 'x')], 10, ['s:a', 'r:x']],
    ['stops at the limit', [sent(50, 'a'), sent(30, 'b')], [received(40, 'x')], 2, ['s:a', 'r:x']],
    // A sent list out of time order (an older version's file, say) keeps its own order.
    [
      'keeps the order of the sent list',
      [sent(10, 'a'), sent(30, 'b')],
      [received(20, 'x')],
      10,
      ['r:x', 's:a', 's:b'],
    ],
    [
      'takes a time that is not a number as the oldest',
      [sent(NaN, 'a')],
      [received(1, 'x')],
      10,
      ['r:x', 's:a'],
    ],
    ['lists received ones alone', [], [received(2, 'x'), received(1, 'y')], 10, ['r:x', 'r:y']],
    ['lists nothing from nothing', [], [], 10, []],
  ])('%s', (_, sentList, receivedList, limit, expected) => {
    expect(names(mergeByTime(sentList, receivedList, limit))).toEqual(expected);
  });
});
