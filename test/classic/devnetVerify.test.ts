/*
 * Runs the devnet node's transaction check against one stored signed transaction and a table of
 * damaged copies. The untouched vector must yield its fields, read from raw. Each damaged copy
 * goes through the same function, which must throw TxRejected with a message matching that row's
 * pattern. The copies are deep clones made while the table is built, so no row sees another's
 * change.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { describe, expect, it } from 'vitest';
import { TxRejected, verifySignedTx } from '../../tools/devnet/classic/verify.js';
import vector from './fixtures/signedTx.json' with { type: 'json' };

type Signed = typeof vector.signed;

function tampered(change: (tx: Signed) => void): Signed {
  const tx = structuredClone(vector.signed);
  change(tx);
  return tx;
}

/**
 * Decodes the Base64 signature, lets the callback edit the bytes in place and encodes them again.
 * Bytes 32 to 63 hold s and byte 64 the recovery id.
 */
function withSigBytes(change: (sig: Buffer) => void): Signed {
  return tampered((tx) => {
    const sig = Buffer.from(tx.Signature.Sig, 'base64');
    change(sig);
    tx.Signature.Sig = sig.toString('base64');
  });
}

describe('the node’s check of a signed transaction', () => {
  it('accepts the stored vector and reads its fields from raw', () => {
    expect(verifySignedTx(vector.signed)).toMatchObject({
      hash: vector.signed.Hash,
      from: vector.signed.raw[1],
      to: vector.signed.raw[2],
      amount: 150000000n,
      nonce: 7n,
      gasPrice: 1n,
      gasLimit: 21000n,
    });
  });

  const n = secp256k1.Point.CURVE().n;
  it.each<[string, Signed | unknown, RegExp]>([
    [
      'a Hash that is not the hash of raw',
      tampered((tx) => (tx.Hash = '0x' + '00'.repeat(32))),
      /hash mismatch/,
    ],
    [
      'an upper-case Hash',
      tampered((tx) => (tx.Hash = tx.Hash.toUpperCase().replace('0X', '0x'))),
      /hash mismatch/,
    ],
    ['a raw amount changed under the same Hash', tampered((tx) => (tx.raw[3] = 150000001)), /hash mismatch/],
    [
      'Data saying another amount than raw',
      tampered((tx) => (tx.Data.Amount = 1)),
      /Data.Amount does not match raw/,
    ],
    [
      'Data naming another receiver',
      tampered((tx) => (tx.Data.To = '0x02' + 'ee'.repeat(19))),
      /Data.To does not match/,
    ],
    ['a flipped signature bit', withSigBytes((sig) => (sig[10]! ^= 1)), /signature|invalid/],
    ['the other recovery id', withSigBytes((sig) => (sig[64]! ^= 1)), /signature does not match From/],
    ['recovery id 2', withSigBytes((sig) => (sig[64] = 2)), /invalid recovery id/],
    [
      'the high-S twin of the signature',
      withSigBytes((sig) => {
        // Replaces s by n - s, padded to 64 hex digits so that it still fills 32 bytes.
        const s = BigInt('0x' + sig.subarray(32, 64).toString('hex'));
        sig.set(Buffer.from((n - s).toString(16).padStart(64, '0'), 'hex'), 32);
        // Negating s swaps the parity of the recovered point, so the id must flip too. The twin
        // then recovers the same key, and only the low-S rule can refuse it.
        sig[64]! ^= 1;
      }),
      /low-S/,
    ],
    [
      'a short signature',
      tampered((tx) => (tx.Signature.Sig = tx.Signature.Sig.slice(4))),
      /Base64 of 65 bytes/,
    ],
    ['eight raw values', tampered((tx) => tx.raw.pop()), /raw must list the 9 fields/],
    ['no Data', tampered((tx) => delete (tx as Partial<Signed>).Data), /Data must be an object/],
    ['not a record', 'tx', /transaction must be an object/],
  ])('refuses %s', (_name, tx, message) => {
    expect(() => verifySignedTx(tx)).toThrow(TxRejected);
    expect(() => verifySignedTx(tx)).toThrow(message);
  });
});
