/**
 * Tells whether the account list could have changed since it was last built: the keyfile folder's own stat (a
 * keyfile added, removed or renamed), the stat of each file the list reads beside it (the shard-0 address cache),
 * and a watch on the folder for a keyfile rewritten in place, which leaves the folder's stat as it was. Stats are
 * trusted only once older than the settle time of the keyfile listing (file times advance in steps); a folder
 * that cannot be watched never counts as unchanged.
 * @module
 */
import { statSync, watch, type BigIntStats, type FSWatcher } from 'node:fs';
import { SETTLE_MS } from '../../api/keyfileListing.js';

export class ListingGuard {
  private watcher: FSWatcher | null = null;
  private watchedIno: bigint | null = null;
  private changes = 0;

  constructor(
    private readonly folder: string,
    private readonly files: readonly string[],
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * A text naming the state of the folder and the files now; the same text means nothing the list reads has
   * changed since. Null when that cannot be told (a change within the settle time, no watch, a stat failed).
   * It is read after one turn of the thread's event loop: the system queues a watch report at the very write, but
   * the thread reads it only between tasks, and a busy thread would otherwise take a call asked after a keyfile
   * was rewritten in place before that report.
   */
  async state(): Promise<string | null> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    const settledBefore = BigInt(Math.floor(this.now() - SETTLE_MS)) * 1_000_000n;
    const settled = (stat: BigIntStats) => stat.mtimeNs < settledBefore && stat.ctimeNs < settledBefore;
    let folder: BigIntStats;
    try {
      folder = statSync(this.folder, { bigint: true });
    } catch {
      return null;
    }
    if (!settled(folder) || !this.watching(folder.ino)) return null;
    const parts = [`${folder.ino}:${folder.mtimeNs}:${folder.ctimeNs}:${this.changes}`];
    for (const file of this.files) {
      const stat = statSync(file, { bigint: true, throwIfNoEntry: false });
      if (stat !== undefined && !settled(stat)) return null;
      parts.push(stat === undefined ? '-' : `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`);
    }
    return parts.join('|');
  }

  /** Watches the folder of this inode (a folder made anew gets a new watch); false when it cannot. */
  private watching(ino: bigint): boolean {
    if (this.watcher !== null && this.watchedIno === ino) return true;
    this.watcher?.close();
    this.watcher = null;
    try {
      const watcher = watch(this.folder, { persistent: false }, () => this.changes++);
      watcher.on('error', () => {
        watcher.close();
        if (this.watcher === watcher) this.watcher = null;
      });
      this.watcher = watcher;
      this.watchedIno = ino;
      // Whatever happened before the watch began is not known to it.
      this.changes++;
      return true;
    } catch {
      return false;
    }
  }
}
