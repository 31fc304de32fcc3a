/**
 * Checks a signed classic transaction as a node must before it trusts any of it: the hash is keccak-256 of the
 * RLP of `raw`, `Data` says the same as `raw`, and the signature recovers to the key that owns `From`.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, concatBytes } from '@noble/hashes/utils.js';
import {
  addressOfPublicKey,
  bytesToBigint,
  EncodingError,
  rlpList,
  shardOfWire,
  valueBytes,
} from './encoding.js';

export const FIELDS = [
  'Type',
  'From',
  'To',
  'Amount',
  'AccountNonce',
  'GasPrice',
  'GasLimit',
  'Timestamp',
  'Payload',
] as const;

export interface VerifiedTx {
  hash: string;
  type: bigint;
  /** Wire addresses ("0x" and 40 lower-case hex digits). */
  from: string;
  to: string;
  amount: bigint;
  nonce: bigint;
  gasPrice: bigint;
  gasLimit: bigint;
  payload: Uint8Array;
}

/** A transaction the node refuses; the message is what the node answers in its `error`. */
export class TxRejected extends Error {}

function reject(message: string): never {
  throw new TxRejected(message);
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    reject(`${what} must be an object`);
  return value as Record<string, unknown>;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function bytesOf(value: unknown, what: string): Uint8Array {
  try {
    return valueBytes(value);
  } catch (err) {
    if (err instanceof EncodingError) reject(`${what}: ${err.message}`);
    throw err;
  }
}

function address(bytes: Uint8Array, name: string): string {
  if (bytes.length !== 20) reject(`${name} is not a 20-byte address`);
  return '0x' + bytesToHex(bytes);
}

/** The public key (uncompressed) that signed the hash, from r‖s‖recovery id; low-S only. */
function recoverSigner(sigText: unknown, hash: Uint8Array): Uint8Array {
  if (typeof sigText !== 'string' || !/^[A-Za-z0-9+/]{86}[AEIMQUYcgkosw048]=$/.test(sigText)) {
    reject('Signature.Sig must be the Base64 of 65 bytes');
  }
  const sig = Buffer.from(sigText, 'base64');
  const recovery = sig[64]!;
  if (recovery > 1) reject('invalid recovery id');
  const compact = sig.subarray(0, 64);
  try {
    if (secp256k1.Signature.fromBytes(compact, 'compact').hasHighS())
      reject('signature is not in low-S form');
    return secp256k1.recoverPublicKey(concatBytes(Uint8Array.of(recovery), compact), hash, {
      prehash: false,
    });
  } catch (err) {
    if (err instanceof TxRejected) throw err;
    return reject(`invalid signature: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export function verifySignedTx(input: unknown): VerifiedTx {
  const signed = record(input, 'transaction');
  const raw = signed.raw;
  if (!Array.isArray(raw) || raw.length !== FIELDS.length)
    reject(`raw must list the ${FIELDS.length} fields`);
  const data = record(signed.Data, 'Data');
  const bytes = raw.map((value, i) => bytesOf(value, `raw ${FIELDS[i]}`));
  const hash = keccak_256(rlpList(bytes));
  const hashText = '0x' + bytesToHex(hash);
  if (signed.Hash !== hashText) reject('hash mismatch: Hash is not keccak-256 of the RLP of raw');
  FIELDS.forEach((name, i) => {
    if (!sameBytes(bytesOf(data[name], `Data.${name}`), bytes[i]!)) reject(`Data.${name} does not match raw`);
  });
  const from = address(bytes[1]!, 'From');
  const signer = recoverSigner(record(signed.Signature, 'Signature').Sig, hash);
  if (addressOfPublicKey(signer, shardOfWire(from)) !== from) reject('signature does not match From');
  return {
    hash: hashText,
    type: bytesToBigint(bytes[0]!),
    from,
    to: address(bytes[2]!, 'To'),
    amount: bytesToBigint(bytes[3]!),
    nonce: bytesToBigint(bytes[4]!),
    gasPrice: bytesToBigint(bytes[5]!),
    gasLimit: bytesToBigint(bytes[6]!),
    payload: bytes[8]!,
  };
}
