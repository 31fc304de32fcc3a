/** Conversions between ZUVO units and the base unit (10^-8 ZUVO) in exact decimal arithmetic. */
import { floorDiv, floorUnits, formatDecimal, parseNumeric } from './decimal.js';
import { ZuvoClassicError } from './errors.js';

/** Base units per unit. */
export const UNITS = { nozuvo: 0, fen: 1, zuvo: 100000000 } as const;
export type UnitName = keyof typeof UNITS;

/** Base-unit results keep at most this many decimal places. */
const FROM_WEN_PLACES = 8;

function unitValue(unit: string): bigint {
  const name = unit.toLowerCase();
  if (!Object.hasOwn(UNITS, name)) {
    throw new ZuvoClassicError(
      "This unit doesn't exists, please use the one of the following units" + JSON.stringify(UNITS, null, 2),
      'INVALID_UNIT',
    );
  }
  return BigInt(UNITS[name as UnitName]);
}

function shaped<T extends number | bigint | string>(
  input: T,
  text: string,
): T extends number ? number : string;
function shaped(input: number | bigint | string, text: string): number | string {
  return typeof input === 'number' ? Number(text) : text;
}

/** Amount in `unit` → base units. Decimal text out, or a number when a number came in. */
export function toWen<T extends number | bigint | string>(
  value: T,
  unit: string = 'zuvo',
): T extends number ? number : string {
  const amount = parseNumeric(value);
  const factor = unitValue(unit);
  return shaped(value, formatDecimal({ digits: amount.digits * factor, scale: amount.scale }));
}

/** Base units → amount in `unit`, kept to 8 decimal places rounded toward negative infinity. */
export function fromWen<T extends number | bigint | string>(
  value: T,
  unit: string = 'zuvo',
): T extends number ? number : string {
  const amount = parseNumeric(value);
  const divisor = unitValue(unit);
  // A unit worth nothing cannot be divided by: every amount would be infinitely many of it.
  if (divisor === 0n)
    throw new ZuvoClassicError(`cannot convert into ${unit}: the unit is worth 0`, 'INVALID_UNIT');
  // floor(floor(x) / d) = floor(x / d) for a positive integer d, so rounding once at 8 places is exact.
  const units = floorDiv(floorUnits(amount, FROM_WEN_PLACES), divisor);
  return shaped(value, formatDecimal({ digits: units, scale: FROM_WEN_PLACES }));
}
