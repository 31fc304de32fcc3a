/** Whole-file replacement that a crash cannot leave half written: write a sibling temporary file, then rename. */
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { threadId } from 'node:worker_threads';

export function writeFileAtomicSync(path: string, text: string): void {
  // The page host is a thread of the main process: the thread id keeps its temporary files apart from the main thread's.
  const tmp = `${path}.${process.pid}.${threadId}.tmp`;
  try {
    const fd = openSync(tmp, 'w', 0o644);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, path);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}
