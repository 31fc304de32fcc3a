/** Address forms of the classic shards, the shard rule, and the 0x wire form of an address. */
import { inputText } from './inputText.js';
import { ZuvoClassicError } from './errors.js';

const CLASSIC = /^(?:1[sS]01|2[sS]02|3[sS]03|4[sS]04)[0-9a-fA-F]{37}[12]$/;
const ZERO = /^0[sSx]0{40}$/;
const WIRE = /^0x0[1-4][0-9a-fA-F]{37}[12]$/;
const STRICT = /^0x[0-9a-fA-F]{40}$/;

/** The zero address: as receiver it creates a contract; its shard is 0. */
export const ZERO_ADDRESS = '0x' + '0'.repeat(40);

/**
 * Whether the text is an address the classic shards accept: a classic address (shard digit, "S", the shard byte
 * repeated, ending in 1 or 2), the zero address, or the 0x wire form of a classic address.
 */
export function isAddress(text: unknown): text is string {
  return typeof text === 'string' && (CLASSIC.test(text) || ZERO.test(text) || WIRE.test(text));
}

/** "0x" and exactly 40 hexadecimal digits of either case. */
export function isStrictAddress(text: unknown): text is string {
  return typeof text === 'string' && STRICT.test(text);
}

/** The shard of an address: its fourth character as a digit (0 for the zero address). */
export function getshardnum(address: string): number {
  if (!isAddress(address)) {
    throw new ZuvoClassicError(`Invalid publickey: ${inputText(address)}`, 'INVALID_ADDRESS');
  }
  return Number(address.charAt(3));
}

/** The 0x form: the first two characters replaced by "0x" (a 1S01… address becomes 0x01…). */
export function toZeroX(address: string): string {
  return '0x' + address.slice(2);
}
