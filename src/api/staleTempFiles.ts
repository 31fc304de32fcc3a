/**
 * Removal of the temporary files that our own atomic writes leave in the wallet data directory when the
 * process is killed between writing and renaming. Only names of our own patterns are touched, and only when
 * the process that wrote them is gone.
 * @module
 */
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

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

/** Removes the stale temporary files of `dir`; failures are logged and never stop the start. */
export function removeStaleTempFiles(
  dir: string,
  log: (message: string, detail?: unknown) => void,
  exists: (pid: number) => boolean = processExists,
): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (err) {
    log('temporary files not checked', err);
    return;
  }
  for (const name of staleTempNames(names, exists)) {
    try {
      rmSync(join(dir, name), { force: true });
    } catch (err) {
      log(`stale temporary file ${name} not removed`, err);
    }
  }
}
