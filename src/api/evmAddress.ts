/**
 * Shard-0 keys: the account address of a secp256k1 private key and the signer of a send.
 * @module
 */
import { SigningKey, Wallet, computeAddress, type Provider } from 'ethers';
import { Shard0Error } from './evmErrors.js';

const PRIVATE_KEY_FORM = /^0x[0-9a-fA-F]{64}$/;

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
