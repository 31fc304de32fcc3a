/**
 * The update prompt's rules: which release notes to show, what a manual check's answer means, whether a
 * pushed offer may open a prompt, and the texts of the installation's progress and failures.
 * @module
 */
import type { Translate } from '../mining/mineStatus.js';

export interface OfferedManifest {
  version?: string;
  changelog?: Record<string, unknown>;
  [member: string]: unknown;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The notes in the interface language, else English, else Chinese, else none. */
export function releaseNotes(manifest: OfferedManifest | null | undefined, lang: string): string {
  const log = manifest?.changelog;
  if (!log || typeof log !== 'object') return '';
  const first = lang === 'CN' ? log.zh : log.en;
  for (const notes of [first, log.en, log.zh]) if (nonEmpty(notes)) return notes;
  return '';
}

/**
 * The most of the release notes the prompt shows. Real notes are a few dozen lines; a manifest may carry up to
 * a MiB of them, and laying out all of that would hold the page for seconds while adding nothing to read.
 */
export const NOTES_MAX_CHARS = 10_000;
export const NOTES_MAX_LINES = 300;

/** The notes as shown: at most the first NOTES_MAX_LINES lines and NOTES_MAX_CHARS characters, and whether cut. */
export function cutNotes(notes: string): { text: string; cut: boolean } {
  let end = Math.min(notes.length, NOTES_MAX_CHARS);
  let breaks = 0;
  for (let i = notes.indexOf('\n'); i !== -1 && i < end; i = notes.indexOf('\n', i + 1)) {
    if (++breaks === NOTES_MAX_LINES) end = i;
  }
  // What is left out may be only white space, such as a last line break.
  if (!/\S/.test(notes.slice(end))) return { text: notes, cut: false };
  // Never half a character: a cut between the two halves of a surrogate pair would show a broken glyph.
  const last = notes.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return { text: notes.slice(0, end).trimEnd() + '…', cut: true };
}

export type CheckOutcome =
  | { kind: 'offline' }
  | { kind: 'upToDate' }
  | { kind: 'offer'; manifest: OfferedManifest; required: boolean };

/** What the answer of a manual `update:check` means (a failed call counts as unreachable). */
export function checkOutcome(answer: unknown): CheckOutcome {
  const record = answer as { ok?: unknown; state?: unknown; manifest?: unknown } | null | undefined;
  if (!record || record.ok !== true) return { kind: 'offline' };
  if (record.state === 'none') return { kind: 'upToDate' };
  if ((record.state === 'available' || record.state === 'required') && record.manifest) {
    return {
      kind: 'offer',
      manifest: record.manifest as OfferedManifest,
      required: record.state === 'required',
    };
  }
  return { kind: 'offline' };
}

/** A pushed `update:available` opens a prompt unless it names no manifest or a prompt is already open. */
export function pushedOffer(
  payload: unknown,
  promptOpen: boolean,
): { manifest: OfferedManifest; required: boolean } | null {
  const push = payload as { manifest?: unknown; required?: unknown } | null | undefined;
  if (!push?.manifest || typeof push.manifest !== 'object' || promptOpen) return null;
  return { manifest: push.manifest as OfferedManifest, required: push.required === true };
}

/** The progress bar's value, 0 to 100, from a pushed progress record. */
export function progressPercent(progress: unknown): number {
  const percent = Number((progress as { percent?: unknown } | null | undefined)?.percent ?? 0);
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

/**
 * "Update package failed verification" with the colon and the reason. A refused installation always carries
 * the colon; a pushed download result only when it names a reason.
 */
export function verificationFailedText(
  error: unknown,
  t: Translate,
  colon: string,
  colonAlways = false,
): string {
  const reason = nonEmpty(error) ? error : '';
  return t('updDlFail') + (reason || colonAlways ? colon + reason : '');
}
