/**
 * The signed classic transaction: fields in hashing order, their RLP byte strings, keccak-256 of the encoding
 * and a recoverable secp256k1 signature over that hash.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { toZeroX } from './address.js';
import { ZuvoClassicError } from './errors.js';
import { inputText } from './inputText.js';
import { encodeRlp } from './rlp.js';

export type FieldValue = string | number | bigint | null | undefined;

/** The fields record `Data`, in member order, which is also the hashing order. */
export interface TxFields {
  Type?: FieldValue;
  From?: FieldValue;
  To?: FieldValue;
  Amount?: FieldValue;
  AccountNonce?: FieldValue;
  GasPrice?: FieldValue;
  GasLimit?: FieldValue;
  Timestamp?: FieldValue;
  Payload?: FieldValue;
}

export const FIELD_ORDER = [
  'Type',
  'From',
  'To',
  'Amount',
  'AccountNonce',
  'GasPrice',
  'GasLimit',
  'Timestamp',
  'Payload',
] as const satisfies readonly (keyof TxFields)[];

export interface SignedTx {
  raw: FieldValue[];
  Data: TxFields;
  /** "0x" and 64 lower-case hexadecimal digits. */
  Hash: string;
  /** Base64 of r (32 bytes), s (32 bytes) and the recovery id (1 byte). */
  Signature: { Sig: string };
}

function badValue(value: unknown, why: string): never {
  throw new ZuvoClassicError(`cannot encode ${inputText(value)} for signing: ${why}`, 'INVALID_TX_VALUE');
}

function integerBytes(value: bigint): Uint8Array {
  if (value < 0n) badValue(value, 'negative integer');
  if (value === 0n) return new Uint8Array(0);
  const hex = value.toString(16);
  return hexToBytes(hex.length % 2 ? '0' + hex : hex);
}

/**
 * The byte string a field value enters the encoding as: integers minimal big-endian (0 is empty), "0x" text its
 * hexadecimal bytes (an odd digit count gets a leading 0), other text its UTF-8 bytes, absence the empty string.
 */
export function fieldBytes(value: FieldValue): Uint8Array {
  if (value === undefined || value === null) return new Uint8Array(0);
  if (typeof value === 'bigint') return integerBytes(value);
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) badValue(value, 'not an exact integer');
    return integerBytes(BigInt(value));
  }
  if (typeof value !== 'string') badValue(value, 'not a number or a text');
  if (value.startsWith('0x')) {
    const digits = value.slice(2);
    if (!/^[0-9a-fA-F]*$/.test(digits)) badValue(value, 'not hexadecimal');
    return hexToBytes(digits.length % 2 ? '0' + digits : digits);
  }
  return utf8ToBytes(value);
}

/** RLP of the values as a list of byte strings. */
export function encodeFields(raw: readonly FieldValue[]): Uint8Array {
  return encodeRlp(raw.map((value) => fieldBytes(value)));
}

/** Signs a hash as it is (no further hashing): RFC 6979 nonce, low-S; r‖s‖recovery id. */
export function signHash(hash: Uint8Array, privateKey: Uint8Array): Uint8Array {
  // noble's 'recovered' layout puts the recovery id first; the wire form wants it last.
  const recovered = secp256k1.sign(hash, privateKey, { prehash: false, format: 'recovered', lowS: true });
  const out = new Uint8Array(65);
  out.set(recovered.subarray(1), 0);
  out[64] = recovered[0]!;
  return out;
}

/**
 * Builds and signs a classic transaction. `From` and `To` of the given record are converted to 0x form in place;
 * a key that is not 64 hexadecimal digits (optionally after "0x") or not a valid secp256k1 key fails.
 */
export function generateTx(privateKey: string, fields: TxFields): SignedTx {
  const key = hexToBytes(privateKey.startsWith('0x') ? privateKey.slice(2) : privateKey);
  if (typeof fields.From === 'string') fields.From = toZeroX(fields.From);
  if (typeof fields.To === 'string') fields.To = toZeroX(fields.To);
  const raw = FIELD_ORDER.map((name) => fields[name]);
  const hash = keccak_256(encodeFields(raw));
  const sig = signHash(hash, key);
  return {
    raw,
    Data: fields,
    Hash: '0x' + bytesToHex(hash),
    Signature: { Sig: Buffer.from(sig).toString('base64') },
  };
}
