// The persistent state of the update service, update-state.json: the skipped version and the download mark.
import { readFileSync } from 'node:fs';
import { writeJsonAtomic } from './files.js';

export interface UpdateState {
  skipVersion: string;
  downloading: boolean;
  installPending: string;
  [member: string]: unknown;
}

/**
 * Reads the state once, merged over the defaults; members this version does not know are kept so that they
 * are written back. The file is a few bytes, read once at construction, so reading it synchronously is fine.
 */
export function loadUpdateState(path: string): UpdateState {
  let stored: unknown;
  try {
    stored = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    stored = undefined;
  }
  const base = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  // A download never carries over from an earlier run, whatever the file says.
  return { skipVersion: '', installPending: '', ...base, downloading: false };
}

/** Writes the state (with its folder); `installPending` is always written empty. Failures are ignored. */
export async function saveUpdateState(path: string, state: UpdateState): Promise<void> {
  await writeJsonAtomic(path, { ...state, installPending: '' }).catch(() => undefined);
}
