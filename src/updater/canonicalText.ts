// The canonical text of a manifest: the exact bytes its Ed25519 signature covers, independent of how the
// published file orders its members or spaces its tokens.

/** Largest canonical array index (2^32 - 2); such names sort before all others, in numeric order. */
const MAX_ARRAY_INDEX = 4_294_967_294;

function isArrayIndex(name: string): boolean {
  return /^(0|[1-9][0-9]*)$/.test(name) && Number(name) <= MAX_ARRAY_INDEX;
}

function compareMemberNames(a: string, b: string): number {
  const ai = isArrayIndex(a);
  const bi = isArrayIndex(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai !== bi) return ai ? -1 : 1;
  // The relational operators compare strings by UTF-16 code units, which is the order the text is signed in.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** True for the values that JSON leaves out of objects (and writes as null in lists). */
function isOmitted(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

function write(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      // Number-to-text conversion is already the shortest round-trip form, with an exponent only outside
      // 1e-6 .. 1e21; the values JSON cannot carry are written as null, as any JSON writer would.
      return Number.isFinite(value) ? String(value) : 'null';
    case 'string':
      // JSON's string writer escapes exactly the quotation mark, the backslash, the control characters
      // (short forms where they exist, otherwise \u with lower-case hex) and unpaired surrogates.
      return JSON.stringify(value);
    case 'object':
      return Array.isArray(value) ? writeList(value) : writeObject(value as Record<string, unknown>);
    default:
      throw new TypeError(`cannot write a ${typeof value} in a manifest`);
  }
}

function writeList(list: readonly unknown[]): string {
  return '[' + list.map((item) => (isOmitted(item) ? 'null' : write(item))).join(',') + ']';
}

function writeObject(record: Record<string, unknown>, leaveOut?: string): string {
  const names = Object.keys(record)
    .filter((name) => name !== leaveOut && !isOmitted(record[name]))
    .sort(compareMemberNames);
  return '{' + names.map((name) => JSON.stringify(name) + ':' + write(record[name])).join(',') + '}';
}

/**
 * The canonical text of a manifest (or of any JSON value): no white space, members of every object in
 * ascending order (canonical array indices first, numerically; then by UTF-16 code units), lists in order.
 * A top-level member `signature` is left out, since it is what gets computed over this text.
 */
export function canonicalText(value: unknown): string {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return writeObject(value as Record<string, unknown>, 'signature');
  }
  return write(value);
}
