/*
 * Checks the two pure steps behind settling a record: receiptState reduces a node's raw answer to
 * a verdict, and settlementOf combines that verdict with pool, nonce and stored bytes.
 */
import { describe, expect, it } from 'vitest';
import { receiptState, settlementOf, type ChainView } from '../../src/api/classicSettle.js';

const HASH = '0x' + 'ab'.repeat(32);

describe('reading a receipt', () => {
  // A hash in the answer must match regardless of letter case, but an answer without one is still
  // read by its status. Null means no verdict.
  it.each<[string, unknown, 'confirmed' | 'failed' | null]>([
    ['a shard receipt', { txhash: HASH, failed: false, usedGas: 21000, totalFee: 21000 }, 'confirmed'],
    ['a failed one', { txhash: HASH, failed: true }, 'failed'],
    ['its hash in capitals', { txhash: HASH.toUpperCase().replace('0X', '0x'), failed: false }, 'confirmed'],
    ['a status of 0', { txHash: HASH, status: 0 }, 'failed'],
    ['a status of 1', { status: 1 }, 'confirmed'],
    ["another transaction's receipt", { txhash: '0x' + 'cd'.repeat(32), failed: false }, null],
    ['null', null, null],
    ['a text', 'not found', null],
    ['a list', [], null],
  ])('%s', (_name, answer, state) => {
    expect(receiptState(answer, HASH)).toBe(state);
  });
});

describe('settling a pending record of nonce 5', () => {
  // The base view knows nothing of the transaction, and account nonce 4 leaves nonce 5 free.
  const view = (change: Partial<ChainView>): ChainView => ({
    receipt: null,
    pooled: false,
    accountNonce: 4n,
    ...change,
  });

  // Receipt and pool outrank the nonce: a pooled record stays pending even at account nonce 6.
  // Without either, nonce 5 means taken and 4 means free.
  it.each<[string, Partial<ChainView>, boolean, string]>([
    ['mined', { receipt: 'confirmed', accountNonce: 5n }, true, 'confirmed'],
    ['mined and failed', { receipt: 'failed', accountNonce: 5n }, true, 'failed'],
    ['still pooled', { pooled: true }, true, 'pending'],
    [
      'pooled while the nonce moved on (a node slow to clean its pool)',
      { pooled: true, accountNonce: 6n },
      true,
      'pending',
    ],
    ['unknown to the node, its nonce taken by another', { accountNonce: 5n }, true, 'dropped'],
    ['unknown to the node, its nonce free, bytes at hand', {}, true, 'rebroadcast'],
    ['unknown to the node, its nonce free, no bytes (an earlier version)', {}, false, 'pending'],
  ])('%s', (_name, change, hasBytes, settlement) => {
    expect(settlementOf(view(change), 5n, hasBytes)).toBe(settlement);
  });
});
