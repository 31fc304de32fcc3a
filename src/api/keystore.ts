/**
 * Keyfiles: the password-encrypted form of an account's private key (scrypt + AES-128-CTR + keccak-256 MAC,
 * version 1 of the chain's keystore), and the classic address of a key.
 * @module
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { inputText } from '../classic/inputText.js';
import { classicAddressFromPrivateKey } from '../classic/keys.js';
import { readSmallRegularTextSync } from '../fileOps.js';
import { deriveScrypt, type KeyDerivation } from './scrypt.js';

/** The stable failures of the keystore; `message` is the text the interface shows or matches. */
export type KeystoreErrorCode =
  | 'INVALID_PRIVATE_KEY'
  | 'PRIVATE_KEY_RANGE'
  | 'INVALID_SHARD'
  | 'EMPTY_PASSWORD'
  | 'VERSION_MISMATCH'
  | 'WRONG_PASSWORD';

export class KeystoreError extends Error {
  override readonly name = 'KeystoreError';
  constructor(
    message: string,
    readonly code: KeystoreErrorCode,
  ) {
    super(message);
  }
}

/** Scrypt and size constants of the keyfile format. */
export const SCRYPT = { N: 262144, r: 8, p: 1, dkLen: 32, maxmem: 536870912 } as const;
export const KEYFILE_MAX_BYTES = 376;

/** The stored record of a keyfile, in member order. */
export interface KeyfileRecord {
  version: number;
  address: string;
  crypto: { ciphertext: string; iv: string; salt: string; mac: string };
}

export interface DecryptedKey {
  /** "0x" and 64 lower-case hexadecimal digits. */
  privateKey: string;
  /** The classic address recomputed from the key for the shard named by the stored address. */
  address: string;
}

/** How the key derivation runs: by default on libuv's pool ({@link deriveScrypt}). */
export interface DeriveOptions {
  derive?: KeyDerivation;
}

/** Fixed salt and IV for reproducible keyfiles (tests, vectors); by default both come from the CSPRNG. */
export interface EncryptOptions extends DeriveOptions {
  salt?: Uint8Array;
  iv?: Uint8Array;
}

export type PrivateKeyInput = string | Uint8Array;

/**
 * True for the failure of a keyfile that did not open with the password given (a wrong one, or none): not for
 * a keyfile that could not be read, nor for a refusal to derive at all.
 */
export function isWrongPassword(err: unknown): boolean {
  return err instanceof KeystoreError && (err.code === 'WRONG_PASSWORD' || err.code === 'EMPTY_PASSWORD');
}

function fail(message: string, code: KeystoreErrorCode): never {
  throw new KeystoreError(message, code);
}

function keyText(key: PrivateKeyInput): string {
  // Anything but bytes or text is no key: it fails the form rule without being converted.
  if (key instanceof Uint8Array) return Buffer.from(key).toString('hex');
  return typeof key === 'string' ? key : '';
}

/** The form rules of a private key: trimmed, optional 0x/0X, exactly 64 hex digits of either case. */
function parseKeyForm(key: PrivateKeyInput): Uint8Array {
  let text = keyText(key).trim();
  if (text.startsWith('0x') || text.startsWith('0X')) text = text.slice(2);
  if (!/^[0-9a-fA-F]{64}$/.test(text)) fail('invalid private key', 'INVALID_PRIVATE_KEY');
  return Uint8Array.from(Buffer.from(text, 'hex'));
}

function checkKeyRange(key: Uint8Array): void {
  const k = BigInt('0x' + Buffer.from(key).toString('hex'));
  if (k <= 0n || k >= secp256k1.Point.CURVE().n) {
    fail('private key out of range (must be 0 < k < secp256k1 order)', 'PRIVATE_KEY_RANGE');
  }
}

