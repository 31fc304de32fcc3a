/**
 * The classic accounts page's operations: the refresh of every account's balance, the gas preview, the send
 * (unlock, sign and broadcast in one call, so the private key stays here) and the local records.
 * @module
 */
import { ClassicSendError, SPACE_MARK } from '../../api/classicShards.js';
import { FAILURE, type ClassicRecord } from '../../api/classicRecords.js';
import type { StoredRecord } from '../../api/classicRecordStore.js';
import { classifyNodeFailure, type NodeFailure } from '../../api/nodeFailure.js';
import type { ZuvoClient } from '../../api/zuvoClient.js';
import { isAddress, ZuvoClassicError } from '../../classic/index.js';
import type { HostContext, Operation } from '../hostContext.js';
import { HostArgumentError, listedAccount, textArg } from './classicArgs.js';
import { REFRESH_LIMIT_MS, withinLimit } from './classicBalance.js';

/** A send of the account that may still land: a new send waits for it, a retry sends its own bytes. */
export interface UnsettledSend {
  hash: string;
  /** Units of 10^-8 ZUVO, decimal text. */
  amount: string;
  to: string;
  t: number;
}

export type ClassicSendAnswer =
  | { ok: true; hash: string }
  | {
      ok: false;
      error: string;
      wrongPassword: boolean;
      /** How a node call failed; kind 'unknown' (with `hash`) when the transfer may have been taken. */
      failure?: NodeFailure;
      hash?: string;
      unsettled?: UnsettledSend;
      /** The record could not be written (a full or read-only disk), so nothing was sent. */
      notRecorded?: true;
    };

/** A record as the page shows it; `dropped` marks a failed one that the chain never took. */
export type ShownRecord = ClassicRecord & { dropped?: true };

const SHOWN_RECORDS = 20;
const MAX_GAS_LIMIT = 100000000;
// Whole ZUVO digits and up to 8 decimals: the smallest unit is 10^-8.
const AMOUNT = /^\d{1,30}(?:\.\d{1,8})?$/;
const WRONG_PASSWORD = /decrypt|passphrase/i;
const HASH_FORM = /^0x[0-9a-f]{64}$/;

