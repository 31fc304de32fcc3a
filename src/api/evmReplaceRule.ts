/**
 * When a pending shard-0 send of the wallet may be sped up or cancelled, shared by the page (to offer it) and
 * the page host (to refuse it all the same). Pure: no Node module, so the page bundles it too.
 * @module
 */

/** A send must have waited this long before a replacement is offered: most are mined well within it. */
export const REPLACE_AFTER_MS = 30_000;

/** What the rule reads of an activity record. */
export interface ReplaceableRecord {
  readonly t: number;
  readonly hash: string;
  readonly status: string;
  readonly raw?: unknown;
  readonly nonce?: unknown;
  readonly replacedBy?: unknown;
}

export type NotReplaceable = 'notPending' | 'notSigned' | 'tooEarly' | 'replacedAlready';

/**
 * Null when the record can be replaced now; otherwise why not. Only the newest pending record of a nonce is
 * replaced (an older one already has a pending replacement), and only records that carry their signed bytes,
 * since the replacement copies the transfer and must outbid its fees.
 */
export function whyNotReplaceable(
  record: ReplaceableRecord,
  records: readonly ReplaceableRecord[],
  now: number,
): NotReplaceable | null {
  if (record.status !== 'pending') return 'notPending';
  if (typeof record.raw !== 'string' || typeof record.nonce !== 'number') return 'notSigned';
  const replacement = records.find((entry) => entry.hash === record.replacedBy);
  if (replacement !== undefined && replacement.status === 'pending') return 'replacedAlready';
  if (!(now - record.t >= REPLACE_AFTER_MS)) return 'tooEarly';
  return null;
}
