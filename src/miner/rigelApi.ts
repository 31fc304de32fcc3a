/**
 * Reading the answer of Rigel's HTTP API: the hash rate (a number, a record of numbers, or per device) and
 * the share counts of the ethash algorithm.
 * @module
 */
import type { ShareCounts } from './status.js';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The sum of the numeric values of a record, or undefined when it has none. */
function sumNumbers(record: Record<string, unknown>): number | undefined {
  const numbers = Object.values(record).filter(isNumber);
  return numbers.length > 0 ? numbers.reduce((a, b) => a + b, 0) : undefined;
}

/** The rate of one `hashrate` value: a number, or the sum of a record's numbers. */
function rateOf(value: unknown): number | undefined {
  if (isNumber(value)) return value;
  return isRecord(value) ? sumNumbers(value) : undefined;
}

/** The hash rate (H/s) in Rigel's answer, or undefined when it gives none. */
export function rigelHashrate(answer: unknown): number | undefined {
  if (!isRecord(answer)) return undefined;
  const total = rateOf(answer.hashrate);
  if (total !== undefined) return total;
  if (!Array.isArray(answer.devices)) return undefined;
  let sum = 0;
  let found = false;
  for (const device of answer.devices) {
    const rate = isRecord(device) ? rateOf(device.hashrate) : undefined;
    if (rate !== undefined) {
      sum += rate;
      found = true;
    }
  }
  return found ? sum : undefined;
}

function count(value: unknown): number {
  return isNumber(value) ? value : 0;
}

/** The ethash share counts in Rigel's answer (its first algorithm when ethash is not named). */
export function rigelShares(answer: unknown): ShareCounts | undefined {
  if (!isRecord(answer)) return undefined;
  const stats = answer.solution_stat ?? answer.shares;
  if (!isRecord(stats)) return undefined;
  const algo = stats.ethash ?? Object.values(stats)[0];
  if (!isRecord(algo)) return undefined;
  return { accepted: count(algo.accepted), rejected: count(algo.rejected), invalid: count(algo.invalid) };
}
