/**
 * What the answer to a broadcast (eth_sendRawTransaction) says about the transaction: the node has it, it
 * certainly has not, or nobody can tell yet. Only the last two are failures, and only a certain one lets a
 * send forget its record.
 * @module
 */
import { classifyNodeFailure, saysAlreadyKnown, type NodeFailure } from './nodeFailure.js';

export type BroadcastVerdict =
  /** The node took the transaction, or says it already holds this very one. */
  | { readonly kind: 'sent' }
  /** The node said its nonce is used: sent when that was this very transaction, refused otherwise. */
  | { readonly kind: 'nonceUsed'; readonly failure: NodeFailure }
  /** Certainly not taken: the node could not be reached, or it refused the transaction. */
  | { readonly kind: 'refused'; readonly failure: NodeFailure }
  /** The request may have reached the node: a time-out, a cut connection, half an answer. */
  | { readonly kind: 'unknown'; readonly failure: NodeFailure };

const NONCE_USED = /nonce too low|nonce has already been used|nonce is too low|already been used/i;

/** Reads the failure of a broadcast whose request was handed to the connection. */
export function broadcastVerdict(error: unknown): BroadcastVerdict {
  const failure = classifyNodeFailure(error, { requestLeft: true });
  if (failure.kind === 'node') {
    if (saysAlreadyKnown(failure.message)) return { kind: 'sent' };
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'NONCE_EXPIRED' || NONCE_USED.test(failure.message)) return { kind: 'nonceUsed', failure };
    return { kind: 'refused', failure };
  }
  if (failure.kind === 'unreachable') return { kind: 'refused', failure };
  return { kind: 'unknown', failure: { ...failure, kind: 'unknown' } };
}
