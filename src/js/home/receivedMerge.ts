/** The merge of sent records and received transfers into one list by time, for the activity and records lists. */
import type { ReceivedEntry } from './received.js';

export type Merged<S> = { sent: S; received?: undefined } | { received: ReceivedEntry; sent?: undefined };

/**
 * The sent (in their own order, newest first) and the received (newest first) merged by their time `t`, at
 * most `limit`: each list keeps its order, and at equal times the sent one comes first.
 */
export function mergeByTime<S extends { t: number }>(
  sent: readonly S[],
  received: readonly ReceivedEntry[],
  limit: number,
): Merged<S>[] {
  // A time that is not a number sorts last, as in the sent lists.
  const time = (t: number) => (Number.isFinite(t) ? t : -Infinity);
  const merged: Merged<S>[] = [];
  let s = 0;
  let r = 0;
  while (merged.length < limit && (s < sent.length || r < received.length)) {
    const nextSent = sent[s];
    const nextReceived = received[r];
    if (nextReceived === undefined || (nextSent !== undefined && time(nextSent.t) >= time(nextReceived.t))) {
      merged.push({ sent: nextSent! });
      s++;
    } else {
      merged.push({ received: nextReceived });
      r++;
    }
  }
  return merged;
}
