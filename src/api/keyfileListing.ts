/**
 * The keyfile folder's entries with their stored addresses, remembered between listings: an entry whose stat
 * is as it was keeps its earlier answer, so listing an unchanged folder costs a readdir and a stat per entry.
 * @module
 */
import { readdirSync, statSync, type BigIntStats } from 'node:fs';

/**
 * File times advance in steps (a clock tick on Linux, up to two seconds elsewhere), so a file rewritten in
 * place with the same size within one step keeps its stat. An answer is therefore kept only once the file has
 * been left alone for longer than any step; a file changed more recently is read again on every listing.
 */
export const SETTLE_MS = 3000;

export interface ListedEntry {
  /** The name exactly as the directory lists it. */
  filename: string;
  /** The stored address, or false when the entry is no valid keyfile. */
  address: string | false;
}

interface Remembered {
  stat: BigIntStats;
  address: string | false;
}

function sameFile(a: BigIntStats, b: BigIntStats): boolean {
  return (
    a.ino === b.ino &&
    a.dev === b.dev &&
    a.size === b.size &&
    a.mtimeNs === b.mtimeNs &&
    a.ctimeNs === b.ctimeNs
  );
}

export class KeyfileListing {
  private remembered = new Map<string, Remembered>();

  /**
   * @param folder the keyfile folder, ending with a separator
   * @param check the address a keyfile at a path stores, or false
   * @param now the current time in ms, on the clock that stamps the files
   */
  constructor(
    private readonly folder: string,
    private readonly check: (path: string) => string | false,
    private readonly now: () => number = Date.now,
  ) {}

  /** Every entry of the folder in directory order; fails as readdir does. */
  list(): ListedEntry[] {
    const names = readdirSync(this.folder);
    const next = new Map<string, Remembered>();
    // Anything stamped after this moment may still change unseen within its time step.
    const settledBefore = BigInt(Math.floor(this.now() - SETTLE_MS)) * 1_000_000n;
    const entries = names.map((filename) => {
      const path = this.folder + filename;
      let stat: BigIntStats | undefined;
      try {
        stat = statSync(path, { bigint: true });
      } catch {
        // Gone or unreadable since the readdir: the check gives its answer, which is not kept.
      }
      const known = this.remembered.get(filename);
      if (stat !== undefined && known !== undefined && sameFile(known.stat, stat)) {
        next.set(filename, known);
        return { filename, address: known.address };
      }
      const address = this.check(path);
      if (stat !== undefined && stat.mtimeNs < settledBefore && stat.ctimeNs < settledBefore) {
        next.set(filename, { stat, address });
      }
      return { filename, address };
    });
    this.remembered = next;
    return entries;
  }
}
