/**
 * An append-only log file that never blocks the event thread: writes are queued and go to disk in batches,
 * and the file is rotated to one ".1" copy when it has grown past 20 MiB. The file is open only while a
 * batch is written, so rotation can rename it on every platform and nothing is left open. Failures to write
 * or rotate are dropped, because a log must never stop the miner.
 * @module
 */
import { appendFile, rename, rm, stat } from 'node:fs/promises';

export const ROTATE_BYTES = 20 * 1024 * 1024;

/** When the file is larger than the limit, replaces the older copy (name + ".1") by it. */
export async function rotateFile(path: string, limit = ROTATE_BYTES): Promise<boolean> {
  const info = await stat(path).catch(() => undefined);
  if (!info || info.size <= limit) return false;
  await rm(`${path}.1`, { force: true });
  await rename(path, `${path}.1`);
  return true;
}

export class AppendLog {
  private pending: Buffer[] = [];
  private flushQueued = false;
  private chain: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    readonly path: string,
    private readonly limit = ROTATE_BYTES,
  ) {}

  /** Queues the data; it reaches the file in order with everything written before. */
  write(data: string | Buffer): void {
    if (this.closed) return;
    this.pending.push(typeof data === 'string' ? Buffer.from(data) : data);
    if (this.flushQueued) return;
    this.flushQueued = true;
    void this.enqueue(() => this.flush());
  }

  /** Rotates the file (after what was written so far) when it has grown past the limit. */
  rotateIfBig(): Promise<void> {
    return this.enqueue(async () => {
      await rotateFile(this.path, this.limit);
    });
  }

  /** Completes when everything written so far is in the file. */
  flushed(): Promise<void> {
    return this.chain;
  }

  /** Writes what is queued and drops later writes. */
  close(): Promise<void> {
    this.closed = true;
    return this.chain;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.chain = this.chain.then(step).catch(() => {});
    return this.chain;
  }

  private async flush(): Promise<void> {
    this.flushQueued = false;
    const data = this.pending;
    this.pending = [];
    if (data.length === 0) return;
    await appendFile(this.path, data.length === 1 ? (data[0] as Buffer) : Buffer.concat(data));
  }
}
