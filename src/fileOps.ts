/**
 * File operations shared by the wallet core, the shell, the miner and the update service: whole-file
 * replacement that a crash cannot leave half written, and the streamed SHA-256 of a file.
 * @module
 */
import { createHash } from 'node:crypto';
import { closeSync, createReadStream, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { mkdir, open, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { threadId } from 'node:worker_threads';

/** Replaces `path` with `text` through a flushed sibling temporary file and a rename, synchronously. */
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

/**
 * Writes `value` as two-space JSON through a flushed temporary file (`path` + ".tmp") renamed over `path`,
 * creating the folder, so that a crash leaves either the old or the new file, never a torn one.
 */
export async function writeJsonAtomic(path: string, value: unknown): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const tmp = path + '.tmp';
  const handle = await open(tmp, 'w');
  try {
    await handle.writeFile(JSON.stringify(value, null, 2), 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tmp, path);
}

/** The file's SHA-256 as 64 lower-case hexadecimal digits, read in large chunks so it never sits in memory whole. */
export async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
