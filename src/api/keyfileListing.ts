/**
 * The keyfile folder's entries with their stored addresses, remembered between listings: an entry whose stat
 * is as it was keeps its earlier answer, so listing an unchanged folder costs a readdir and a stat per entry.
 * A listing that cannot tell what an entry holds (a keyfile caught while it is being written, a read the system
 * refused for the moment) fails instead of leaving the entry out: a keyfile missing from a listing reads as one
 * that was removed.
 * @module
 */
import { readdirSync, statSync, type BigIntStats } from 'node:fs';

/**
 * File times advance in steps (a clock tick on Linux, up to two seconds elsewhere), so a file rewritten in
 * place with the same size within one step keeps its stat. An answer is therefore kept only once the file has
 * been left alone for longer than any step; a file changed more recently is read again on every listing.
 */
export const SETTLE_MS = 3000;

/**
 * What a check may answer besides an address or false: the entry could be a keyfile caught while it is being
 * written in place (nothing yet, or the start of a JSON text), which only a later look can tell.
 */
export const UNFINISHED: unique symbol = Symbol('unfinished keyfile');

/** A check's answer for one entry: the stored address, false for no keyfile, or {@link UNFINISHED}. */
export type EntryAnswer = string | false | typeof UNFINISHED;

export interface ListedEntry {
  /** The name exactly as the directory lists it. */
  filename: string;
  /** The stored address, or false when the entry is no valid keyfile. */
  address: string | false;
}

export type KeyfileListingCode = 'KEYFILE_CHANGING' | 'KEYFILE_UNREADABLE';

/** The listing could not tell what an entry holds right now; a later listing can. */
export class KeyfileListingError extends Error {
  override readonly name = 'KeyfileListingError';
  constructor(
    readonly code: KeyfileListingCode,
    readonly filename: string,
    options?: { cause?: unknown },
  ) {
    super(
      code === 'KEYFILE_CHANGING'
        ? `keyfile ${JSON.stringify(filename)} is being written`
        : `keyfile ${JSON.stringify(filename)} could not be read`,
      options,
    );
  }
}

/**
 * Failures of a read that say nothing about the file itself: the process or the system is out of something, or
 * the device did not answer. A missing, unreadable or odd file is an answer; these are not.
 */
const FAILURES_OF_THE_MOMENT = new Set([
  'EMFILE',
  'ENFILE',
  'ENOMEM',
  'EAGAIN',
  'EWOULDBLOCK',
  'EINTR',
  'EBUSY',
  'EIO',
  'ETIMEDOUT',
  'ESTALE',
]);

/** True when a failed read or stat says nothing about the entry, so that a listing must not answer without it. */
export function failsForTheMoment(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && FAILURES_OF_THE_MOMENT.has(code);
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
   * @param check the address a keyfile at a path stores, false, or {@link UNFINISHED}; throws when the system
   *   refused the read for the moment
   * @param now the current time in ms, on the clock that stamps the files
   * @param ignore names that are not entries at all (a writer's own temporary files)
   */
  constructor(
    private readonly folder: string,
    private readonly check: (path: string) => EntryAnswer,
    private readonly now: () => number = Date.now,
    private readonly ignore: (filename: string) => boolean = () => false,
  ) {}

  /**
   * Every entry of the folder in directory order. Fails as readdir does, and with a {@link KeyfileListingError}
   * when an entry cannot be told now: no keyfile is left out of a listing only because it was being rewritten.
   */
  list(): ListedEntry[] {
    const names = readdirSync(this.folder).filter((name) => !this.ignore(name));
    const next = new Map<string, Remembered>();
    // Anything stamped after this moment may still change unseen within its time step.
    const settledBefore = BigInt(Math.floor(this.now() - SETTLE_MS)) * 1_000_000n;
    const settled = (stat: BigIntStats) => stat.mtimeNs < settledBefore && stat.ctimeNs < settledBefore;
    const entries = names.map((filename) => {
      const path = this.folder + filename;
      const stat = this.statOf(path, filename);
      // Removed since the readdir, or nothing a stat can reach (a dangling link): no keyfile.
      if (stat === undefined) return { filename, address: false as const };
      const known = this.remembered.get(filename);
      if (known !== undefined && sameFile(known.stat, stat)) {
        next.set(filename, known);
        return { filename, address: known.address };
      }
      const answer = this.check(path);
      if (answer === UNFINISHED) {
        // A keyfile written in place reads as nothing or as half a text for a moment. One that changed while it
        // was read, or lately, may be such a keyfile; one that has stood still is what it reads as.
        const after = this.statOf(path, filename);
        if (after !== undefined && (!sameFile(stat, after) || !settled(after)))
          throw new KeyfileListingError('KEYFILE_CHANGING', filename);
      }
      const address = answer === UNFINISHED ? false : answer;
      if (settled(stat)) next.set(filename, { stat, address });
      return { filename, address };
    });
    this.remembered = next;
    return entries;
  }

  /** The entry's stat; undefined when it is gone or cannot be reached at all. */
  private statOf(path: string, filename: string): BigIntStats | undefined {
    try {
      return statSync(path, { bigint: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      if (failsForTheMoment(err))
        throw new KeyfileListingError('KEYFILE_UNREADABLE', filename, { cause: err });
      return undefined;
    }
  }
}
