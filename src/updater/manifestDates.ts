// The signed dates of a manifest, `issued` (when it was signed) and `expires`: their field rule, and whether a
// manifest is still fresh by the clock and against the newest one already accepted. Without them an old
// signed manifest could be served forever, hiding every later release or bringing back a pulled one.

/** The form the signing tool writes: UTC in ISO 8601, seconds, optionally milliseconds, and "Z". */
const TIME = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(\.\d{1,3})?Z$/;

/** Milliseconds since the epoch of a manifest time, or undefined for anything else (also 2026-02-30). */
export function manifestTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const m = TIME.exec(value);
  if (!m) return undefined;
  const ms = Date.parse(value);
  // Date.parse rolls impossible days over into the next month; reading the time back catches that.
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 19) !== m[1]) return undefined;
  return ms;
}

/** The outcome of a date rule; the same shape as the other manifest checks. */
export type DatesOutcome = { readonly ok: true } | { readonly ok: false; readonly error: string };

const OK: DatesOutcome = { ok: true };
const fail = (error: string): DatesOutcome => ({ ok: false, error });

const absent = (value: unknown): boolean => value === undefined || value === null;

/**
 * The field rule: both dates or neither; each a manifest time, and `expires` after `issued`. A manifest
 * signed before there were dates has neither and passes.
 */
export function checkDateFields(manifest: Readonly<Record<string, unknown>>): DatesOutcome {
  const { issued, expires } = manifest;
  if (absent(issued) && absent(expires)) return OK;
  const from = manifestTime(issued);
  if (from === undefined) return fail('bad issued');
  const until = manifestTime(expires);
  if (until === undefined || until <= from) return fail('bad expires');
  return OK;
}

export interface Freshness {
  /** The time now, in milliseconds since the epoch. */
  readonly now: number;
  /** The `issued` of the newest manifest accepted so far, or empty while none with dates has been. */
  readonly newestIssued: string;
}

/**
 * Whether a manifest that passed its field rule is fresh: not past its `expires`, not issued before the newest
 * manifest already accepted, and dated at all once a dated one has been accepted.
 */
export function checkFreshness(manifest: Readonly<Record<string, unknown>>, fresh: Freshness): DatesOutcome {
  const issued = manifestTime(manifest.issued);
  const expires = manifestTime(manifest.expires);
  const newest = manifestTime(fresh.newestIssued);
  if (issued === undefined || expires === undefined) {
    return newest === undefined ? OK : fail('manifest has no issued/expires');
  }
  if (fresh.now > expires) return fail(`manifest expired (expires ${String(manifest.expires)})`);
  if (newest !== undefined && issued < newest) {
    return fail(
      `manifest older than one already accepted (issued ${String(manifest.issued)}, newest ${fresh.newestIssued})`,
    );
  }
  return OK;
}

/** The newer of the accepted `issued` and this manifest's, as the update state keeps it. */
export function newerIssued(newestIssued: string, manifest: Readonly<Record<string, unknown>>): string {
  const issued = manifestTime(manifest.issued);
  if (issued === undefined) return newestIssued;
  const newest = manifestTime(newestIssued);
  return newest === undefined || issued > newest ? String(manifest.issued) : newestIssued;
}
