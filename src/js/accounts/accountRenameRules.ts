/** The rename dialog's rule: which label entries a new name leaves behind. A keyfile's own name never changes. */
import { NAME_MAX, nextAccountNumber } from './accountCreateRules.js';

export interface LabelEntries {
  /** Keyfile name → label given by Rename. */
  names: Record<string, string>;
  /** Keyfile name → account number shown as "Account {n}". */
  accNo: Record<string, number>;
}

/** True when the trimmed name is acceptable: at most 40 characters, no control character, "<" or ">". */
export function renameAcceptable(value: string): boolean {
  const name = value.trim();
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  return name.length <= NAME_MAX && !/[\u0000-\u001f<>]/.test(name);
}

/**
 * The label entries after renaming `filename` to `value`: a name of its own, or — for an empty name or
 * exactly its own default "Account {n}" — no name, a number when the keyfile name needs one, else none.
 */
export function renamedLabels(
  labels: LabelEntries,
  filename: string,
  value: string,
  options: { defaultLabel: (n: number) => string; needsNumber: boolean },
): LabelEntries {
  const names = { ...labels.names };
  const accNo = { ...labels.accNo };
  const name = value.trim();
  const number = Object.hasOwn(accNo, filename) ? accNo[filename] : undefined;
  const ownDefault = number !== undefined && name === options.defaultLabel(number);
  if (name !== '' && !ownDefault) {
    names[filename] = name;
    return { names, accNo };
  }
  delete names[filename];
  if (!options.needsNumber) delete accNo[filename];
  else if (number === undefined) accNo[filename] = nextAccountNumber(accNo);
  return { names, accNo };
}
