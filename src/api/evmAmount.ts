/**
 * Exact conversion of an amount text ("12", "0.5", "1.25") into the smallest unit of an asset with the given
 * number of decimals; never rounds.
 * @module
 */
import { inputText } from '../classic/inputText.js';
import { MaxUint256, parseUnits } from 'ethers';
import { Shard0Error } from './evmErrors.js';

const DECIMAL_TEXT = /^(?:\d+(?:\.(\d*))?|\.(\d+))$/;

/**
 * The amount in the asset's smallest unit. Fails for anything but unsigned decimal digits with at most one
 * point, for more fractional digits than the asset has (even trailing zeros: "1.000" is not a 2-decimal
 * amount), and for amounts beyond 256 bits.
 */
export function toBaseUnits(text: string, decimals: number, asset: string): bigint {
  const match = DECIMAL_TEXT.exec(text);
  if (match === null) {
    throw new Shard0Error(`invalid amount for ${inputText(asset)}: "${inputText(text)}"`, 'INVALID_AMOUNT');
  }
  const fraction = match[1] ?? match[2] ?? '';
  if (fraction.length > decimals) {
    throw new Shard0Error(
      `invalid amount for ${inputText(asset)}: "${inputText(text)}" has more than ${decimals} decimals`,
      'INVALID_AMOUNT',
    );
  }
  const tooLarge = (cause?: unknown): Shard0Error =>
    new Shard0Error(
      `invalid amount for ${inputText(asset)}: "${inputText(text)}" is too large`,
      'INVALID_AMOUNT',
      cause,
    );
  let units: bigint;
  try {
    units = parseUnits(text, decimals);
  } catch (failure) {
    // The digits are already checked, so the only failure left is a value beyond ethers' 512-bit width.
    throw tooLarge(failure);
  }
  if (units > MaxUint256) throw tooLarge();
  return units;
}
