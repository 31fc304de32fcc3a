/**
 * Removal of the temporary files that our own writes leave when the process is killed before it renames or
 * links them: the atomic writes of the wallet data directory, and the new keyfiles of account/. Only names of
 * our own patterns are touched, and only when the process that wrote them is gone.
 * @module
 */
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { NEW_FILE_TEMP } from '../fileOps.js';

/** The files of the data directory that are replaced through temporary siblings. */
const REPLACED_FILES = ['viewconfig_1.1.json', 'lang.json', 'evm.json', 'ui112.json', 's0tx.json'];

// "<file>.<pid>.<thread>.tmp" (the atomic writer) and "<file>.<pid>.menu.tmp" (the menu's language switch).
const TEMP_NAME = /^(.+)\.(\d+)\.(?:\d+|menu)\.tmp$/;

/** True while a process with this id exists (one we may not signal exists too). */
function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The names in `dir` that are stale temporary files of ours: a known file's, written by a process now gone. */
export function staleTempNames(names: readonly string[], exists: (pid: number) => boolean): string[] {
  return names.filter((name) => {
    const match = TEMP_NAME.exec(name);
    if (match === null || !REPLACED_FILES.includes(match[1] ?? '')) return false;
    const pid = Number(match[2]);
    // This process's own threads may be writing right now; a live process may be another of our writers.
    return pid !== process.pid && !exists(pid);
  });
}

/**
 * The names in a keyfile folder that are temporary files of new keyfiles whose writer is gone. Such a file was
 * never linked to its name (or was linked, and the kill came before its removal): the keyfile it would have
 * become either does not exist, which the interrupted create or import reported to no one, or stands whole
 * under its own name.
 */
export function staleNewFileNames(names: readonly string[], exists: (pid: number) => boolean): string[] {
  return names.filter((name) => {
    const match = NEW_FILE_TEMP.exec(name);
    if (match === null) return false;
    const pid = Number(match[1]);
    return pid !== process.pid && !exists(pid);
  });
}

type Log = (message: string, detail?: unknown) => void;

/** Removes the stale temporary files of `dir`; failures are logged and never stop the start. */
export function removeStaleTempFiles(
  dir: string,
  log: Log,
  exists: (pid: number) => boolean = processExists,
): void {
  removeNames(dir, (names) => staleTempNames(names, exists), log);
}

/** Removes the leftovers of interrupted keyfile writes in the keyfile folder `dir`; failures are logged. */
export function removeStaleNewFiles(
  dir: string,
  log: Log,
  exists: (pid: number) => boolean = processExists,
): void {
  removeNames(dir, (names) => staleNewFileNames(names, exists), log);
}

function removeNames(dir: string, pick: (names: readonly string[]) => string[], log: Log): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (err) {
    log('temporary files not checked', err);
    return;
  }
  for (const name of pick(names)) {
    try {
      rmSync(join(dir, name), { force: true });
    } catch (err) {
      log(`stale temporary file ${name} not removed`, err);
    }
  }
}
