// Small file operations of the update service: JSON read and atomic write, quiet removal, digest of a file.
import { readFile, rm } from 'node:fs/promises';

export { sha256File, writeJsonAtomic } from '../fileOps.js';

/** Parses a JSON file; a missing, unreadable or malformed file yields undefined. */
export async function readJson(path: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** Deletes a file; a missing file or a failure to delete is not an error here. */
export async function removeQuietly(path: string): Promise<void> {
  await rm(path, { force: true }).catch(() => undefined);
}
