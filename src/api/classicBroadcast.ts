/**
 * One broadcast of a signed classic transfer, read as what it means for the transfer: the node took it (now or
 * before: "known transaction" is a success), it certainly did not, or nobody can tell yet (the request left
 * and the answer was lost). Only the second may forget the transfer.
 * @module
 */
import type { SignedTx, ZuvoWebProvider } from '../classic/index.js';
import { classifyNodeFailure, saysAlreadyKnown, type NodeFailure } from './nodeFailure.js';

export type BroadcastOutcome =
  | { readonly kind: 'sent'; readonly answer: unknown }
  | { readonly kind: 'refused'; readonly error: unknown; readonly failure: NodeFailure }
  | { readonly kind: 'unknown'; readonly error: unknown; readonly failure: NodeFailure };

export type NodeKnowledge = 'known' | 'unknown' | 'unreachable';

const NONCE_ERROR = /nonce/i;

/** Whether the node holds this hash, mined (a receipt) or pooled; 'unreachable' when it could not be asked. */
export async function nodeKnowsTx(client: ZuvoWebProvider, hash: string): Promise<NodeKnowledge> {
  const ask = async (command: 'getReceiptByTxHash' | 'getTransactionByHash'): Promise<NodeKnowledge> => {
    try {
      const answer = await client[command](hash);
      return typeof answer === 'object' && answer !== null ? 'known' : 'unknown';
    } catch (error) {
      // An error answer is the node's "no such transaction"; only a failed request leaves it open.
      return classifyNodeFailure(error, { requestLeft: false }).kind === 'node' ? 'unknown' : 'unreachable';
    }
  };
  const mined = await ask('getReceiptByTxHash');
  return mined === 'unknown' ? ask('getTransactionByHash') : mined;
}

export async function broadcastTx(client: ZuvoWebProvider, tx: SignedTx): Promise<BroadcastOutcome> {
  try {
    return { kind: 'sent', answer: await client.addTx(tx) };
  } catch (error) {
    const failure = classifyNodeFailure(error, { requestLeft: true });
    if (failure.kind === 'node') {
      if (saysAlreadyKnown(failure.message)) return { kind: 'sent', answer: tx.Hash };
      if (NONCE_ERROR.test(failure.message)) {
        // The nonce may be taken by this very transaction (an earlier broadcast whose answer was lost).
        const known = await nodeKnowsTx(client, tx.Hash);
        if (known === 'known') return { kind: 'sent', answer: tx.Hash };
        if (known === 'unreachable')
          return { kind: 'unknown', error, failure: { ...failure, kind: 'unknown' } };
      }
      return { kind: 'refused', error, failure };
    }
    return failure.kind === 'unreachable'
      ? { kind: 'refused', error, failure }
      : { kind: 'unknown', error, failure };
  }
}
