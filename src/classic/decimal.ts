/** Exact decimal numbers on bigint: parsing decimal (and hexadecimal) text, scaling, rounding and printing. */
import { inputText } from './inputText.js';
import { ZuvoClassicError } from './errors.js';

/** The value digits × 10^-scale, scale ≥ 0. */
export interface Decimal {
  readonly digits: bigint;
  readonly scale: number;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
const HEX = /^(-?)0x([0-9a-fA-F]+)$/;
// Doubles stay within 1e±324; a larger exponent in text is a typo or an attempt to allocate a huge power of 10.
const MAX_EXPONENT = 400;

function invalid(value: unknown): never {
  throw new ZuvoClassicError(`invalid number: ${inputText(value)}`, 'INVALID_NUMBER');
}

/** Decimal text with optional sign, fraction and exponent ("-1.5", ".5", "2e-8"). */
export function parseDecimal(text: string): Decimal {
  const match = DECIMAL.exec(text);
  if (!match) invalid(text);
  const [, sign, whole = '', fraction = '', exponentText] = match;
  if (whole === '' && fraction === '') invalid(text);
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  if (Math.abs(exponent) > MAX_EXPONENT) invalid(text);
  let digits = BigInt(whole + fraction || '0');
  if (sign === '-') digits = -digits;
  let scale = fraction.length - exponent;
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits, scale };
}

/** A number, bigint, or text; text beginning "0x" or "-0x" is hexadecimal, any other text decimal. */
export function parseNumeric(value: number | bigint | string): Decimal {
  if (typeof value === 'bigint') return { digits: value, scale: 0 };
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) invalid(value);
    return parseDecimal(String(value));
  }
  const hex = HEX.exec(value);
  if (hex) {
    const magnitude = BigInt('0x' + hex[2]);
    return { digits: hex[1] === '-' ? -magnitude : magnitude, scale: 0 };
  }
  return parseDecimal(value);
}

/** Integer division rounded toward negative infinity. */
export function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** The value in units of 10^-places, rounded down: floorUnits(0.123456789, 8) = 12345678. */
export function floorUnits(value: Decimal, places: number): bigint {
  if (value.scale <= places) return value.digits * 10n ** BigInt(places - value.scale);
  return floorDiv(value.digits, 10n ** BigInt(value.scale - places));
}

/** The integer part, rounded toward zero. */
export function truncate(value: Decimal): bigint {
  return value.digits / 10n ** BigInt(value.scale);
}

/** Plain decimal text without exponent and without trailing fraction zeros ("1.5", "-0.25", "0"). */
export function formatDecimal(value: Decimal): string {
  const negative = value.digits < 0n;
  const text = (negative ? -value.digits : value.digits).toString().padStart(value.scale + 1, '0');
  const whole = text.slice(0, text.length - value.scale);
  const fraction = text.slice(text.length - value.scale).replace(/0+$/, '');
  const body = fraction ? `${whole}.${fraction}` : whole;
  return negative && body !== '0' ? `-${body}` : body;
}

/** A bigint as a number when that is exact, so that ordinary values stay plain JSON numbers. */
export function toSafeNumber(value: bigint): number | bigint {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value;
}
