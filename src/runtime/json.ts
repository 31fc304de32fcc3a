/** Turns whatever crosses between the page and the main process into plain JSON values. */
import type { Json } from './types.js';

/** Amounts are bigints in the wallet core; across the bridge they travel as exact decimal texts. */
const bigintAsText = (_key: string, v: unknown) => (typeof v === 'bigint' ? v.toString() : v);

/** A JSON copy of the value; what JSON cannot hold becomes null (undefined, functions, cycles). */
export function toJson(value: unknown): Json {
  if (value === undefined) return null;
  try {
    const text = JSON.stringify(value, bigintAsText);
    return text === undefined ? null : (JSON.parse(text) as Json);
  } catch {
    return null;
  }
}

/** Longest failure text that crosses; messages may echo what the page sent, which can be any size. */
export const MAX_ERROR_TEXT = 500;

/** The text cut to `max` characters, marked where it was cut. */
export function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length - max} more characters)`;
}

export function errorText(err: unknown): string {
  let text: string;
  try {
    text = err instanceof Error ? err.message : typeof err === 'string' ? err : String(err);
  } catch {
    text = 'unknown failure';
  }
  return cut(text, MAX_ERROR_TEXT);
}
