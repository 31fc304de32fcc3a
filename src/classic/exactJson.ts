/**
 * The JSON reader of the classic protocol (node answers, and the local node's requests). Balances and amounts
 * are integers in units of 10^-8 ZUVO that can pass 2^53, where JSON.parse would round them, so the shape is:
 *
 * - an integer within ±(2^53 − 1) is a `number`, as JSON.parse gives it (nonces, heights, gas, most balances);
 * - an integer beyond that range is a `bigint`, digit for digit (a `Balance` of 123456789012345678901 stays
 *   123456789012345678901n); callers that need exact amounts take `number | bigint` and convert with BigInt();
 * - any other number (a fraction, an exponent) is a `number`, as JSON.parse gives it;
 * - a key given twice keeps its last value, as JSON.parse does.
 *
 * Texts, booleans, null, lists and objects are as JSON.parse gives them.
 * @module
 */
import { isInteger, isSafeNumber, parse } from 'lossless-json';

function parseNumber(text: string): number | bigint {
  return isInteger(text) && !isSafeNumber(text) ? BigInt(text) : Number.parseFloat(text);
}

/** Parses JSON text in the shape above; fails with a SyntaxError (and its position) on text that is not JSON. */
export function parseJsonExact(text: string): unknown {
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue });
}
