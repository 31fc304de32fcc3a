/**
 * What the user reads when a keyfile could not be opened or written for a reason other than the password: the
 * page host's refusal while it opens another keyfile, a process out of file handles and a keyfile folder that
 * stays unreadable for a moment, in the interface language; any other failure as it came.
 * @module
 */
import { T } from './texts.js';

/** The page host's refusal of a key derivation while others wait (its own text, matched here). */
export const KEYFILE_BUSY = 'busy: another keyfile is being opened';

/** The page host's failure when the keyfile folder stays unreadable for a moment (its own text). */
export const KEYFILE_FOLDER_UNREAD = 'the keyfile folder could not be read';

const OUT_OF_FILES = /\bE[MN]FILE\b/;

export function keyfileFailureText(error: string): string {
  if (error.includes(KEYFILE_BUSY)) return T('keyBusy');
  if (OUT_OF_FILES.test(error)) return T('tooManyFiles');
  if (error.includes(KEYFILE_FOLDER_UNREAD)) return T('keyFolderUnread');
  return error;
}
