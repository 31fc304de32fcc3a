/**
 * Speed up and Cancel of a pending shard-0 send: a replacement with the same nonce and fees raised enough for
 * the node to take it, the same transfer or 0 ZUVO to oneself. The replacement is recorded before it leaves,
 * linked to the record it replaces, exactly as a new send is.
 * @module
 */
import { NATIVE_ASSET, Shard0, type ReplacementKind, type ReplacementQuote } from '../../api/evm.js';
import { whyNotReplaceable, type NotReplaceable } from '../../api/evmReplaceRule.js';
import type { NodeFailure } from '../../api/nodeFailure.js';
import type { HostContext } from '../hostContext.js';
import { activityPath, s0txAll, s0txUpdate, type ActivityRecord } from './shard0Activity.js';
import { pendingRecord, recordThenBroadcast, refusalOf, withKey, type SendAnswer } from './shard0Send.js';

class NotReplaceableError extends Error {
  constructor(readonly reason: NotReplaceable | 'unknownHash') {
    super(
      reason === 'unknownHash'
        ? 'no send of this wallet has this hash'
        : `this send cannot be replaced (${reason})`,
    );
  }
}

/** The pending record under this hash, if the rule lets it be replaced now. */
function replaceable(context: HostContext, hash: string): ActivityRecord & { raw: string; nonce: number } {
  const records = s0txAll(activityPath(context.client.walletDir));
  const record = records.find((entry) => entry.hash === hash);
  if (record === undefined) throw new NotReplaceableError('unknownHash');
  const why = whyNotReplaceable(record, records, Date.now());
  if (why !== null) throw new NotReplaceableError(why);
  return record as ActivityRecord & { raw: string; nonce: number };
}

export type QuoteAnswer =
  | { ok: true; quote: ReplacementQuote }
  /** `reason`: why the record cannot be replaced; `failure`: the node could not be asked the fees. */
  | { ok: false; error: string; reason?: NotReplaceable | 'unknownHash'; failure?: NodeFailure };

/** The nonce and the old and new fees of a replacement, for the dialog to show before the password. */
export async function replacementQuote(
  context: HostContext,
  hash: string,
  kind: ReplacementKind,
): Promise<QuoteAnswer> {
  try {
    return {
      ok: true,
      quote: await (await context.shard0()).replacementQuote(replaceable(context, hash).raw, kind),
    };
  } catch (failure) {
    if (failure instanceof NotReplaceableError)
      return { ok: false, error: failure.message, reason: failure.reason };
    const { error, failure: classified } = refusalOf(failure);
    return { ok: false, error, ...(classified === undefined ? {} : { failure: classified }) };
  }
}

/**
 * Unlocks the keyfile and sends the replacement: its record first (linked both ways to the one it replaces),
 * then the broadcast. A refusal that is certain takes the new record and the link out again.
 */
export async function replace(
  context: HostContext,
  filename: string,
  password: string,
  hash: string,
  kind: ReplacementKind,
): Promise<SendAnswer> {
  const original = replaceable(context, hash);
  const path = activityPath(context.client.walletDir);
  return withKey<SendAnswer>(context, filename, password, async (privateKey) => {
    const from = Shard0.addressFromPrivateKey(privateKey);
    if (from.toLowerCase() !== original.from.toLowerCase())
      return { ok: false, stage: 'send', error: 'this keyfile did not sign that send' };
    const signed = await (await context.shard0()).signReplacement(privateKey, original.raw, kind);
    const transfer =
      kind === 'cancel'
        ? { to: from, amount: '0', asset: NATIVE_ASSET }
        : { to: original.to, amount: original.amount, asset: original.asset };
    const record: ActivityRecord = { ...pendingRecord(from, signed, transfer), kind, replaces: hash };
    const previous = original.replacedBy;
    s0txUpdate(path, hash, { replacedBy: signed.hash });
    return recordThenBroadcast(context, signed, record, () =>
      s0txUpdate(path, hash, { replacedBy: previous }),
    );
  });
}
