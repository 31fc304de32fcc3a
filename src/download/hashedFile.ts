// A partial download file as it is written: SHA-256 of every byte on the way in, so that verifying needs no
// second read of the file. Hashing and writing run on a thread of their own, beside the network's TLS work on
// this one; this thread only copies the chunks into large batches, each handed over (not copied) and back.
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';

/** Bytes gathered before a batch goes to the thread: few messages and system calls. */
const BATCH_BYTES = 1 << 20;
/** Batches out at most: enough for the network to go on while the thread starts or falls behind a moment. */
const BATCHES = 8;

/**
 * Opening a named pipe for writing waits for a reader: O_NONBLOCK makes that fail at once, and anything that
 * is not a regular file is refused right after the open, so the download fails (and removes it) instead.
 */
const NONBLOCK = constants.O_NONBLOCK ?? 0;
const START_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | NONBLOCK;
const CONTINUE_FLAGS = constants.O_RDWR | NONBLOCK;

/**
 * The thread, as plain JavaScript so that it runs the same from the sources and from the bundle. It hashes
 * the kept part first, then every batch in the order sent, and writes each at its place; every batch goes
 * back to be filled again. After a failure it only returns batches, and says the failure again when asked
 * for the digest.
 */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { readSync, writeSync } = require('node:fs');