/** A shard given as number or decimal text; only 1 to 4 are shards. */
export function parseShard(shard: number | string): 1 | 2 | 3 | 4 {
  const text = typeof shard === 'number' ? String(shard) : typeof shard === 'string' ? shard.trim() : '';
  const n = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  if (n !== 1 && n !== 2 && n !== 3 && n !== 4) fail('shard must be 1, 2, 3 or 4', 'INVALID_SHARD');
  return n;
}

/** The classic address of a private key on a shard: shard digit, "S" and 40 lower-case hex digits. */
export function zuvoAddressFromPriv(key: PrivateKeyInput, shard: number | string): string {
  const s = parseShard(shard);
  const k = parseKeyForm(key);
  checkKeyRange(k);
  return classicAddressFromPrivateKey(k, s);
}

function deriveKey(
  password: string,
  salt: Uint8Array,
  derive: KeyDerivation = deriveScrypt,
): Promise<Buffer> {
  if (password === '') fail('password could not be empty', 'EMPTY_PASSWORD');
  // Off the caller's thread: 256 MiB and most of a second must not hold it.
  return derive(SCRYPT, Buffer.from(password, 'utf8'), salt);
}

function aes128ctr(derived: Buffer, iv: Uint8Array, data: Uint8Array, decrypt: boolean): Buffer {
  const make = decrypt ? createDecipheriv : createCipheriv;
  const cipher = make('aes-128-ctr', derived.subarray(0, 16), iv);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

function macOf(derived: Buffer, ciphertext: Uint8Array): string {
  return (
    '0x' + Buffer.from(keccak_256(Buffer.concat([derived.subarray(16, 32), ciphertext]))).toString('hex')
  );
}

/** Serialises a keyfile record: one tab per level, a blank after each colon, no trailing newline. */
export function serializeKeyfile(record: KeyfileRecord): string {
  const { version, address, crypto } = record;
  const { ciphertext, iv, salt, mac } = crypto;
  return JSON.stringify({ version, address, crypto: { ciphertext, iv, salt, mac } }, null, '\t');
}

/** Encrypts a private key under a password into the keyfile text for the given shard's address. */
export async function encryptKey(
  key: PrivateKeyInput,
  password: string,
  shard: number | string,
  options: EncryptOptions = {},
): Promise<string> {
  const k = parseKeyForm(key);
  const s = parseShard(shard);
  checkKeyRange(k);
  const address = classicAddressFromPrivateKey(k, s);
  const salt = options.salt ?? randomBytes(32);
  const iv = options.iv ?? randomBytes(16);
  const derived = await deriveKey(password, salt, options.derive);
  const ciphertext = aes128ctr(derived, iv, k, false);
  return serializeKeyfile({
    version: 1,
    address,
    crypto: {
      ciphertext: ciphertext.toString('hex'),
      iv: Buffer.from(iv).toString('hex'),
      salt: Buffer.from(salt).toString('hex'),
      mac: macOf(derived, ciphertext),
    },
  });
}

/** Hex text to bytes, or null when it is not whole, even-length hexadecimal. */
function hexBytes(value: unknown): Buffer | null {
  return typeof value === 'string' && /^([0-9a-fA-F]{2})*$/.test(value) ? Buffer.from(value, 'hex') : null;
}

function shardOfStoredAddress(address: unknown): 1 | 2 | 3 | 4 {
  const first = typeof address === 'string' ? address.charAt(0) : '';
  if (!/^[0-9]$/.test(first) || first === '0') return 1;
  return parseShard(first);
}

/** Text that is not JSON is a damaged keyfile, which the user is told about like a wrong password. */
function parseKeyfileText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return fail('could not decrypt key with given passphrase', 'WRONG_PASSWORD');
  }
}

