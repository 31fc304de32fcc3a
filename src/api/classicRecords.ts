/**
 * Classic transfer records and their storage as empty files in rc/: the record's JSON text is the file name,
 * with double quotes written "-" and colons ";" (characters file systems refuse).
 * @module
 */
import { inputText } from '../classic/inputText.js';

/** One sent classic transfer; members in this order. */
export interface ClassicRecord {
  /** Creation time, ms since 1970. */
  t: number;
  fa: string;
  fs: number;
  ta: string;
  ts: number;
  /** Amount in units of 10^-8 ZUVO. */
  m: number | bigint;
  s: string;
  n: number | bigint;
  /** 2 pending, 1 success, 0 nonce failure, 3 contract. */
  u: number;
}

export class RecordNameError extends Error {
  override readonly name = 'RecordNameError';
  readonly code = 'INVALID_RECORD_NAME';
}

/** The file name of a record text; a text that would name a path rather than a plain file is refused. */
export function recordFileName(text: string): string {
  const name = text.replaceAll('"', '-').replaceAll(':', ';');
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new RecordNameError(`record text cannot be a file name: ${inputText(text)}`);
  }
  return name;
}

/** The record a file name holds, or null (an empty entry) for a name that is not a record. */
export function recordFromFileName(name: string): ClassicRecord | null {
  try {
    const value: unknown = JSON.parse(name.replaceAll('-', '"').replaceAll(';', ':'));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return typeof (value as { t?: unknown }).t === 'number' ? (value as ClassicRecord) : null;
  } catch {
    return null;
  }
}

/** Newest first; empty entries last; equal times keep their order (the sort is stable). */
export function sortRecords(records: (ClassicRecord | null)[]): (ClassicRecord | null)[] {
  return [...records].sort((a, b) => (b?.t ?? -Infinity) - (a?.t ?? -Infinity) || 0);
}