const { fd, keep, batchBytes } = workerData;
const hash = createHash('sha256');
let failure;
const fail = (err) => {
  failure = { message: err && err.message ? String(err.message) : String(err), code: err && err.code };
  parentPort.postMessage({ failure });
};
try {
  const buffer = Buffer.allocUnsafe(batchBytes);
  for (let at = 0; at < keep; ) {
    const n = readSync(fd, buffer, 0, Math.min(buffer.length, keep - at), at);
    if (n === 0) throw new Error('the partial file is shorter than it was');
    hash.update(buffer.subarray(0, n));
    at += n;
  }
} catch (err) {
  fail(err);
}
parentPort.on('message', (m) => {
  if (m.digest) {
    parentPort.postMessage(failure ? { failure } : { digest: hash.digest('hex') });
    return;
  }
  if (!failure) {
    try {
      const bytes = new Uint8Array(m.batch, 0, m.length);
      hash.update(bytes);
      for (let done = 0; done < m.length; ) done += writeSync(fd, bytes, done, m.length - done, m.position + done);
    } catch (err) {
      fail(err);
    }
  }
  parentPort.postMessage({ batch: m.batch }, [m.batch]);
});
`;

type ThreadMessage =
  { batch: ArrayBuffer } | { digest: string } | { failure: { message: string; code?: string } };

function errorOf(failure: { message: string; code?: string }): Error {
  return Object.assign(new Error(failure.message), failure.code === undefined ? {} : { code: failure.code });
}

export class HashedFile {
  /** Batches back from the thread, ready to be filled. */
  private free: ArrayBuffer[] = [];
  private made = 0;
  private current: Uint8Array | undefined;
  private filled = 0;
  /** Where the next batch goes: the file is written at explicit offsets, one batch after the other. */
  private position: number;
  private failure: Error | undefined;
  private closed = false;
  /** Whoever waits for the thread's next answer: a free batch or the digest. */
  private waiters: { resolve: () => void; reject: (err: Error) => void }[] = [];
  private digest: string | undefined;
  /** The rest of a chunk that found no free batch; later chunks queue behind it. */
  private blocked: Promise<void> | undefined;

  private constructor(
    private readonly handle: FileHandle,
    private readonly thread: Worker,
    start: number,
  ) {
    this.position = start;
    thread.on('message', (message: ThreadMessage) => this.onMessage(message));
    thread.on('error', (err) => this.fail(err));
    thread.on('exit', () => this.fail(new Error('the hashing thread has ended')));
  }

  /**
   * Opens `path` to be written from the start, or, with `keep`, to be continued after its first `keep` bytes,
   * which are hashed first (the file is cut to them, should it be longer). A kept part that cannot be read
   * after all fails the first write that waits, or the finish.
   */
  static async open(path: string, keep: number): Promise<HashedFile> {
    const handle = await open(path, keep > 0 ? CONTINUE_FLAGS : START_FLAGS);
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) throw new Error(`${path} is not a regular file`);
      if (stat.size < keep) throw new Error('the partial file is shorter than it was');
      // The thread reads only the kept bytes, so the cut may come first.
      if (stat.size > keep) await handle.truncate(keep);
    } catch (err) {
      await handle.close();
      throw err;
    }
    // Batches sent while the thread starts wait in its queue: the download need not wait for the start.
    const thread = new Worker(THREAD, {
      eval: true,
      // Plain JavaScript on Node's own modules: none of the process's loaders or flags.
      execArgv: [],
      workerData: { fd: handle.fd, keep, batchBytes: BATCH_BYTES },
    });
    return new HashedFile(handle, thread, keep);
  }

  /** The first write failure, if any. */
  get error(): Error | undefined {
    return this.failure;
  }

  /**
   * Takes a chunk (which must not change afterwards). Answers a promise only when the caller should wait
   * (every batch is out); it rejects with the first write failure.
   */
  write(chunk: Uint8Array): Promise<void> | undefined {
    if (this.failure) return Promise.reject(this.failure);
    if (this.blocked) return this.queue(chunk);
    const rest = this.gather(chunk);
    return rest === undefined ? undefined : this.queue(rest);
  }

  /** Waits for a free batch, then takes `chunk`; later writes wait behind it. */
  private queue(chunk: Uint8Array): Promise<void> {
    const previous = this.blocked ?? Promise.resolve();
    const done = previous.then(async () => {
      let rest: Uint8Array | undefined = chunk;
      while (rest !== undefined) {
        if (this.failure) throw this.failure;
        if (this.current === undefined && this.free.length === 0 && this.made >= BATCHES) await this.answer();
        rest = this.gather(rest);
      }
    });
    this.blocked = done;
    const clear = (): void => {
      if (this.blocked === done) this.blocked = undefined;
    };
    done.then(clear, clear);
    return done;
  }

  /** Copies as much of `chunk` as there is room for; answers the part that found no free batch. */
  private gather(chunk: Uint8Array): Uint8Array | undefined {
    let from = 0;
    while (from < chunk.length) {
      this.current ??= this.takeBatch();
      if (this.current === undefined) return chunk.subarray(from);
      const n = Math.min(chunk.length - from, this.current.length - this.filled);
      this.current.set(chunk.subarray(from, from + n), this.filled);
      this.filled += n;
      from += n;
      if (this.filled === this.current.length) this.send();
    }
    return undefined;
  }

  private takeBatch(): Uint8Array | undefined {
    const batch = this.free.pop();
    if (batch) return new Uint8Array(batch);
    if (this.made >= BATCHES) return undefined;
    this.made++;
    return new Uint8Array(BATCH_BYTES);
  }

  /** Hands the gathered batch to the thread; the batch is the thread's until it comes back. */
  private send(): void {
    const current = this.current;
    if (current === undefined || this.filled === 0) return;
    const batch = current.buffer as ArrayBuffer;
    this.thread.postMessage({ batch, length: this.filled, position: this.position }, [batch]);
    this.position += this.filled;
    this.current = undefined;
    this.filled = 0;
  }

  /** Settles with the thread's next answer; rejects once it has failed. */
  private answer(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  private onMessage(message: ThreadMessage): void {
    if ('failure' in message) return this.fail(errorOf(message.failure));
    if ('batch' in message) this.free.push(message.batch);
    if ('digest' in message) this.digest = message.digest;
    for (const waiter of this.waiters.splice(0)) waiter.resolve();
  }

  private fail(err: Error): void {
    this.failure ??= err;
    for (const waiter of this.waiters.splice(0)) waiter.reject(this.failure);
  }

  /** Writes the rest and closes the file; answers the SHA-256 of everything, or rejects with a write failure. */
  async finish(): Promise<string> {
    try {
      await this.blocked;
      if (this.failure) throw this.failure;
      this.send();
      this.thread.postMessage({ digest: true });
      while (this.digest === undefined) await this.answer();
      return this.digest;
    } finally {
      await this.close();
    }
  }

  /** Closes the file without writing what is gathered. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // The thread writes through the same descriptor: it stops before the descriptor goes back to the system.
    this.thread.removeAllListeners('exit');
    await this.thread.terminate();
    await this.handle.close().catch(() => undefined);
  }
}
