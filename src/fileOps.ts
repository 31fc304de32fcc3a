/**
 * File operations shared by the wallet core, the main process, the miner and the update service: reading a
 * file only when it is a regular file, whole-file replacement that a crash cannot leave half written, new
 * files that never stand half written under their name, and the streamed SHA-256 of a file. Everything
 * written here is the user's alone (files 0600, folders 0700).
 * @module
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  constants,
  createReadStream,
  fchmodSync,
  fstatSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
  type Stats,
} from 'node:fs';
import { chmod, link, lstat, mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { threadId } from 'node:worker_threads';

/** Files the wallet writes hold keys, addresses and balances: only their owner may read them. */
export const PRIVATE_FILE_MODE = 0o600;
/** Folders the wallet makes: only their owner may list or enter them. */
export const PRIVATE_DIR_MODE = 0o700;

/** Permission bits mean nothing to Windows' file system: there the owner-only rules are left to its ACLs. */
const HAS_MODES = process.platform !== 'win32';

/** The mode that leaves the owner's bits as they are and takes everyone else's away; null when already so. */
function ownerOnly(stat: Stats): number | null {
  if (stat.isSymbolicLink() || (!stat.isFile() && !stat.isDirectory())) return null;
  return (stat.mode & 0o077) === 0 ? null : stat.mode & 0o700;
}

/**
 * Narrows an existing file or folder to its owner (a file left readable to all by an earlier version, a folder
 * made under a loose umask). A missing path, a link (it may point anywhere) and anything but a file or folder
 * are left alone; other failures are thrown.
 */
export function narrowToOwnerSync(path: string): void {
  if (!HAS_MODES) return;
  let stat: Stats;
  try {
    stat = lstatSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  const mode = ownerOnly(stat);
  if (mode !== null) chmodSync(path, mode);
}

/** {@link narrowToOwnerSync} without holding the thread. */
export async function narrowToOwner(path: string): Promise<void> {
  if (!HAS_MODES) return;
  let stat: Stats;
  try {
    stat = await lstat(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  const mode = ownerOnly(stat);
  if (mode !== null) await chmod(path, mode);
}

/**
 * {@link narrowToOwnerSync} for a folder and every entry directly in it (not deeper). A path that cannot be
 * narrowed (another user's file, a read-only disk) goes to `onFailure`, and the others are still narrowed.
 */
export function narrowFolderToOwnerSync(path: string, onFailure: (path: string, err: unknown) => void): void {
  const narrow = (entry: string) => {
    try {
      narrowToOwnerSync(entry);
    } catch (err) {
      onFailure(entry, err);
    }
  };
  narrow(path);
  let names: string[] = [];
  try {
    names = readdirSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') onFailure(path, err);
  }
  for (const name of names) narrow(join(path, name));
}

/** Creates the folder with its missing parents, owner-only, and narrows it when it was there already. */
export function makePrivateDirSync(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_DIR_MODE });
  narrowToOwnerSync(path);
}

/** {@link makePrivateDirSync} without holding the thread. */
export async function makePrivateDir(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: PRIVATE_DIR_MODE });
  await narrowToOwner(path);
}

/** Why a file was refused by {@link readRegularFile}. */
export type RegularFileErrorCode = 'NOT_REGULAR_FILE' | 'FILE_TOO_LARGE';

/** A file that is not a regular file, or is larger than the reader accepts. */
export class RegularFileError extends Error {
  override readonly name = 'RegularFileError';
  constructor(
    readonly code: RegularFileErrorCode,
    readonly path: string,
  ) {
    super(code === 'NOT_REGULAR_FILE' ? `${path} is not a regular file` : `${path} is too large to read`);
  }
}

/** The largest file the readers accept unless told otherwise: far above any settings or keyfile. */
export const DEFAULT_READ_LIMIT = 16 * 1024 * 1024;

/**
 * Opening a named pipe for reading waits for a writer, and opening a terminal can make it the controlling
 * terminal; O_NONBLOCK and O_NOCTTY stop both where the platform has them (Windows has neither, nor FIFOs).
 */
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

/** What the readers take: the size limit in bytes ({@link DEFAULT_READ_LIMIT} when absent). */
export interface ReadOptions {
  readonly maxBytes?: number;
  /** Refuse a symbolic link itself (ELOOP) instead of reading what it points at, where the platform can. */
  readonly noFollow?: boolean;
}

function readFlags(options: ReadOptions): number {
  return READ_FLAGS | (options.noFollow === true ? (constants.O_NOFOLLOW ?? 0) : 0);
}

