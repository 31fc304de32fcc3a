/**
 * Classic amounts as exact integers of 10^-8 ZUVO (bigint), from the amount field to the screen: parsing,
 * the fee of a gas estimate, Max, the balance check and the number format. No floating point anywhere, so
 * balances beyond 2^53 units stay exact.
 * @module
 */

export const UNITS_PER_ZUVO = 100000000n;
const DECIMALS = 8;
/** The fee Max leaves while there is no estimate yet: 0.00021 ZUVO, a plain transfer's 21000 gas at price 1. */
export const FALLBACK_FEE_UNITS = 21000n;
export const DEFAULT_GAS_LIMIT = 21000;

/** Units → plain decimal text without grouping or trailing zeros ("1.5", "0.00000001", "12"). */
export function unitsToText(units: bigint): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(DECIMALS + 1, '0');
  const whole = digits.slice(0, -DECIMALS);
  const fraction = digits.slice(-DECIMALS).replace(/0+$/, '');
  return (negative ? '-' : '') + (fraction ? `${whole}.${fraction}` : whole);
}

/** Decimal text of units from the page host ("4200000000") → units; null for anything else. */
export function unitsFromText(text: unknown): bigint | null {
  return typeof text === 'string' && /^\d+$/.test(text) ? BigInt(text) : null;
}

/**
 * The amount field: trimmed, every "," removed, then digits with an optional "." and 1 to 8 digits, above 0.
 * Null when it is not such an amount.
 */
export function parseAmount(text: string): bigint | null {
  const plain = text.trim().replaceAll(',', '');
  const match = /^(\d+)(?:\.(\d{1,8}))?$/.exec(plain);
  if (!match) return null;
  const units = BigInt(match[1]!) * UNITS_PER_ZUVO + BigInt((match[2] ?? '').padEnd(DECIMALS, '0'));
  return units > 0n ? units : null;
}

/** The fee of a gas estimate at gas price 1, in units (gas × 1 / 10^8 ZUVO); null while there is none. */
export function feeUnits(gas: number | null): bigint | null {
  return gas === null ? null : BigInt(gas);
}

/** Max: the balance less the fee (the fallback fee while there is no estimate), never below 0. */
export function maxAmountUnits(balance: bigint, gas: number | null): bigint {
  const rest = balance - (feeUnits(gas) ?? FALLBACK_FEE_UNITS);
  return rest > 0n ? rest : 0n;
}

export type AmountCheck = { ok: true; units: bigint } | { ok: false; key: 'errAmount' | 'errTooMuch' };

/** The amount step's Next: a valid amount, which with the fee (0 without estimate) fits a known balance. */
export function checkAmount(text: string, balance: bigint | null, gas: number | null): AmountCheck {
  const units = parseAmount(text);
  if (units === null) return { ok: false, key: 'errAmount' };
  if (balance !== null && units + (feeUnits(gas) ?? 0n) > balance) return { ok: false, key: 'errTooMuch' };
  return { ok: true, units };
}

/** en-US digit grouping with min(3, most) to `most` decimals, formatted from the exact decimal text. */
export function fmtUnits(units: bigint, most = 6): string {
  const digits = Math.min(20, Math.max(0, most));
  const format = new Intl.NumberFormat('en-US', {
    minimumFractionDigits: Math.min(3, digits),
    maximumFractionDigits: digits,
  });
  // A decimal text keeps every digit (a number would round beyond 2^53); the format type lags behind.
  return format.format(unitsToText(units) as unknown as number);
}
