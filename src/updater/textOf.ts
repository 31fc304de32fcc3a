// Values read from files or from the page turned into log and error text without calling into them.

/**
 * Strings as they are; anything else as its JSON text. `String(value)` would call the value's own
 * `toString`, and a parsed `{"toString":1}` makes that throw.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? typeof value;
  } catch {
    return typeof value;
  }
}