/**
 * Reads `path` whole, but only when it is a regular file (a link to one counts): a FIFO, a device, a socket
 * or a folder is refused with {@link RegularFileError} `NOT_REGULAR_FILE` without ever blocking on it, and a
 * file beyond `maxBytes` with `FILE_TOO_LARGE`. A missing file fails as `open` does (`ENOENT`).
 */
export async function readRegularFile(path: string, options: ReadOptions = {}): Promise<Buffer> {
  const limit = options.maxBytes ?? DEFAULT_READ_LIMIT;
  const handle = await open(path, readFlags(options));
  try {
    const stat = await handle.stat();
    checkRegular(stat, limit, path);
    const chunks: Buffer[] = [];
    let total = 0;
    // The file may grow after the stat: reading stops one byte past the limit.
    for (;;) {
      const chunk = Buffer.alloc(chunkSize(stat.size, limit));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) return Buffer.concat(chunks, total);
      total += bytesRead;
      if (total > limit) throw new RegularFileError('FILE_TOO_LARGE', path);
      if (bytesRead < chunk.length && chunks.length === 0) return chunk.subarray(0, bytesRead);
      chunks.push(chunk.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
}

function checkRegular(stat: Stats, limit: number, path: string): void {
  if (!stat.isFile()) throw new RegularFileError('NOT_REGULAR_FILE', path);
  if (stat.size > limit) throw new RegularFileError('FILE_TOO_LARGE', path);
}

function chunkSize(size: number, limit: number): number {
  return Math.min(limit + 1, Math.max(size + 1, 4096));
}

/** {@link readRegularFile} decoded as UTF-8. */
export async function readRegularText(path: string, options: ReadOptions = {}): Promise<string> {
  return (await readRegularFile(path, options)).toString('utf8');
}

/** {@link readRegularFile}, synchronously, for the few callers that must answer at once. */
export function readRegularFileSync(path: string, options: ReadOptions = {}): Buffer {
  const limit = options.maxBytes ?? DEFAULT_READ_LIMIT;
  const fd = openSync(path, readFlags(options));
  try {
    const stat = fstatSync(fd);
    checkRegular(stat, limit, path);
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.alloc(chunkSize(stat.size, limit));
      const bytesRead = readSync(fd, chunk, 0, chunk.length, null);
      if (bytesRead === 0) return Buffer.concat(chunks, total);
      total += bytesRead;
      if (total > limit) throw new RegularFileError('FILE_TOO_LARGE', path);
      // A short read of a regular file is its end: no second call just to see nothing come.
      if (bytesRead < chunk.length && chunks.length === 0) return chunk.subarray(0, bytesRead);
      chunks.push(chunk.subarray(0, bytesRead));
    }
  } finally {
    closeSync(fd);
  }
}

/** One buffer for {@link readSmallRegularTextSync}: a listing reads many small files one after another. */
let scratch = Buffer.allocUnsafe(4096);

/**
 * {@link readRegularTextSync} for small files read in bulk (a folder of keyfiles): the same checks, one read
 * into a reused buffer, no allocation but the text. `maxBytes` is required and should be small.
 */
export function readSmallRegularTextSync(path: string, maxBytes: number): string {
  const fd = openSync(path, READ_FLAGS);
  try {
    const stat = fstatSync(fd);
    checkRegular(stat, maxBytes, path);
    if (scratch.length < maxBytes + 1) scratch = Buffer.allocUnsafe(maxBytes + 1);
    let total = 0;
    // Stops once the size the stat gave has come (one read as a rule), or at the end, or one byte past the limit.
    while (total < stat.size || total === 0) {
      const bytesRead = readSync(fd, scratch, total, maxBytes + 1 - total, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > maxBytes) throw new RegularFileError('FILE_TOO_LARGE', path);
    }
    return scratch.toString('utf8', 0, total);
  } finally {
    closeSync(fd);
  }
}

/** {@link readRegularFileSync} decoded as UTF-8. */
export function readRegularTextSync(path: string, options: ReadOptions = {}): string {
  return readRegularFileSync(path, options).toString('utf8');
}

/**
 * Where a replacement of `path` must land and with which mode: a link is written through to its target (so
 * the link stays a link), and an existing regular file keeps its owner's permission bits but loses those of
 * everyone else (a file an earlier version left readable to all is narrowed); a new file gets `mode`.
 */
function replacementTarget(path: string, mode: number): { target: string; mode: number } {
  let target = path;
  try {
    target = realpathSync(path);
  } catch {
    // Missing (or a dangling link): the file is created at `path` itself.
  }
  try {
    const stat = statSync(target);
    if (stat.isFile()) return { target, mode: stat.mode & 0o700 };
  } catch {
    // Not there yet.
  }
  return { target, mode };
}

/** What the atomic writers take: the permission bits of a file they create (0600 when absent). */
export interface WriteOptions {
  readonly mode?: number;
}

/**
 * Replaces `path` with `text` through a flushed sibling temporary file and a rename, synchronously. A link
 * is written through to its target and an existing file keeps its mode.
 */
export function writeFileAtomicSync(path: string, text: string, options: WriteOptions = {}): void {
  const { target, mode } = replacementTarget(path, options.mode ?? PRIVATE_FILE_MODE);
  // The page host is a thread of the main process: the thread id keeps its temporary files apart from the main thread's.
  const tmp = `${target}.${process.pid}.${threadId}.tmp`;
  try {
    const fd = openSync(tmp, 'w', mode);
    try {
      // The creation mode passes through the umask; the file must end up exactly as the one it replaces.
      fchmodSync(fd, mode);
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, target);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

/**
 * {@link writeFileAtomicSync} without holding the thread: the same temporary name, flush, rename, link and
 * mode rules.
 */
export async function writeFileAtomic(path: string, text: string, options: WriteOptions = {}): Promise<void> {
  const { target, mode } = replacementTarget(path, options.mode ?? PRIVATE_FILE_MODE);
  const tmp = `${target}.${process.pid}.${threadId}.tmp`;
  try {
    const handle = await open(tmp, 'w', mode);
    try {
      await handle.chmod(mode);
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, target);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
}

/**
 * Writes `value` as two-space JSON with {@link writeFileAtomic}, creating the folder, so that a crash leaves
 * either the old or the new file, never a torn one.
 */
export async function writeJsonAtomic(
  path: string,
  value: unknown,
  options: WriteOptions = {},
): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: PRIVATE_DIR_MODE });
  await writeFileAtomic(path, JSON.stringify(value, null, 2), options);
}

/** The file's SHA-256 as 64 lower-case hexadecimal digits, read in large chunks so it never sits in memory whole. */
export async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Makes a new directory entry survive a power cut; platforms without directory handles skip it. */
export async function syncFolder(path: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The temporary names of {@link writeNewFile}: hidden, with the writer's process and thread, so that a start
 * can tell the leftovers of a process that is gone from the files being written right now.
 */
export const NEW_FILE_TEMP = /^\.zuvo-new\.(\d+)\.\d+\.[0-9a-f]{16}\.tmp$/;

function newFileTempName(): string {
  return `.zuvo-new.${process.pid}.${threadId}.${randomBytes(8).toString('hex')}.tmp`;
}

/** File systems without hard links (FAT, some network shares) answer a link with one of these. */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

/**
 * Creates `path` only if it does not exist, owner-only (0600), and never lets it stand under its name before
 * its content is on the disk: the data goes to a hidden temporary file in the same folder, is flushed, and is
 * then hard-linked to `path`, which fails with EEXIST when the name is taken. A kill at any moment leaves
 * either no file or the whole file under `path` (and perhaps a temporary file that the next start removes).
 * Where the file system has no hard links, the file is created exclusively in place instead.
 */
export async function writeNewFile(path: string, data: string | Uint8Array): Promise<void> {
  const folder = dirname(path);
  const tmp = join(folder, newFileTempName());
  try {
    const file = await open(tmp, 'wx', PRIVATE_FILE_MODE);
    try {
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
    try {
      await link(tmp, path);
    } catch (err) {
      if (!NO_HARD_LINKS.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
      await writeNewFileInPlace(path, data);
    }
  } finally {
    await rm(tmp, { force: true });
  }
  await syncFolder(folder);
}

/** The exclusive create of `path` itself, for file systems that cannot link; a half-written file is removed. */
async function writeNewFileInPlace(path: string, data: string | Uint8Array): Promise<void> {
  const file = await open(path, 'wx', PRIVATE_FILE_MODE);
  try {
    await file.writeFile(data);
    await file.sync();
  } catch (err) {
    await file.close();
    await rm(path, { force: true });
    throw err;
  }
  await file.close();
}

/** True for the name of a temporary file that {@link writeNewFile} writes before it links the real name. */
export function isNewFileTemp(path: string): boolean {
  return NEW_FILE_TEMP.test(basename(path));
}