/** The gas a plain transfer needs, or null when the shard failed or did not answer in time. */
export function classicEstimateGas(
  client: ZuvoClient,
  from: unknown,
  to: unknown,
  limitMs = REFRESH_LIMIT_MS,
): Promise<number | null> {
  const sender = textArg(from, 'sender', 64);
  const receiver = textArg(to, 'receiver', 64);
  if (!isAddress(sender) || !isAddress(receiver)) throw new HostArgumentError('invalid address');
  const answer = new Promise<number | null>((resolve) => {
    try {
      client.estimateGas(sender, receiver, '', (result, error) => {
        const gas = Number(result);
        resolve(error === undefined && Number.isSafeInteger(gas) && gas > 0 ? gas : null);
      });
    } catch {
      resolve(null);
    }
  });
  return withinLimit(answer, limitMs, null);
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

/** The classified failure of a node call in the send; none for failures of the wallet's own steps. */
function nodeFailureOf(error: unknown): NodeFailure | undefined {
  if (error instanceof ClassicSendError) return error.failure;
  return error instanceof ZuvoClassicError ? classifyNodeFailure(error, { requestLeft: true }) : undefined;
}

function unsettledSend({ record }: StoredRecord): UnsettledSend {
  return { hash: record.s, amount: String(record.m), to: record.ta, t: record.t };
}

function addressArg(value: unknown): string {
  const address = textArg(value, 'address', 64);
  if (!isAddress(address)) throw new HostArgumentError('invalid address');
  return address;
}

/**
 * Sends `amount` ZUVO from the account named in the account text (JSON of `pubkey`, `shard`, `filename` with
 * blanks as "[sPaCe]") to `to`, gas price 1. The account must be a listed keyfile with that address and shard.
 * The record is written before the broadcast; a send whose outcome is open keeps it and answers its hash.
 */
export async function classicSend(
  client: ZuvoClient,
  accountText: unknown,
  password: unknown,
  to: unknown,
  amount: unknown,
  gasLimit: unknown,
): Promise<ClassicSendAnswer> {
  const text = textArg(accountText, 'account', 512);
  const secret = textArg(password, 'password', 1024);
  const receiver = textArg(to, 'receiver', 64);
  const value = textArg(amount, 'amount', 40);
  if (!AMOUNT.test(value) || /^[0.]+$/.test(value)) throw new HostArgumentError('invalid amount');
  if (!Number.isSafeInteger(gasLimit) || (gasLimit as number) < 1 || (gasLimit as number) > MAX_GAS_LIMIT)
    throw new HostArgumentError('invalid gas limit');
  let named: { pubkey?: unknown; shard?: unknown; filename?: unknown };
  try {
    named = JSON.parse(text) as typeof named;
  } catch {
    throw new HostArgumentError('invalid account');
  }
  const entry = await listedAccount(client, String(named?.filename ?? '').replaceAll(SPACE_MARK, ' '));
  if (entry.pubkey !== named.pubkey || entry.shard !== Number(named.shard))
    throw new HostArgumentError('invalid account');

  const [, error, hash] = await new Promise<[unknown, unknown, string]>((resolve) =>
    client.sendtx(text, secret, receiver, value, 1, gasLimit as number, '', (...args) =>
      resolve([args[0], args[1], args[2]]),
    ),
  );
  if (error === null || error === undefined || error === '') return { ok: true, hash };
  const message = failureText(error);
  const answer: ClassicSendAnswer = {
    ok: false,
    error: message,
    wrongPassword: WRONG_PASSWORD.test(message),
  };
  const failure = nodeFailureOf(error);
  if (failure) answer.failure = failure;
  if (error instanceof ClassicSendError && error.code === 'OUTCOME_UNKNOWN') answer.hash = hash;
  if (error instanceof ClassicSendError && error.code === 'RECORD_FAILED') answer.notRecorded = true;
  if (error instanceof ClassicSendError && error.code === 'UNSETTLED') {
    const unsettled = await client.classic.settler.unsettledOf(entry.pubkey);
    if (unsettled) answer.unsettled = unsettledSend(unsettled);
  }
  return answer;
}

/** The account's newest send that may still land (asked of its shard once more), or null. */
export async function classicUnsettled(client: ZuvoClient, address: unknown): Promise<UnsettledSend | null> {
  const stored = await client.classic.settler.unsettledOf(addressArg(address));
  return stored ? unsettledSend(stored) : null;
}

export type ClassicResendAnswer =
  { ok: true; hash: string } | { ok: false; error: string; failure?: NodeFailure; hash: string };

/** Broadcasts the very bytes of a recorded, unsettled send again: the same nonce and hash, never a new one. */
export async function classicResend(client: ZuvoClient, txHash: unknown): Promise<ClassicResendAnswer> {
  const hash = textArg(txHash, 'hash', 66);
  if (!HASH_FORM.test(hash)) throw new HostArgumentError('invalid hash');
  const sent = await client.classic.settler.resend(hash);
  if (!sent) return { ok: false, error: `no unsettled send ${hash}`, hash };
  const { outcome } = sent;
  if (outcome.kind === 'sent') return { ok: true, hash };
  return { ok: false, error: outcome.failure.message, failure: outcome.failure, hash };
}

/** One pass over the newest pending records; answers how many got their settled state. */
export function classicCheckPending(client: ZuvoClient): Promise<number> {
  return client.classic.settler.checkPending();
}

/** The newest local records that hold a record, at most 20; a dropped one says so. */
export async function classicRecords(client: ZuvoClient): Promise<ShownRecord[]> {
  try {
    client.getRecords();
  } catch {
    // An unreadable record folder shows the records read before.
  }
  const shown = client.txRecords.filter((r): r is ClassicRecord => r !== null).slice(0, SHOWN_RECORDS);
  if (!shown.some((record) => record.u === FAILURE)) return shown;
  // Only a failed record's file says whether the chain never took it: one listing finds their files.
  const store = client.classic.store;
  const names = new Map((await store.list()).map(({ name, record }) => [record.s, name]));
  return Promise.all(
    shown.map(async (record): Promise<ShownRecord> => {
      const name = record.u === FAILURE ? names.get(record.s) : undefined;
      return name !== undefined && (await store.body(name)).outcome === 'dropped'
        ? { ...record, dropped: true }
        : record;
    }),
  );
}

export const classicOperations: Record<string, Operation> = {
  classicEstimateGas: (context: HostContext, from, to) => classicEstimateGas(context.client, from, to),
  classicSend: (context: HostContext, account, password, to, amount, gasLimit) =>
    classicSend(context.client, account, password, to, amount, gasLimit),
  classicRecords: (context: HostContext) => classicRecords(context.client),
  classicUnsettled: (context: HostContext, address) => classicUnsettled(context.client, address),
  classicResend: (context: HostContext, txHash) => classicResend(context.client, txHash),
  classicCheckPending: (context: HostContext) => classicCheckPending(context.client),
};
