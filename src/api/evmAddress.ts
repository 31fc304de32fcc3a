/**
 * Shard-0 addresses and keys: the address check of the wallet (lower-case "0x", EIP-55 when the case is
 * mixed) and the account address of a secp256k1 private key.
 * @module
 */
import { inputText } from '../classic/inputText.js';
import { SigningKey, Wallet, computeAddress, getAddress, type Provider } from 'ethers';
import { Shard0Error } from './evmErrors.js';

const ADDRESS_FORM = /^0x[0-9a-fA-F]{40}$/;
const PRIVATE_KEY_FORM = /^0x[0-9a-fA-F]{64}$/;

/** The failure for a text that is not a shard-0 address, raised before any network call. */
export function invalidAddress(text: string): Shard0Error {
  return new Shard0Error('invalid shard0 address (0x + 40 hex): ' + inputText(text), 'INVALID_ADDRESS');
}

/**
 * True for "0x" and 40 hexadecimal digits; when the digits mix upper- and lower-case letters they must be the
 * EIP-55 checksummed form. All lower case and all upper case carry no checksum and pass.
 */
export function isAddress(text: unknown): text is string {
  if (typeof text !== 'string' || !ADDRESS_FORM.test(text)) return false;
  const digits = text.slice(2);
  if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return true;
  return getAddress(text.toLowerCase()) === text;
}

/**
 * The signing key of a "0x" + 64 hex private key. The key never reaches a message or a cause: ethers' own
 * parse failures would quote the value they were given.
 */
function signingKeyOf(privateKey: unknown): SigningKey {
  if (typeof privateKey !== 'string' || !PRIVATE_KEY_FORM.test(privateKey)) {
    throw new Shard0Error('invalid private key (0x + 64 hex)', 'INVALID_KEY');
  }
  try {
    const key = new SigningKey(privateKey);
    // Derive the public key now: a key outside the curve order fails here rather than at signing.
    void key.publicKey;
    return key;
  } catch {
    throw new Shard0Error('invalid private key (outside the secp256k1 range)', 'INVALID_KEY');
  }
}

/** The EIP-55 shard-0 address of a private key given as "0x" and 64 hexadecimal digits. */
export function addressFromPrivateKey(privateKey: string): string {
  return computeAddress(signingKeyOf(privateKey));
}

/** A signer for the key, bound to the provider it will send through. */
export function walletFromPrivateKey(privateKey: string, provider: Provider): Wallet {
  return new Wallet(signingKeyOf(privateKey), provider);
}
