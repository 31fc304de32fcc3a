/** Argument checks shared by the classic and account operations: what the page sends is checked before use. */
import { checkKeyfileName } from '../../api/keyfileName.js';
import type { AccountEntry } from '../../api/accountStore.js';
import type { ZuvoClient } from '../../api/zuvoClient.js';
import { currentAccounts } from './currentAccounts.js';

export class HostArgumentError extends Error {
  override readonly name = 'HostArgumentError';
  readonly code = 'INVALID_ARGUMENT';
}

/** A text of at most `max` characters, or the failure "invalid <what>". */
export function textArg(value: unknown, what: string, max: number): string {
  if (typeof value !== 'string' || value.length > max) throw new HostArgumentError(`invalid ${what}`);
  return value;
}

/** A keyfile the account store lists right now, by its name. */
export async function listedAccount(client: ZuvoClient, filename: unknown): Promise<AccountEntry> {
  const name = checkKeyfileName(textArg(filename, 'keyfile name', 255));
  const listed = await currentAccounts(client);
  const entry = listed.find((account) => account.filename === name);
  if (!entry) throw new HostArgumentError(`no such account: ${name}`);
  return entry;
}

/** Units of 10^-8 ZUVO as decimal text, from a node's `Balance` (an exact number, bigint or digit text). */
export function unitsText(value: unknown): string | null {
  if (typeof value === 'bigint') return value >= 0n ? value.toString() : null;
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  if (typeof value === 'string') return /^\d+$/.test(value) ? value.replace(/^0+(?=\d)/, '') : null;
  return null;
}
