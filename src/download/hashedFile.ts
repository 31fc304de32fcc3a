// A partial download file as it is written: SHA-256 of every byte on the way in, and writes gathered into
// large batches with one in flight, so that verifying needs no second read of the file.
import { createHash, type Hash } from 'node:crypto';
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

/** Bytes gathered before a write: few system calls, while one batch is written the next one fills. */
const BATCH_BYTES = 1 << 20;

/**
 * Opening a named pipe for writing waits for a reader: O_NONBLOCK makes that fail at once, and anything that
 * is not a regular file is refused right after the open, so the download fails (and removes it) instead.
 */
const NONBLOCK = constants.O_NONBLOCK ?? 0;
const START_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | NONBLOCK;
const CONTINUE_FLAGS = constants.O_RDWR | NONBLOCK;

export class HashedFile {
  private batch: Uint8Array[] = [];
  private batchBytes = 0;
  private writing: Promise<void> = Promise.resolve();
  private failure: Error | undefined;
  private closed = false;
  /** Where the next batch goes: the file is written at explicit offsets, one batch after the other. */
  private position: number;

  private constructor(
    private readonly handle: FileHandle,
    private readonly hash: Hash,
    start: number,
  ) {
    this.position = start;
  }

  /**
   * Opens `path` to be written from the start, or, with `keep`, to be continued after its first `keep` bytes,
   * which are hashed first (the file is cut to them, should it be longer).
   */
  static async open(path: string, keep: number): Promise<HashedFile> {
    const hash = createHash('sha256');
    const handle = await open(path, keep > 0 ? CONTINUE_FLAGS : START_FLAGS);
    try {
      if (!(await handle.stat()).isFile()) throw new Error(`${path} is not a regular file`);
      const buffer = Buffer.allocUnsafe(BATCH_BYTES);
      for (let at = 0; at < keep;) {
        const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, keep - at), at);
        if (bytesRead === 0) throw new Error('the partial file is shorter than it was');
        hash.update(buffer.subarray(0, bytesRead));
        at += bytesRead;
      }
      await handle.truncate(keep);
    } catch (err) {
      await handle.close();
      throw err;
    }
    return new HashedFile(handle, hash, keep);
  }

  /** The first write failure, if any. */
  get error(): Error | undefined {
    return this.failure;
  }

  /**
   * Takes a chunk. Answers a promise only when the caller should wait (a full batch is ready while the
   * previous one is still being written); it rejects with the first write failure.
   */
  write(chunk: Uint8Array): Promise<void> | undefined {
    if (this.failure) return Promise.reject(this.failure);
    this.hash.update(chunk);
    this.batch.push(chunk);
    this.batchBytes += chunk.length;
    if (this.batchBytes < BATCH_BYTES) return undefined;
    return this.flush();
  }

  /** Writes what is gathered once the write in flight is done, and waits for that earlier write only. */
  private async flush(): Promise<void> {
    const buffers = this.batch;
    const bytes = this.batchBytes;
    this.batch = [];
    this.batchBytes = 0;
    await this.writing;
    if (this.failure) throw this.failure;
    const at = this.position;
    this.position += bytes;
    this.writing = this.writeAll(buffers, at);
  }

  private async writeAll(buffers: Uint8Array[], at: number): Promise<void> {
    try {
      let rest = buffers;
      let position = at;
      while (rest.length > 0) {
        const { bytesWritten } = await this.handle.writev(rest, position);
        position += bytesWritten;
        rest = remainder(rest, bytesWritten);
      }
    } catch (err) {
      this.failure ??= err instanceof Error ? err : new Error(String(err));
    }
  }

  /** Writes the rest and closes the file; answers the SHA-256 of everything, or rejects with a write failure. */
  async finish(): Promise<string> {
    try {
      if (this.batchBytes > 0) await this.flush();
      await this.writing;
      if (this.failure) throw this.failure;
    } finally {
      await this.close();
    }
    return this.hash.digest('hex');
  }

  /** Closes the file without writing what is gathered. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.writing;
    await this.handle.close().catch(() => undefined);
  }
}

/** The buffers left after the first `written` bytes of `buffers` (a short write leaves part of one). */
function remainder(buffers: Uint8Array[], written: number): Uint8Array[] {
  let skip = written;
  let i = 0;
  while (i < buffers.length && skip >= (buffers[i]?.length ?? 0)) skip -= buffers[i++]?.length ?? 0;
  const rest = buffers.slice(i);
  const first = rest[0];
  if (first && skip > 0) rest[0] = first.subarray(skip);
  return rest;
}
