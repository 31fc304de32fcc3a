/**
 * An append-only log file that never blocks the event thread: writes are queued and go to disk in batches,
 * and the file is rotated to one ".1" copy when it has grown past 20 MiB. The file is open only while a
 * batch is written, so rotation can rename it on every platform and nothing is left open. Failures to write
 * or rotate are dropped, because a log must never stop the miner.
 * @module
 */
import { appendFile, rename, rm, stat } from 'node:fs/promises';
import { PRIVATE_FILE_MODE } from '../fileOps.js';

export const ROTATE_BYTES = 20 * 1024 * 1024;

/** The most one write takes from the queue, so that rotation checks queued meanwhile are not overrun. */
const BATCH_BYTES = 1024 * 1024;

/** When the file is larger than the limit, replaces the older copy (name + ".1") by it. */
export async function rotateFile(path: string, limit = ROTATE_BYTES): Promise<boolean> {
  const info = await stat(path).catch(() => undefined);
  if (!info || info.size <= limit) return false;
  await rm(`${path}.1`, { force: true });
  await rename(path, `${path}.1`);
  return true;
}

export class AppendLog {
  private pending: (string | Buffer)[] = [];
  private flushQueued = false;
  private rotationQueued = false;
  private chain: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    readonly path: string,
    private readonly limit = ROTATE_BYTES,
  ) {}

  /** Queues the data; it reaches the file in order with everything written before. */
  write(data: string | Buffer): void {
    if (this.closed) return;
    this.pending.push(data);
    this.queueFlush();
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    void this.enqueue(() => this.flush());
  }

  /**
   * Rotates the file when it has grown past the limit. A check already waiting in the queue stands for
   * this one, so a flood of lines cannot pile up checks faster than the disk answers them.
   */
  rotateIfBig(): Promise<void> {
    if (this.rotationQueued) return this.chain;
    this.rotationQueued = true;
    return this.enqueue(async () => {
      this.rotationQueued = false;
      await rotateFile(this.path, this.limit);
    });
  }

  /** Completes when everything written so far is in the file. */
  async flushed(): Promise<void> {
    for (;;) {
      const chain = this.chain;
      await chain;
      if (chain === this.chain) return;
    }
  }

  /** Writes what is queued and drops later writes. */
  close(): Promise<void> {
    this.closed = true;
    return this.flushed();
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.chain = this.chain.then(step).catch(() => {});
    return this.chain;
  }

  private async flush(): Promise<void> {
    this.flushQueued = false;
    let bytes = 0;
    let count = 0;
    while (count < this.pending.length && bytes < BATCH_BYTES) bytes += this.pending[count++]?.length ?? 0;
    const batch = this.pending.splice(0, count);
    // The rest follows after whatever was queued meanwhile (a rotation check, say).
    if (this.pending.length > 0) this.queueFlush();
    if (batch.length === 0) return;
    const data = batch.every((part) => typeof part === 'string')
      ? batch.join('')
      : Buffer.concat(batch.map((part) => (typeof part === 'string' ? Buffer.from(part) : part)));
    // The miner's output names addresses and the machine's state: a log is created for its owner only.
    await appendFile(this.path, data, { mode: PRIVATE_FILE_MODE });
  }
}
