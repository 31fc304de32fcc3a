/**
 * The forms of shard-0 addresses, on noble's keccak-256 and secp256k1: the address check of the wallet
 * (lower-case "0x", EIP-55 when the case is mixed), the EIP-55 form of an address and the address of a public
 * key. The address cache and the host's first screen use them without loading the shard-0 client.
 * @module
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { inputText } from '../classic/inputText.js';
import { Shard0Error } from './evmErrors.js';

const ADDRESS_FORM = /^0x[0-9a-fA-F]{40}$/;

/** The failure for a text that is not a shard-0 address, raised before any network call. */
export function invalidAddress(text: string): Shard0Error {
  return new Shard0Error('invalid shard0 address (0x + 40 hex): ' + inputText(text), 'INVALID_ADDRESS');
}

/**
 * The EIP-55 form of "0x" and 40 hexadecimal digits in any letter case: a letter is upper case where the
 * matching digit of keccak-256 over the lower-case digits is 8 or more.
 */
export function checksumAddress(address: string): string {
  if (!ADDRESS_FORM.test(address)) throw invalidAddress(address);
  const digits = address.slice(2).toLowerCase();
  const hash = bytesToHex(keccak_256(utf8ToBytes(digits)));
  let out = '0x';
  for (let i = 0; i < digits.length; i++)
    out += parseInt(hash[i]!, 16) >= 8 ? digits[i]!.toUpperCase() : digits[i]!;
  return out;
}

/**
 * True for "0x" and 40 hexadecimal digits; when the digits mix upper- and lower-case letters they must be the
 * EIP-55 checksummed form. All lower case and all upper case carry no checksum and pass.
 */
export function isAddress(text: unknown): text is string {
  if (typeof text !== 'string' || !ADDRESS_FORM.test(text)) return false;
  const digits = text.slice(2);
  if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return true;
  return checksumAddress(text) === text;
}

/** The EIP-55 account address of a secp256k1 public key, compressed or not: the last 20 bytes of its hash. */
export function addressOfPublicKey(publicKey: Uint8Array): string {
  const xy = secp256k1.Point.fromBytes(publicKey).toBytes(false).subarray(1);
  return checksumAddress('0x' + bytesToHex(keccak_256(xy).subarray(12)));
}
