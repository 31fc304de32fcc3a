/**
 * The rules of the shard-0 send dialog, as pure functions: the recipient checks in their order, the amount
 * rules, Max for ZUVO and for tokens, and the balance checks. Amounts are bigints in the asset's smallest
 * unit throughout; nothing passes through a floating-point number.
 * @module
 */
import { checksumAddress, isAddress } from '../../api/evmAddressForm.js';

/** "0x" and 40 hex digits: all lower case, all upper case, or the correct EIP-55 checksum. */
export { isAddress as isShard0Address };

export const NATIVE = 'ZUVO';
export const NATIVE_DECIMALS = 18;

const CLASSIC_ADDRESS = /^[1-4]S[0-9a-fA-F]{40}$/;
const AMOUNT = /^(\d+)(?:\.(\d+))?$/;
/** Amounts travel as uint256 on the chain. */
const MAX_UNITS = 2n ** 256n - 1n;

export type RecipientCheck =
  { ok: true; address: string } | { ok: false; error: 'errOldAddrToNew' | 'errAddr' | 'errSelf' };

/** Step 1: a classic address, then the address form, then the sender's own address (any letter case). */
export function checkRecipient(input: string, own: string): RecipientCheck {
  const text = input.trim();
  if (CLASSIC_ADDRESS.test(text)) return { ok: false, error: 'errOldAddrToNew' };
  if (!isAddress(text)) return { ok: false, error: 'errAddr' };
  if (text.toLowerCase() === own.toLowerCase()) return { ok: false, error: 'errSelf' };
  return { ok: true, address: checksumAddress(text) };
}

export type AmountCheck = { ok: true; text: string; units: bigint } | { ok: false; error: 'errAmount' };

/**
 * Step 2: commas removed from the trimmed input; digits with an optional point followed by at least one
 * digit, no more fraction digits than the asset has, and above 0.
 */
export function checkAmount(input: string, decimals: number): AmountCheck {
  const text = input.trim().replace(/,/g, '');
  const match = AMOUNT.exec(text);
  const fraction = match?.[2] ?? '';
  if (match === null || fraction.length > decimals) return { ok: false, error: 'errAmount' };
  const units = BigInt(match[1]! + fraction.padEnd(decimals, '0'));
  return units > 0n && units <= MAX_UNITS ? { ok: true, text, units } : { ok: false, error: 'errAmount' };
}

/** The amount text for the fee estimate: itself when it is a number above 0, else "0". */
export function estimateAmount(input: string, decimals: number): string {
  const amount = checkAmount(input, decimals);
  return amount.ok ? amount.text : '0';
}

/** An exact decimal text of an amount in smallest units, with at least one fraction digit when it has decimals. */
export function unitsText(units: bigint, decimals: number): string {
  if (decimals === 0) return units.toString();
  const sign = units < 0n ? '-' : '';
  const digits = (units < 0n ? -units : units).toString().padStart(decimals + 1, '0');
  const fraction = digits.slice(-decimals).replace(/0+$/, '');
  return `${sign}${digits.slice(0, -decimals)}.${fraction || '0'}`;
}

/** Max for ZUVO: the balance less the highest fee (0 when unknown), never below 0 ("0.0" for nothing). */
export function maxNative(balanceWei: bigint, maxFeeWei: bigint): string {
  const rest = balanceWei - maxFeeWei;
  return unitsText(rest > 0n ? rest : 0n, NATIVE_DECIMALS);
}

/** Max for a token: the whole token balance. */
export function maxToken(raw: bigint, decimals: number): string {
  return unitsText(raw, decimals);
}

export interface BalanceCheckInput {
  readonly asset: string;
  /** The amount in the asset's smallest unit. */
  readonly units: bigint;
  /** The preview's highest fee; 0 when the estimate failed. */
  readonly maxFeeWei: bigint;
  /** The known ZUVO balance, absent while not known. */
  readonly nativeWei?: bigint | undefined;
  /** The known token balance, absent while not known (or for ZUVO). */
  readonly tokenRaw?: bigint | undefined;
}

/** The balance checks of step 2; a balance that is not known skips its check. */
export function checkBalances(input: BalanceCheckInput): 'errTooMuch' | 'errNoFeeBal' | null {
  const { asset, units, maxFeeWei, nativeWei, tokenRaw } = input;
  if (asset === NATIVE) return nativeWei !== undefined && units + maxFeeWei > nativeWei ? 'errTooMuch' : null;
  if (tokenRaw !== undefined && units > tokenRaw) return 'errTooMuch';
  if (nativeWei !== undefined && maxFeeWei > nativeWei) return 'errNoFeeBal';
  return null;
}
