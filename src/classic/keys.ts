/** Key pairs of the classic shards: the classic address of a key, key generation per shard and the key tool. */
import { inputText } from './inputText.js';
import { randomBytes } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { getshardnum } from './address.js';
import { encodeRlp } from './rlp.js';

export type Shard = 1 | 2 | 3 | 4;

export interface KeyPair {
  /** The classic address: shard digit, "S", 40 lower-case hexadecimal digits. */
  publickey: string;
  /** "0x" and 64 lower-case hexadecimal digits. */
  privatekey: string;
}

export type NoKeyPair = Record<string, never>;

export function isShard(value: unknown): value is Shard {
  return value === 1 || value === 2 || value === 3 || value === 4;
}

/**
 * The classic address of a public key (compressed or not): keccak-256 of the RLP string of X‖Y, its last 20
 * bytes with the first byte set to the shard and the low four bits of the last byte set to 1.
 */
export function classicAddressFromPublicKey(publicKey: Uint8Array, shard: Shard): string {
  const xy = secp256k1.Point.fromBytes(publicKey).toBytes(false).subarray(1);
  const body = keccak_256(encodeRlp(xy)).slice(12);
  body[0] = shard;
  body[19] = (body[19]! & 0xf0) | 0x01;
  return `${shard}S${bytesToHex(body)}`;
}

export function classicAddressFromPrivateKey(privateKey: Uint8Array, shard: Shard): string {
  return classicAddressFromPublicKey(secp256k1.getPublicKey(privateKey, false), shard);
}

export interface WalletOptions {
  /** Source of key material; a cryptographically secure one by default. */
  random?: (length: number) => Uint8Array;
  log?: (message: string) => void;
}

/** The key-pair generator; keeps every pair it made, as JSON text, in a per-shard list in memory only. */
export class Wallet {
  readonly generated: Record<Shard, string[]> = { 1: [], 2: [], 3: [], 4: [] };
  private readonly random: (length: number) => Uint8Array;
  private readonly log: (message: string) => void;

  constructor(options: WalletOptions = {}) {
    this.random = options.random ?? ((length) => randomBytes(length));
    this.log = options.log ?? ((message) => console.error(message));
  }

  /** A fresh key pair of the shard (1 by default); an empty record for a shard outside 1 to 4. */
  createbyshard(shard: number | string = 1): KeyPair | NoKeyPair {
    const n =
      typeof shard === 'number'
        ? shard
        : typeof shard === 'string' && /^\s*\d+\s*$/.test(shard)
          ? Number(shard)
          : NaN;
    if (!isShard(n)) {
      this.log(`Error: shard is invalid ${inputText(shard)}`);
      return {};
    }
    let pair: KeyPair;
    do {
      const key = this.freshSecretKey();
      pair = { publickey: classicAddressFromPrivateKey(key, n), privatekey: '0x' + bytesToHex(key) };
    } while (getshardnum(pair.publickey) !== n);
    this.generated[n].push(JSON.stringify(pair));
    return pair;
  }

  create(): KeyPair {
    return this.createbyshard(1) as KeyPair;
  }

  getshardnum(address: string): number {
    return getshardnum(address);
  }

  private freshSecretKey(): Uint8Array {
    for (;;) {
      const candidate = this.random(32);
      if (secp256k1.utils.isValidSecretKey(candidate)) return candidate;
    }
  }
}

/** The key tool of a `Zuvo` instance. */
export class ZuvoKeyActions {
  constructor(readonly wallet: Wallet = new Wallet()) {}

  generateKeys(shard?: number | string): KeyPair | NoKeyPair {
    return this.wallet.createbyshard(shard);
  }
}
