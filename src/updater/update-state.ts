// The persistent state of the update service, update-state.json: the skipped version and the download mark.
import { readRegularTextSync } from '../fileOps.js';
import { MAX_JSON_BYTES, writeJsonAtomic } from './files.js';

export interface UpdateState {
  skipVersion: string;
  downloading: boolean;
  installPending: string;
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
  // A download never carries over from an earlier run, whatever the file says.
  return { ...base, skipVersion, installPending: '', downloading: false };
}

/** Writes the state (with its folder); `installPending` is always written empty. Failures are ignored. */
export async function saveUpdateState(path: string, state: UpdateState): Promise<void> {
  await writeJsonAtomic(path, { ...state, installPending: '' }).catch(() => undefined);
}
