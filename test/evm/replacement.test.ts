// The rules of a replacement of a pending send: its fees against the old ones and the network's, and which
// records may be replaced at all.
import { describe, expect, it } from 'vitest';
import { ONE_GWEI as GWEI, replacementFees, type FeeHints } from '../../src/api/evmFees.js';
import { REPLACE_AFTER_MS, whyNotReplaceable, type ReplaceableRecord } from '../../src/api/evmReplaceRule.js';

/**
 * With these hints the network asks for a cap of 2 * 1 + 1 = 3 gwei, low enough for the old fees
 * to decide in the first case. The gas price may be null because a base fee is present.
 */
const quiet: FeeHints = { priorityFee: 1n * GWEI, gasPrice: null, baseFeePerGas: 1n * GWEI };

describe('replacementFees', () => {
  // Each new fee is the larger of the old one plus 10 % and what the network asks for now.
  // Rounding up turns 12.1 into 13 and 20.9 into 21. With a base fee of 40 gwei the cap is 2 * 40
  // + 2.2 = 82.2 gwei; with a tip of 4 it is 2 * 1 + 4 = 6, above the raised 3.3.
  it.each([
    ['both fees up by 10 % on a quiet network', 2n * GWEI, 5n * GWEI, quiet, 2_200_000_000n, 5_500_000_000n],
    [
      'a rise that is not a whole wei rounds up, never short of 10 %',
      11n,
      19n,
      { ...quiet, priorityFee: 1n, baseFeePerGas: 1n },
      13n,
      21n,
    ],
    [
      'a network whose base fee rose: the fee cap follows it',
      2n * GWEI,
      5n * GWEI,
      { ...quiet, baseFeePerGas: 40n * GWEI },
      2_200_000_000n,
      82_200_000_000n,
    ],
    [
      'a network that now suggests a higher tip: the tip follows it',
      1n * GWEI,
      3n * GWEI,
      { ...quiet, priorityFee: 4n * GWEI },
      4n * GWEI,
      6n * GWEI,
    ],
  ] as const)('%s', (_name, tip, max, hints, newTip, newMax) => {
    const fees = replacementFees({ maxPriorityFeePerGas: tip, maxFeePerGas: max }, hints);
    expect(fees).toEqual({ maxPriorityFeePerGas: newTip, maxFeePerGas: newMax });
    // Multiplying both sides keeps the 10 % check exact, since bigint division would drop the
    // fraction.
    expect(fees.maxPriorityFeePerGas * 10n).toBeGreaterThanOrEqual(tip * 11n);
    expect(fees.maxFeePerGas * 10n).toBeGreaterThanOrEqual(max * 11n);
  });
});

describe('whyNotReplaceable', () => {
  const now = 1_000_000;
  // Exactly REPLACE_AFTER_MS old at the fixed `now`, so the waiting time counts as over at its
  // very end; one millisecond less is too early.
  const signed: ReplaceableRecord = {
    t: now - REPLACE_AFTER_MS,
    hash: '0xa',
    status: 'pending',
    raw: '0x02',
    nonce: 4,
  };
  // Each row gives the record, the other records and the expected reason, with null for
  // replaceable. A link to 0xb blocks while 0xb is pending and no longer once it is dropped. A NaN
  // time makes every comparison false, and it must end as too early, not as old enough.
  it.each([
    ['a signed pending send of 30 s', signed, [], null],
    ['one of 29.999 s', { ...signed, t: now - REPLACE_AFTER_MS + 1 }, [], 'tooEarly'],
    ['a mined one', { ...signed, status: 'done' }, [], 'notPending'],
    ['a dropped one', { ...signed, status: 'dropped' }, [], 'notPending'],
    [
      'one recorded by an older version, without its signed bytes',
      { ...signed, raw: undefined, nonce: undefined },
      [],
      'notSigned',
    ],
    [
      'one whose replacement is pending',
      { ...signed, replacedBy: '0xb' },
      [{ ...signed, hash: '0xb' }],
      'replacedAlready',
    ],
    [
      'one whose replacement the node refused later on',
      { ...signed, replacedBy: '0xb' },
      [{ ...signed, hash: '0xb', status: 'dropped' }],
      null,
    ],
    ['one with a time that is no number', { ...signed, t: Number.NaN }, [], 'tooEarly'],
  ] as const)('%s', (_name, record, others, why) => {
    expect(whyNotReplaceable(record, [record, ...others], now)).toBe(why);
  });
});
