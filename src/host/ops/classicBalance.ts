/**
 * One classic balance within a time limit: the shard service reports through a callback that may never come
 * (an invalid shard is only logged), so the limit decides when an account has counted.
 * @module
 */
import type { ZuvoClient } from '../../api/zuvoClient.js';
import { unitsText } from './classicArgs.js';

/** The refresh waits this long for each shard; the delete flow's fresh balances a little less. */
export const REFRESH_LIMIT_MS = 20000;
export const FRESH_LIMIT_MS = 15000;

/** Settles with the value, or with `fallback` once `ms` have passed. */
export function withinLimit<T>(pending: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/**
 * The account's balance in units of 10^-8 ZUVO as decimal text; null when the shard failed, answered without
 * a usable `Balance`, or did not answer within the limit.
 */
export function classicBalanceOf(
  client: ZuvoClient,
  account: { pubkey: string; shard: number },
  limitMs: number,
): Promise<string | null> {
  const answer = new Promise<string | null>((resolve) => {
    try {
      client.getBalance(account, (result, error) => {
        const balance = (result as { Balance?: unknown } | null)?.Balance;
        resolve(error === undefined ? unitsText(balance) : null);
      });
    } catch {
      resolve(null);
    }
  });
  return withinLimit(answer, limitMs, null);
}
