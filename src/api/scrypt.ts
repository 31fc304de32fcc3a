/**
 * The keyfile's key derivation, scrypt at N = 2^18, r = 8, p = 1: libsodium's SIMD scrypt (sodium-native, on
 * the libuv pool) where it can load and the input fits it, else node:crypto's. Both derive the same key.
 * @module
 */
import { scrypt as nodeScrypt } from 'node:crypto';
import { createRequire } from 'node:module';

/** Scrypt parameters of the keyfile format. */
export interface ScryptParams {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly dkLen: number;
  /** The working memory granted to node:crypto's derivation. */
  readonly maxmem: number;
}

/** The part of sodium-native the derivation uses. */
interface Sodium {
  crypto_pwhash_scryptsalsa208sha256_async(
    out: Buffer,
    password: Buffer,
    salt: Buffer,
    opslimit: number,
    memlimit: number,
  ): Promise<void>;
  readonly crypto_pwhash_scryptsalsa208sha256_SALTBYTES: number;
  readonly crypto_pwhash_scryptsalsa208sha256_BYTES_MIN: number;
}

/**
 * libsodium takes scrypt's cost as an operations and a memory limit and picks N, r and p from them: r is
 * always 8, and opslimit 2^23 with memlimit 2^29 give N = 2^18, p = 1 — exactly the keyfile's parameters.
 */
export const SODIUM_LIMITS = { N: 262144, r: 8, p: 1, opslimit: 2 ** 23, memlimit: 2 ** 29 } as const;

export type ScryptEngine = 'libsodium' | 'node:crypto';

/** A key derivation as the keystore takes it: the parameters, the password's bytes and the salt. */
export type KeyDerivation = (params: ScryptParams, password: Uint8Array, salt: Uint8Array) => Promise<Buffer>;

export interface ScryptDeriver {
  /** The engine that derives a key of these parameters for this input. */
  engineFor(params: ScryptParams, password: Uint8Array, salt: Uint8Array): ScryptEngine;
  /** Derives the key off the calling thread (libuv's pool), with whichever engine fits the input. */
  derive(params: ScryptParams, password: Uint8Array, salt: Uint8Array): Promise<Buffer>;
}

const requireHere = createRequire(import.meta.url);

/** Where sodium-native's module is, as this module would load it; null where it is not installed. */
export function sodiumModulePath(): string | null {
  try {
    return requireHere.resolve('sodium-native');
  } catch {
    return null;
  }
}

/**
 * A deriver over the libsodium that `load` yields; `load` runs on first use, and when it fails (no prebuilt
 * binary for this platform, a bundle without node_modules) every derivation goes to node:crypto.
 */
export function createScryptDeriver(load: () => unknown = () => requireHere('sodium-native')): ScryptDeriver {
  let sodium: Sodium | null | undefined;
  const lib = (): Sodium | null => {
    if (sodium === undefined) {
      try {
        sodium = load() as Sodium;
      } catch {
        sodium = null;
      }
    }
    return sodium;
  };
  const engineFor = (params: ScryptParams, password: Uint8Array, salt: Uint8Array): ScryptEngine => {
    const s = lib();
    const fits =
      s !== null &&
      params.N === SODIUM_LIMITS.N &&
      params.r === SODIUM_LIMITS.r &&
      params.p === SODIUM_LIMITS.p &&
      params.dkLen >= s.crypto_pwhash_scryptsalsa208sha256_BYTES_MIN &&
      salt.length === s.crypto_pwhash_scryptsalsa208sha256_SALTBYTES &&
      // Its asynchronous form refuses an empty password; node:crypto derives that one.
      password.length > 0;
    return fits ? 'libsodium' : 'node:crypto';
  };
  return {
    engineFor,
    async derive(params, password, salt) {
      const s = lib();
      if (s === null || engineFor(params, password, salt) !== 'libsodium') {
        return deriveWithNode(params, password, salt);
      }
      const out = Buffer.alloc(params.dkLen);
      await s.crypto_pwhash_scryptsalsa208sha256_async(
        out,
        Buffer.from(password),
        Buffer.from(salt),
        SODIUM_LIMITS.opslimit,
        SODIUM_LIMITS.memlimit,
      );
      return out;
    },
  };
}

const shared = createScryptDeriver();

/** The engine the wallet's deriver takes for this input. */
export function scryptEngineFor(params: ScryptParams, password: Uint8Array, salt: Uint8Array): ScryptEngine {
  return shared.engineFor(params, password, salt);
}

/** Derives the key with the wallet's deriver (libsodium where it loads, else node:crypto). */
export function deriveScrypt(params: ScryptParams, password: Uint8Array, salt: Uint8Array): Promise<Buffer> {
  return shared.derive(params, password, salt);
}

/** node:crypto's scrypt: the reference, and the fallback where libsodium is not there. */
export function deriveWithNode(
  params: ScryptParams,
  password: Uint8Array,
  salt: Uint8Array,
): Promise<Buffer> {
  const { N, r, p, dkLen, maxmem } = params;
  return new Promise((resolve, reject) =>
    nodeScrypt(password, salt, dkLen, { N, r, p, maxmem }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}
