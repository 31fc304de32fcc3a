/** The create dialog's checks, every one in its order, and the new keyfile's name and number. */
import { passwordFollowsRule } from '../../api/passwordRule.js';

export interface CreateInput {
  name: string;
  pw1: string;
  pw2: string;
  shard: string;
  privateKey: string;
}

export interface CreateRequest {
  /** The trimmed name; empty for a numbered account. */
  name: string;
  password: string;
  shard: 1 | 2 | 3 | 4;
  /** "0x" and 64 lower-case hexadecimal digits, or empty for a fresh key. */
  privateKey: string;
}

export type CreateErrorKey = 'errName' | 'pwRule' | 'pwMismatch' | 'errShard' | 'errKey';

export const NAME_MAX = 40;
// Characters that file systems refuse in a name, and the control characters.
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const NAME_REFUSED = /[\\/:*?"<>|\u0000-\u001f]/;

/** Every failed check's text key in order, or the request to send to the page host. */
export function checkCreate(
  input: CreateInput,
): { ok: true; request: CreateRequest } | { ok: false; errors: CreateErrorKey[] } {
  const name = input.name.trim();
  const shard = input.shard.trim() || '1';
  let key = input.privateKey.trim();
  const errors: CreateErrorKey[] = [];
  if (name.length > NAME_MAX || NAME_REFUSED.test(name)) errors.push('errName');
  if (!passwordFollowsRule(input.pw1)) errors.push('pwRule');
  if (input.pw1 !== input.pw2) errors.push('pwMismatch');
  if (!/^[1-4]$/.test(shard)) errors.push('errShard');
  if (key !== '') {
    if (/^[0-9a-fA-F]{64}$/.test(key)) key = '0x' + key;
    key = key.toLowerCase();
    if (!/^0x[0-9a-f]{64}$/.test(key)) errors.push('errKey');
  }
  if (errors.length > 0) return { ok: false, errors };
  return {
    ok: true,
    request: { name, password: input.pw1, shard: Number(shard) as 1 | 2 | 3 | 4, privateKey: key },
  };
}

/** One more than the largest account number in use; 1 when there is none. */
export function nextAccountNumber(accNo: Readonly<Record<string, number>>): number {
  return Math.max(0, ...Object.values(accNo).filter((n) => Number.isInteger(n))) + 1;
}

/** The name as entered, or "account" and the number, then "." and the creation time in ms. */
export function newKeyfileName(name: string, number: number, nowMs: number): string {
  return `${name.trim() || `account${number}`}.${nowMs}`;
}
