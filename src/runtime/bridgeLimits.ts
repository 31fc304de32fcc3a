/**
 * What the bridge between a page and the main process accepts: how large one call may be, and how many calls
 * (and characters) of one document may be under way at once. The page's side of the runtime enforces them
 * before anything leaves the page; the main process checks again before it parses a message.
 * @module
 */

/** Longest JSON text of one call. The largest call the wallet makes (an import of many keyfiles) is far below. */
export const MAX_MESSAGE_CHARS = 4 * 1024 * 1024;
/** Calls of one document that may wait for their answers at once; more wait in the page. */
export const MAX_CALLS_IN_FLIGHT = 256;
/** Characters of one document's calls that may be under way at once; more wait in the page. */
export const MAX_CHARS_IN_FLIGHT = 16 * 1024 * 1024;
/** Calls that may wait in the page for their turn; beyond them a call is refused at once. */
export const MAX_CALLS_WAITING = 10_000;
/**
 * Calls of one window the main process takes at once: the page's limit twice over, since an old document's calls
 * may still be finishing after a reload while the new document starts its own.
 */
export const MAX_CALLS_PER_WINDOW = 2 * MAX_CALLS_IN_FLIGHT;

export type RefusalCode = 'TOO_LARGE' | 'BUSY' | 'NOT_SENDABLE';

/** A call the bridge refused; `zuvo.invoke` answers it as it is, `zuvo.core` rejects with its text. */
export interface Refusal {
  ok: false;
  code: RefusalCode;
  error: string;
}

export const TOO_LARGE: Refusal = {
  ok: false,
  code: 'TOO_LARGE',
  error: `the call is too large for the bridge (at most ${MAX_MESSAGE_CHARS} characters)`,
};

export const BUSY: Refusal = {
  ok: false,
  code: 'BUSY',
  error: `too many calls at once (${MAX_CALLS_IN_FLIGHT} under way, ${MAX_CALLS_WAITING} waiting); try again`,
};

/** A call whose arguments are not plain data (functions, cycles, values JSON has no form for). */
export const NOT_SENDABLE: Refusal = {
  ok: false,
  code: 'NOT_SENDABLE',
  error: 'the call holds a value that cannot be sent',
};
