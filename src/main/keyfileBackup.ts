/**
 * Keyfile backup and deletion: a keyfile is copied into today's folder under Documents/ZuvoWallet/备份 with an
 * exclusive create (0600), flushed, read back and compared by length and SHA-256 — and only then may the source
 * be removed. A kill at any moment leaves the source, or a complete verified copy, or both.
 * @module
 */
import { createHash } from 'node:crypto';
import { lstat, open, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { INVALID_KEYFILE_NAME, isSafeKeyfileName } from '../api/keyfileName.js';
import {
  makePrivateDir,
  PRIVATE_FILE_MODE,
  readRegularFile,
  RegularFileError,
  syncFolder,
} from '../fileOps.js';

export const VERIFY_FAILED = 'backup verification failed – keyfile NOT deleted';
export const NOT_A_KEYFILE = 'not a regular file: only keyfiles themselves are backed up';

/** Far above any keyfile; a backup never holds more than this in memory. */
const KEYFILE_READ_LIMIT = 1024 * 1024;

/**
 * The source keyfile's bytes. Only a regular file counts: a link in the folder could point anywhere (and its
 * "backup" would copy that, then the delete would leave the real file behind), and a pipe would never end.
 */
async function readSourceKeyfile(path: string): Promise<Buffer> {
  try {
    return await readRegularFile(path, { maxBytes: KEYFILE_READ_LIMIT, noFollow: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (err instanceof RegularFileError || code === 'ELOOP') throw new Error(NOT_A_KEYFILE, { cause: err });
    throw err;
  }
}

export interface BackupPlaces {
  /** The account folder of the wallet data directory. */
  keyfileDir: string;
  /** Documents/ZuvoWallet/备份. */
  backupRoot: string;
  /** The clock that names today's folder. */
  now: () => Date;
}

export function backupRootIn(documents: string): string {
  return join(documents, 'ZuvoWallet', '备份');
}

/** YYYY-MM-DD of the local date. */
export function localDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function todayFolder(places: BackupPlaces): string {
  return join(places.backupRoot, localDate(places.now()));
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export interface Backup {
  source: string;
  backup: string;
  sha256: string;
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

/** Writes and verifies one backup copy; throws with the platform's text or the verification text. */
export async function backupKeyfile(name: unknown, places: BackupPlaces): Promise<Backup> {
  if (!isSafeKeyfileName(name)) throw new Error(INVALID_KEYFILE_NAME);
  const source = join(places.keyfileDir, name);
  const bytes = await readSourceKeyfile(source);
  const folder = todayFolder(places);
  // Copies of keys are nobody else's business: the folders on the way are the user's alone.
  await makePrivateDir(folder);
  let backup = join(folder, name);
  for (let n = 1; await exists(backup); n++) backup = join(folder, `${name}.${n}`);
  const handle = await open(backup, 'wx', PRIVATE_FILE_MODE);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await syncFolder(folder);
  await syncFolder(dirname(folder));
  const copy = await readRegularFile(backup, { maxBytes: KEYFILE_READ_LIMIT });
  const digest = sha256Hex(bytes);
  if (copy.length !== bytes.length || sha256Hex(copy) !== digest) throw new Error(VERIFY_FAILED);
  return { source, backup, sha256: digest };
}

export type BackupDeleteResult =
  | { ok: true; backup: string; sha256: string }
  | { ok: false; stage: 'backup'; error: string }
  | { ok: false; stage: 'delete'; error: string; backup: string };

const text = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function backupAndDelete(name: unknown, places: BackupPlaces): Promise<BackupDeleteResult> {
  let done: Backup;
  try {
    done = await backupKeyfile(name, places);
  } catch (err) {
    return { ok: false, stage: 'backup', error: text(err) };
  }
  try {
    await unlink(done.source);
    await syncFolder(places.keyfileDir);
  } catch (err) {
    return { ok: false, stage: 'delete', error: text(err), backup: done.backup };
  }
  return { ok: true, backup: done.backup, sha256: done.sha256 };
}

export async function backupOnly(
  name: unknown,
  places: BackupPlaces,
): Promise<{ ok: true; backup: string } | { ok: false; error: string }> {
  try {
    return { ok: true, backup: (await backupKeyfile(name, places)).backup };
  } catch (err) {
    return { ok: false, error: text(err) };
  }
}
