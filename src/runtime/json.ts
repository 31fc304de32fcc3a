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

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}
