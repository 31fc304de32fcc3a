// The persistent state of the update service, update-state.json: the skipped version, the download mark and
// the `issued` of the newest manifest accepted.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { readRegularTextSync } from '../fileOps.js';
import { MAX_JSON_BYTES } from './files.js';
import { manifestTime } from './manifestDates.js';

export interface UpdateState {
  skipVersion: string;
  downloading: boolean;
  installPending: string;
  /** The `issued` of the newest dated manifest accepted; empty until one has been. */
  newestIssued: string;
  [member: string]: unknown;
}

/**
 * Reads the state once, merged over the defaults; members this version does not know are kept so that they
 * are written back. The file is a few bytes, read once at construction, so reading it synchronously is fine;
 * anything but a regular file there (a named pipe) counts as unreadable and is not waited on.
 */
export function loadUpdateState(path: string): UpdateState {
  let stored: unknown;
  try {
    stored = JSON.parse(readRegularTextSync(path, { maxBytes: MAX_JSON_BYTES }));
  } catch {
    stored = undefined;
  }
  const base: Record<string, unknown> =
    stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? { ...stored } : {};
  // A skipped version is only ever a text; an object there would otherwise be compared and written back.
  const skipVersion = typeof base.skipVersion === 'string' ? base.skipVersion : '';
  const newestIssued = manifestTime(base.newestIssued) === undefined ? '' : (base.newestIssued as string);
  // A download never carries over from an earlier run, whatever the file says.
  return { ...base, skipVersion, newestIssued, installPending: '', downloading: false };
}

/**
 * Writes the state (with its folder); `installPending` is always written empty, `newestIssued` only once
 * there is one. Failures are ignored.
 */
export async function saveUpdateState(path: string, state: UpdateState): Promise<void> {
  // Replaced through a temporary file and a rename, so it is never torn; but not flushed to the disk. It is
  // written right after an installer of hundreds of MiB, and a flush here would force all of that out too
  // (about a third of a download's time), for a preference that an operating-system crash may lose harmlessly.
  const tmp = path + '.tmp';
  try {
    await mkdir(dirname(path), { recursive: true });
    // No date is written until a dated manifest has been accepted: the file stays as earlier versions wrote it.
    const { newestIssued, ...rest } = state;
    const stored = newestIssued === '' ? rest : { ...rest, newestIssued };
    await writeFile(tmp, JSON.stringify({ ...stored, installPending: '' }, null, 2), 'utf8');
    await rename(tmp, path);
  } catch {
    // ignored: the state only saves the user a prompt
  }
}
