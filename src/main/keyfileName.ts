/** The name-safety rule for a keyfile name sent by the page: it must stay inside the keyfile folder. */
import { basename } from 'node:path';

export const INVALID_KEYFILE_NAME = 'invalid keyfile name';

export function isSafeKeyfileName(name: unknown, base: (p: string) => string = basename): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0') &&
    base(name) === name
  );
}
