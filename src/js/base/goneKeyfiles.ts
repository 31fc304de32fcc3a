/**
 * When a keyfile the settings still name counts as removed: the page host must have found it gone from the
 * keyfile folder twice, at least {@link GONE_CONFIRM_MS} apart, without being found there in between. A keyfile
 * that another program replaces by deleting it first and writing it anew, or that one listing missed, keeps
 * its label. Pure: the caller passes the time.
 * @module
 */

/** Far longer than any program takes to put a keyfile back that it removed to replace it. */
export const GONE_CONFIRM_MS = 2000;

export class GoneKeyfiles {
  /** When each name was first found gone; a name found there again since is not kept. */
  private readonly since = new Map<string, number>();

  /**
   * Takes one answer of the page host: `reported` are the names among `asked` that the folder no longer
   * holds. Yields the names gone for sure; a name not reported, or not asked, starts again.
   */
  confirm(asked: readonly string[], reported: readonly string[], now: number): string[] {
    const askedNow = new Set(asked);
    const gone = new Set(reported.filter((name) => askedNow.has(name)));
    for (const name of this.since.keys()) if (!gone.has(name)) this.since.delete(name);
    const sure: string[] = [];
    for (const name of gone) {
      const first = this.since.get(name);
      if (first === undefined) this.since.set(name, now);
      else if (now - first >= GONE_CONFIRM_MS) {
        sure.push(name);
        this.since.delete(name);
      }
    }
    return sure;
  }
}
