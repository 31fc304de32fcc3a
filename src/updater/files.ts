// Small file operations of the update service: JSON read and atomic write, quiet removal, digest of a file.
import { rm } from 'node:fs/promises';
import { readRegularText } from '../fileOps.js';

export { sha256File, writeJsonAtomic } from '../fileOps.js';

/** The largest JSON file of the update service that is read: its files are a few hundred bytes. */
export const MAX_JSON_BYTES = 1_048_576;

/**
 * Parses a JSON file; a missing, unreadable or malformed file yields undefined, and so does anything but a
 * regular file (a named pipe there is never waited on).
 */
export async function readJson(path: string): Promise<unknown> {
  try {
    return JSON.parse(await readRegularText(path, { maxBytes: MAX_JSON_BYTES })) as unknown;
  } catch {
    return undefined;
  }
}

/** Deletes a file; a missing file or a failure to delete is not an error here. */
export async function removeQuietly(path: string): Promise<void> {
  await rm(path, { force: true }).catch(() => undefined);
}
