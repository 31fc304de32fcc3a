/**
 * The classic accounts page's operations: the refresh of every account's balance, the gas preview, the send
 * (unlock, sign and broadcast in one call, so the private key stays here) and the local records.
 * @module
 */
import { SPACE_MARK } from '../../api/classicShards.js';
import type { ClassicRecord } from '../../api/classicRecords.js';
import type { ZuvoClient } from '../../api/zuvoClient.js';
import { isAddress } from '../../classic/index.js';
import type { HostContext, Operation } from '../operations.js';
import { HostArgumentError, listedAccount, textArg } from './classicArgs.js';
import { classicBalanceOf, REFRESH_LIMIT_MS, withinLimit } from './classicBalance.js';

export interface ClassicRefresh {
  /** Classic address → balance in units of 10^-8 ZUVO (decimal text), for the accounts that answered. */
  balances: Record<string, string>;
  /** Whether any shard answered; null when there is no account to ask. */
  answered: boolean | null;
}

export type ClassicSendAnswer =
  { ok: true; hash: string } | { ok: false; error: string; wrongPassword: boolean };

const SHOWN_RECORDS = 20;
const MAX_GAS_LIMIT = 100000000;
// Whole ZUVO digits and up to 8 decimals: the smallest unit is 10^-8.
const AMOUNT = /^\d{1,30}(?:\.\d{1,8})?$/;
const WRONG_PASSWORD = /decrypt|passphrase/i;

/** Every listed account's balance at once, each from its own shard within its own limit. */
export async function classicRefresh(
  client: ZuvoClient,
  limitMs = REFRESH_LIMIT_MS,
): Promise<ClassicRefresh> {
  const listed = (await client.accountListPromise()) || [];
  if (listed.length === 0) return { balances: {}, answered: null };
  const answers = await Promise.all(listed.map((account) => classicBalanceOf(client, account, limitMs)));
  const balances: Record<string, string> = {};
  listed.forEach((account, i) => {
    const units = answers[i];
    if (units != null) balances[account.pubkey] = units;
  });
  return { balances, answered: answers.some((units) => units != null) };
}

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

/**
 * Sends `amount` ZUVO from the account named in the account text (JSON of `pubkey`, `shard`, `filename` with
 * blanks as "[sPaCe]") to `to`, gas price 1. The account must be a listed keyfile with that address and shard.
 * A sent transfer's record is saved before the answer.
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

  const [, error, hash, record] = await new Promise<[unknown, unknown, string, string | undefined]>(
    (resolve) =>
      client.sendtx(text, secret, receiver, value, 1, gasLimit as number, '', (...args) =>
        resolve([args[0], args[1], args[2], args[3]]),
      ),
  );
  if (error !== null && error !== undefined && error !== '') {
    const message = failureText(error);
    return { ok: false, error: message, wrongPassword: WRONG_PASSWORD.test(message) };
  }
  if (record) await client.saveRecord(record);
  return { ok: true, hash };
}

/** The newest local records that hold a record, at most 20. */
export function classicRecords(client: ZuvoClient): ClassicRecord[] {
  try {
    client.getRecords();
  } catch {
    // An unreadable record folder shows the records read before.
  }
  return client.txRecords.filter((r): r is ClassicRecord => r !== null).slice(0, SHOWN_RECORDS);
}

export const classicOperations: Record<string, Operation> = {
  classicRefresh: (context: HostContext) => classicRefresh(context.client),
  classicEstimateGas: (context: HostContext, from, to) => classicEstimateGas(context.client, from, to),
  classicSend: (context: HostContext, account, password, to, amount, gasLimit) =>
    classicSend(context.client, account, password, to, amount, gasLimit),
  classicRecords: (context: HostContext) => classicRecords(context.client),
};
