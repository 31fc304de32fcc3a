/**
 * The short, safe rendering of an outside value inside an error or log text: never calls into the value
 * (no toString, no template coercion of objects) and never repeats more than a few dozen characters of it.
 * @module
 */

/** How much of an outside value a message repeats. */
export const ECHO_LIMIT = 80;

/** Cuts a text to `limit` characters, marking the cut with "…" and the full length. */
export function clipText(text: string, limit = ECHO_LIMIT): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}… (${text.length} characters)`;
}

/** A value from a file, a peer or the page as short text: texts as they are, other values in JSON form. */
export function inputText(value: unknown, limit = ECHO_LIMIT): string {
  switch (typeof value) {
    case 'string':
      return clipText(value, limit);
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'undefined':
      return String(value);
    case 'object': {
      if (value === null) return 'null';
      let json: string | undefined;
      try {
        json = JSON.stringify(value);
      } catch {
        json = undefined;
      }
      return json === undefined ? '[object]' : clipText(json, limit);
    }
    default:
      return `[${typeof value}]`;
  }
}
