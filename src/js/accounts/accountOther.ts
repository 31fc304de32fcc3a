/**
 * The "other address" of the mining page's address selects: a pasted shard-0 address, checked by the EIP-55
 * rule, kept in `rewardExtra` and chosen for the reward or payout select.
 * @module
 */
import { checksumAddress, isAddress } from '../../api/evmAddressForm.js';

/** The mining page's selects (reward, node payout) and the local-storage key each one's choice is kept under. */
export const OTHER_ADDRESS_STORAGE = { mReward: 'minerReward', nPayout: 'nodePayout' } as const;
export type OtherAddressSelect = keyof typeof OTHER_ADDRESS_STORAGE;

const ZERO = /^0x0{40}$/i;

/** The checksummed address, or null for a wrong form, a mixed-case text with a wrong checksum or all zeros. */
export function normalizeOtherAddress(text: string): string | null {
  const trimmed = text.trim();
  return isAddress(trimmed) && !ZERO.test(trimmed) ? checksumAddress(trimmed) : null;
}

/** `rewardExtra` with the address added, unless it holds it already in any letter case. */
export function withExtraAddress(list: readonly string[], address: string): string[] {
  const lower = address.toLowerCase();
  return list.some((a) => a.toLowerCase() === lower) ? [...list] : [...list, address];
}

export const isOtherAddressSelect = (name: string): name is OtherAddressSelect =>
  Object.hasOwn(OTHER_ADDRESS_STORAGE, name);

/** The paste field of a select's row: an input named after the select with "Other" appended. */
export const otherAddressInputName = (select: OtherAddressSelect) => `${select}Other`;

export interface OtherAddressDeps {
  /** The pasted text of the select's row. */
  pasted: string;
  rewardExtra: readonly string[];
  /** Saves the new `rewardExtra` list in ui112.json. */
  saveRewardExtra(list: string[]): void;
  storage: Pick<Storage, 'setItem'>;
  toast(text: string, ms?: number): void;
  invalidText: string;
  /** Closes the paste row and redraws. */
  done(): void;
}

/** Takes the pasted address of a select's row: refused with a toast, or kept, chosen, and the row closed. */
export function useOtherAddress(select: OtherAddressSelect, deps: OtherAddressDeps): string | null {
  const address = normalizeOtherAddress(deps.pasted);
  if (address === null) {
    deps.toast(deps.invalidText, 5000);
    return null;
  }
  deps.saveRewardExtra(withExtraAddress(deps.rewardExtra, address));
  deps.storage.setItem(OTHER_ADDRESS_STORAGE[select], address);
  deps.toast('✔ ' + address);
  deps.done();
  return address;
}
