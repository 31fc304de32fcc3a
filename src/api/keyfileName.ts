/**
 * The keyfile-name rule shared by the account store and the keyfile backup: a plain name inside account/,
 * refused before any file is touched when it could name anything else. The listing and the rule agree on
 * every platform: "\" separates paths on Windows only, so elsewhere it is an ordinary character of a name.
 * @module
 */
import { posix, win32 } from 'node:path';

/** The one text of the refusal (the page matches it). */
export const INVALID_KEYFILE_NAME = 'invalid keyfile name';

export class KeyfileNameError extends Error {
  override readonly name = 'KeyfileNameError';
  readonly code = 'INVALID_KEYFILE_NAME';
  constructor() {
    super(INVALID_KEYFILE_NAME);
  }
}

/** No file system of the supported platforms holds a longer name, so a longer one names no keyfile. */
const NAME_MAX = 255;

/**
 * True for a non-empty text of at most 255 characters that is its own last path component on `platform` and
 * is not "." or "..": no "/" anywhere, no "\" or drive prefix on Windows, no NUL.
 */
export function isSafeKeyfileName(
  name: unknown,
  platform: NodeJS.Platform = process.platform,
): name is string {
  if (
    typeof name !== 'string' ||
    name === '' ||
    name.length > NAME_MAX ||
    name === '.' ||
    name === '..' ||
    name.includes('\0')
  ) {
    return false;
  }
  const path = platform === 'win32' ? win32 : posix;
  return !name.includes('/') && path.basename(name) === name;
}

/** The name itself when it passes {@link isSafeKeyfileName}; else a {@link KeyfileNameError}. */
export function checkKeyfileName(name: unknown, platform: NodeJS.Platform = process.platform): string {
  if (!isSafeKeyfileName(name, platform)) throw new KeyfileNameError();
  return name;
}
