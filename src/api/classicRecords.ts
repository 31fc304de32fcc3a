/**
 * Classic transfer records and their storage as files in rc/: the record's JSON text is the file name, with
 * double quotes written "-" and colons ";" (characters file systems refuse). Earlier versions left the files
 * empty and read only the names; this version keeps, inside the file, what a retry and the settling need.
 * @module
 */
import { inputText } from '../classic/inputText.js';
import { parseJsonExact, stringifyJson, type SignedTx } from '../classic/index.js';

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

/** The record states `u` that the wallet writes. */
export const PENDING = 2;
export const SUCCESS = 1;
export const FAILURE = 0;

/**
 * What a record file holds. An empty file (an earlier version's record) holds nothing.
 */
export interface RecordBody {
  /** The signed transaction as it was broadcast, so that a retry sends the very same bytes. */
  tx?: SignedTx;
  /** Set when the record failed because the chain never took it: its nonce went to another transaction. */
  outcome?: 'dropped';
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

const nameText = (name: string) => name.replaceAll('-', '"').replaceAll(';', ':');

/** The record a file name holds, or null (an empty entry) for a name that is not a record. */
export function recordFromFileName(name: string): ClassicRecord | null {
  try {
    const value: unknown = JSON.parse(nameText(name));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return typeof (value as { t?: unknown }).t === 'number' ? (value as ClassicRecord) : null;
  } catch {
    return null;
  }
}

/**
 * The name of the same record in another state: every other member stays as written, digit for digit (amounts
 * beyond 2^53 included), so that earlier versions read the renamed file as the same transfer.
 */
export function fileNameWithState(name: string, u: number): string {
  const record = parseJsonExact(nameText(name)) as Record<string, unknown>;
  return recordFileName(stringifyJson({ ...record, u }));
}

/** Newest first; empty entries last; equal times keep their order (the sort is stable). */
export function sortRecords(records: (ClassicRecord | null)[]): (ClassicRecord | null)[] {
  return [...records].sort((a, b) => (b?.t ?? -Infinity) - (a?.t ?? -Infinity) || 0);
}

export function bodyText(body: RecordBody): string {
  return stringifyJson(body);
}

/** The body of a record file; anything that is not one of ours (an empty file, say) holds nothing. */
export function readBody(text: string): RecordBody {
  let value: unknown;
  try {
    value = parseJsonExact(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const { tx, outcome } = value as { tx?: unknown; outcome?: unknown };
  const body: RecordBody = {};
  if (isSignedTx(tx)) body.tx = tx;
  if (outcome === 'dropped') body.outcome = outcome;
  return body;
}

function isSignedTx(value: unknown): value is SignedTx {
  if (typeof value !== 'object' || value === null) return false;
  const { raw, Data, Hash, Signature } = value as Record<string, unknown>;
  return (
    Array.isArray(raw) &&
    typeof Data === 'object' &&
    Data !== null &&
    typeof Hash === 'string' &&
    typeof Signature === 'object' &&
    Signature !== null
  );
}
