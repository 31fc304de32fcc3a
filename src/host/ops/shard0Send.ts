/**
 * Shard-0 sends recorded before they leave: the transaction is signed, its record (with the signed bytes and
 * the nonce) written to the activity file, and only then broadcast. A broadcast that may have reached the node
 * keeps its record and answers "outcome not known yet"; only a failure that certainly came before the node had
 * the transaction takes the record out again. A retry broadcasts the recorded bytes, never a new signature.
 * @module
 */
import { getAddress } from 'ethers';
import { Shard0, Shard0Error, shortText, type SignedTx } from '../../api/evm.js';
import { isWrongPassword } from '../../api/keystore.js';
import { classifyNodeFailure, type NodeFailure } from '../../api/nodeFailure.js';
import type { HostContext } from '../hostContext.js';
import {
  activityPath,
  s0txAdd,
  s0txAll,
  s0txRemove,
  s0txUpdate,
  type ActivityRecord,
} from './shard0Activity.js';

export type SendAnswer =
  | { ok: true; hash: string }
  /**
   * `password`: the keyfile did not open with it; `unsettled`: an earlier send of the account (`hash`) is not
   * settled yet, so no new nonce is taken; `record`: the record could not be written, so nothing was
   * sent; `send`: the node or the chain refused, or (failure kind "unknown", with the hash and its explorer
   * link) the outcome is not known yet and the record stays.
   */
  | {
      ok: false;
      stage: 'password' | 'keyfile' | 'unsettled' | 'record' | 'send';
      error: string;
      failure?: NodeFailure;
      hash?: string;
      explorer?: string;
    };

export type Refusal = Extract<SendAnswer, { ok: false }>;

/** Where the page host's failures go: its standard error, the wallet's log. */
const log = (message: string): void => console.error(message);

/** A failure before anything was broadcast: the node's or the connection's, classified; a check's, as it is. */
export function refusalOf(failure: unknown): Refusal {
  if (failure instanceof Shard0Error) return { ok: false, stage: 'send', error: failure.message };
  const classified = classifyNodeFailure(failure, { requestLeft: false });
  log(`shard-0 send failed before its broadcast (${classified.kind}): ${classified.detail}`);
  return { ok: false, stage: 'send', error: shortText(failure), failure: classified };
}

/** Opens the keyfile; the key is handed to `use` and dropped when it returns, never kept or answered. */
export async function withKey<T>(
  context: HostContext,
  filename: string,
  password: string,
  use: (privateKey: string) => Promise<T | Refusal>,
): Promise<T | Refusal> {
  let privateKey: string;
  try {
    privateKey = await context.client.decKeyFile(filename, password);
  } catch (failure) {
    // Only a password the keyfile refused is a wrong password; a keyfile that could not be read (no file
    // handle left, say) or a derivation refused as busy says what it is.
    return { ok: false, stage: isWrongPassword(failure) ? 'password' : 'keyfile', error: shortText(failure) };
  }
  try {
    return await use(privateKey);
  } catch (failure) {
    return refusalOf(failure);
  }
}

/**
 * Writes the record, then broadcasts the signed bytes. A refusal that is certain takes the record out again
 * (and `undo` reverts what the caller linked to it); any other failure keeps it for the receipt checks.
 */
export async function recordThenBroadcast(
  context: HostContext,
  signed: SignedTx,
  record: ActivityRecord,
  undo: () => void = () => {},
): Promise<SendAnswer> {
  const path = activityPath(context.client.walletDir);
  if (!s0txAdd(path, record)) {
    undo();
    return { ok: false, stage: 'record', error: 'the record of the send could not be written' };
  }
  return broadcastRecorded(context, signed, {
    forgetOnRefusal: () => {
      s0txRemove(path, signed.hash);
      undo();
    },
  });
}

async function broadcastRecorded(
  context: HostContext,
  signed: Pick<SignedTx, 'hash' | 'raw'>,
  { forgetOnRefusal }: { forgetOnRefusal: () => void },
): Promise<SendAnswer> {
  const shard0 = await context.shard0();
  const path = activityPath(context.client.walletDir);
  const result = await shard0.broadcast(signed);
  if (result.kind === 'sent') {
    s0txUpdate(path, signed.hash, { broadcast: 'accepted' });
    return { ok: true, hash: signed.hash };
  }
  log(`shard-0 broadcast of ${signed.hash} failed (${result.kind}): ${result.failure.detail}`);
  if (result.kind === 'refused') {
    forgetOnRefusal();
    return { ok: false, stage: 'send', error: result.failure.message, failure: result.failure };
  }
  return {
    ok: false,
    stage: 'send',
    error: result.failure.message,
    failure: result.failure,
    hash: signed.hash,
    explorer: shard0.explorerTx(signed.hash),
  };
}

/** The record of a new send, written before its broadcast. */
export function pendingRecord(
  from: string,
  signed: SignedTx,
  transfer: Pick<ActivityRecord, 'to' | 'amount' | 'asset'>,
): ActivityRecord {
  return {
    t: Date.now(),
    from: getAddress(from),
    ...transfer,
    hash: signed.hash,
    status: 'pending',
    raw: signed.raw,
    nonce: signed.tx.nonce,
    broadcast: 'unknown',
  };
}

/**
 * The account's newest pending send that the receipt checks can settle (records of older versions carry no
 * nonce and cannot be told dropped, so they hold nothing up).
 */
export function unsettledSend(context: HostContext, from: string): ActivityRecord | undefined {
  const own = from.toLowerCase();
  return s0txAll(activityPath(context.client.walletDir)).find(
    (entry) =>
      entry.status === 'pending' &&
      typeof entry.nonce === 'number' &&
      typeof entry.from === 'string' &&
      entry.from.toLowerCase() === own,
  );
}

/**
 * Signs with the key, records, then broadcasts. A new nonce is taken only when the account's earlier sends
 * are settled: until then a retry ("Send again") or a replacement is the way, never a second transfer.
 */
export async function signRecordSend(
  context: HostContext,
  privateKey: string,
  transfer: Pick<ActivityRecord, 'to' | 'amount' | 'asset'>,
): Promise<SendAnswer> {
  const from = Shard0.addressFromPrivateKey(privateKey);
  const open = unsettledSend(context, from);
  if (open !== undefined)
    return {
      ok: false,
      stage: 'unsettled',
      error: 'an earlier send of this account is not settled yet',
      hash: open.hash,
    };
  const signed = await (
    await context.shard0()
  ).sign(privateKey, transfer.to, transfer.amount, transfer.asset);
  return recordThenBroadcast(context, signed, pendingRecord(from, signed, transfer));
}

/**
 * Broadcasts a pending record's signed bytes again: the same nonce and hash, so it can never pay twice. A
 * refusal leaves the record to the receipt checks, which tell a mined, dropped or replaced transaction.
 */
export async function rebroadcast(context: HostContext, hash: string): Promise<SendAnswer> {
  const record = s0txAll(activityPath(context.client.walletDir)).find((entry) => entry.hash === hash);
  if (record === undefined || typeof record.raw !== 'string')
    throw new Error('no signed transaction is recorded under this hash');
  if (record.status !== 'pending') return { ok: true, hash };
  return broadcastRecorded(context, { hash, raw: record.raw }, { forgetOnRefusal: () => {} });
}
