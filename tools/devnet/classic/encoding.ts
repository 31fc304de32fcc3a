/**
 * The node's own reading of the classic wire format, written apart from the wallet's signing code so that the
 * node checks the wallet instead of agreeing with it: field bytes, RLP of a flat list, addresses.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

export class EncodingError extends Error {}

function integerBytes(value: bigint): Uint8Array {
  if (value < 0n) throw new EncodingError(`negative integer ${value}`);
  let hex = value === 0n ? '' : value.toString(16);
  if (hex.length % 2) hex = '0' + hex;
  return hexToBytes(hex);
}

/** Integers (numbers and bigints) minimal big-endian (0 empty), "0x" text its hex bytes, other text UTF-8, null the empty string. */
export function valueBytes(value: unknown): Uint8Array {
  if (value === null || value === undefined) return new Uint8Array(0);
  if (typeof value === 'bigint') return integerBytes(value);
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new EncodingError(`not an exact integer: ${value}`);
    return integerBytes(BigInt(value));
  }
  if (typeof value === 'string') {
    if (!value.startsWith('0x')) return utf8ToBytes(value);
    let hex = value.slice(2);
    if (!/^[0-9a-fA-F]*$/.test(hex)) throw new EncodingError(`not hexadecimal: ${value}`);
    if (hex.length % 2) hex = '0' + hex;
    return hexToBytes(hex);
  }
  throw new EncodingError(`cannot encode a ${typeof value}`);
}

function lengthPrefix(short: number, long: number, length: number): Uint8Array {
  if (length <= 55) return Uint8Array.of(short + length);
  const size = integerBytes(BigInt(length));
  return concatBytes(Uint8Array.of(long + size.length), size);
}

/** RLP of one byte string. */
export function rlpString(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 1 && bytes[0]! < 0x80) return bytes;
  return concatBytes(lengthPrefix(0x80, 0xb7, bytes.length), bytes);
}

/** RLP of a list of byte strings. */
export function rlpList(items: readonly Uint8Array[]): Uint8Array {
  const payload = concatBytes(...items.map(rlpString));
  return concatBytes(lengthPrefix(0xc0, 0xf7, payload.length), payload);
}

export function bytesToBigint(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt('0x' + bytesToHex(bytes));
}

/** The wire form "0x" + 40 lower-case hex digits of any accepted spelling (1S01…, 1s01…, 0x01…), or null. */
export function wireAddress(text: unknown): string | null {
  if (typeof text !== 'string' || text.length !== 42) return null;
  const wire = ('0x' + text.slice(2)).toLowerCase();
  return /^0x[0-9a-f]{40}$/.test(wire) ? wire : null;
}

/** The shown form of a wire address: its first byte as the shard digit, "S", the 40 digits. */
export function classicForm(wire: string): string {
  return `${parseInt(wire.slice(2, 4), 16)}S${wire.slice(2)}`;
}

export function shardOfWire(wire: string): number {
  return parseInt(wire.slice(2, 4), 16);
}

/** The wire address a public key owns on a shard. */
export function addressOfPublicKey(publicKey: Uint8Array, shard: number): string {
  const xy = secp256k1.Point.fromBytes(publicKey).toBytes(false).subarray(1);
  const body = keccak_256(rlpString(xy)).slice(12);
  body[0] = shard;
  body[19] = (body[19]! & 0xf0) | 0x01;
  return '0x' + bytesToHex(body);
}