/** Opens a keyfile (text or parsed record) with its password. */
export async function decryptKey(
  keyfile: string | KeyfileRecord,
  password: string,
  options: DeriveOptions = {},
): Promise<DecryptedKey> {
  const record = (
    typeof keyfile === 'string' ? parseKeyfileText(keyfile) : keyfile
  ) as Partial<KeyfileRecord>;
  if (record?.version !== 1) {
    // The stored value is outside input: shown in short and never converted by calling into it.
    fail(`keystore version mismatch: ${inputText(record?.version)}`, 'VERSION_MISMATCH');
  }
  const crypto = record.crypto;
  const salt = hexBytes(crypto?.salt);
  const iv = hexBytes(crypto?.iv);
  const ciphertext = hexBytes(crypto?.ciphertext);
  const derived = await deriveKey(password, salt ?? Buffer.alloc(0), options.derive);
  const wrong = (): never => fail('could not decrypt key with given passphrase', 'WRONG_PASSWORD');
  // A damaged keyfile and a wrong password are indistinguishable to the user, and get the same answer.
  if (!salt || !iv || iv.length !== 16 || !ciphertext || ciphertext.length !== 32) return wrong();
  const storedMac = typeof crypto?.mac === 'string' ? crypto.mac.toLowerCase() : '';
  if (macOf(derived, ciphertext) !== storedMac) return wrong();
  const key = aes128ctr(derived, iv, ciphertext, true);
  const shard = shardOfStoredAddress(record.address);
  checkKeyRange(key);
  return { privateKey: '0x' + key.toString('hex'), address: classicAddressFromPrivateKey(key, shard) };
}

const LOWER_ALNUM = (length: number) => new RegExp(`^[0-9a-z]{${length}}$`);
const CIPHERTEXT = LOWER_ALNUM(64);
const IV = LOWER_ALNUM(32);
const SALT = LOWER_ALNUM(64);
const MAC = /^0x[0-9a-z]{64}$/;

/**
 * The exact text the wallet writes, with the member checks built in. Such a text is valid JSON whose parse
 * passes every check, so the listing (which sees mostly these) can skip the parse; any other text takes the
 * general path below and gets the same answer.
 */
const WRITTEN_FORM = new RegExp(
  '^\\{\\n\\t"version": 1,\\n\\t"address": "([^"\\\\\\u0000-\\u001f]+)",\\n\\t"crypto": \\{\\n' +
    '\\t\\t"ciphertext": "[0-9a-z]{64}",\\n\\t\\t"iv": "[0-9a-z]{32}",\\n\\t\\t"salt": "[0-9a-z]{64}",\\n' +
    '\\t\\t"mac": "0x[0-9a-z]{64}"\\n\\t\\}\\n\\}$',
);

function matches(value: unknown, pattern: RegExp): boolean {
  return typeof value === 'string' && pattern.test(value);
}

/** The stored address of a keyfile text that passes the checks, or false. */
export function keyfileTextIsValid(text: string): string | false {
  const written = WRITTEN_FORM.exec(text);
  if (written !== null) return written[1] ?? false;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof record !== 'object' || record === null) return false;
  const { version, address, crypto } = record as Record<string, unknown>;
  // Loose on purpose: keyfiles with version "1" or true are listed (and then refused when opened).
  if (!(version == 1)) return false;
  if (typeof crypto !== 'object' || crypto === null) return false;
  const c = crypto as Record<string, unknown>;
  if (
    !matches(c.ciphertext, CIPHERTEXT) ||
    !matches(c.iv, IV) ||
    !matches(c.salt, SALT) ||
    !matches(c.mac, MAC)
  ) {
    return false;
  }
  return typeof address === 'string' && address !== '' ? address : false;
}

/**
 * The cheap validity check used for listing and import: a regular file of at most 376 bytes, JSON, version
 * and the shape of the crypto members; no key derivation. Yields the stored address, or false.
 */
export function keyfileisvalid(path: string): string | false {
  let text: string;
  try {
    // A pipe or a device in the folder is refused at once, never waited on.
    text = readSmallRegularTextSync(path, KEYFILE_MAX_BYTES);
  } catch {
    return false;
  }
  return keyfileTextIsValid(text);
}
