/**
 * The account list for operations that act on it (a create or import that must not duplicate a key, an
 * operation on one named account): a listing that fails is asked again for a moment, since a keyfile caught
 * while it is written settles within the listing's settle time, and is then a failure, never an empty list.
 * @module
 */
import { setTimeout as delay } from 'node:timers/promises';
import type { AccountEntry } from '../../api/accountStore.js';
import { SETTLE_MS } from '../../api/keyfileListing.js';
import type { ZuvoClient } from '../../api/zuvoClient.js';

export const ACCOUNTS_UNREAD = 'the keyfile folder could not be read';

const RETRY_MS = 250;

export interface CurrentAccountsOptions {
  /** Waits between two listings; by default a timer. */
  wait?: (ms: number) => Promise<unknown>;
  /** How long a failing listing is asked again, in ms. */
  limitMs?: number;
}

/** The accounts as listed now; rejects with {@link ACCOUNTS_UNREAD} when the folder stays unreadable. */
export async function currentAccounts(
  client: Pick<ZuvoClient, 'accountListPromise'>,
  options: CurrentAccountsOptions = {},
): Promise<AccountEntry[]> {
  const wait = options.wait ?? delay;
  const tries = Math.max(1, Math.ceil((options.limitMs ?? SETTLE_MS + 1000) / RETRY_MS));
  for (let attempt = 1; ; attempt++) {
    const listed = await client.accountListPromise();
    if (listed !== false) return listed;
    if (attempt >= tries) throw new Error(ACCOUNTS_UNREAD);
    await wait(RETRY_MS);
  }
}
