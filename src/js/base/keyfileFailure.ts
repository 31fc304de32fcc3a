/**
 * What the user reads when a keyfile could not be opened or written for a reason other than the password: the
 * page host's refusal while it opens another keyfile, a process out of file handles and a keyfile folder that
 * stays unreadable for a moment, in the interface language, and a keyfile that is not in the folder when an
 * account's keyfile is opened; any other failure as it came.
 * @module
 */
import { T } from './texts.js';

/** The page host's refusal of a key derivation while others wait (its own text, matched here). */
export const KEYFILE_BUSY = 'busy: another keyfile is being opened';

/** The page host's failure when the keyfile folder stays unreadable for a moment (its own text). */
export const KEYFILE_FOLDER_UNREAD = 'the keyfile folder could not be read';

const OUT_OF_FILES = /\bE[MN]FILE\b/;

/** The system's "no such file" for the keyfile, or the page host's own refusal of an account it does not list. */
const KEYFILE_MISSING = /\bENOENT\b|^(?:Error: )?no such account: /;

export function keyfileFailureText(error: string): string {
  if (error.includes(KEYFILE_BUSY)) return T('keyBusy');
  if (OUT_OF_FILES.test(error)) return T('tooManyFiles');
  if (error.includes(KEYFILE_FOLDER_UNREAD)) return T('keyFolderUnread');
  return error;
}

/**
 * The same for an existing account's keyfile, opened to unlock, sign or delete: one that is not in the folder
 * (removed, or being rewritten by another program) says so, rather than a system path and code.
 */
export function openedKeyfileFailureText(error: string): string {
  return KEYFILE_MISSING.test(error) ? T('keyfileMissing') : keyfileFailureText(error);
}
