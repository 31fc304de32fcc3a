/**
 * One reading of a failed node call, for both networks: the node could not be reached, it did not answer in
 * time, it answered with an error of its own, or — for a request that may have reached it — nobody can tell
 * yet whether it acted. A send decides from this whether its record stays.
 * @module
 */

export type NodeFailureKind = 'unreachable' | 'timeout' | 'node' | 'unknown';

export interface NodeFailure {
  readonly kind: NodeFailureKind;
  /** The node's own message for 'node'; otherwise the short text of the failure. */
  readonly message: string;
  /** The raw failure with its causes, for the log and the "Details" line; never a secret. */
  readonly detail: string;
}

export interface FailureContext {
  /**
   * True when the request may have left this process (a broadcast that was written to the connection): then a
   * time-out, a cut connection or a garbled answer leave the outcome open instead of failing it.
   */
  readonly requestLeft: boolean;
}

/** Failures of the connection itself: the request never reached a node. */
const NEVER_SENT = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EADDRNOTAVAIL',
  'ERR_INVALID_URL',
  'UND_ERR_CONNECT_TIMEOUT',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
]);

const TIMED_OUT = new Set(['TIMEOUT', 'CONNECTION_TIMEOUT', 'ETIMEDOUT', 'UND_ERR_HEADERS_TIMEOUT']);

/** ethers' codes for errors that the node itself answered. */
const NODE_ANSWERED = new Set([
  'INSUFFICIENT_FUNDS',
  'NONCE_EXPIRED',
  'REPLACEMENT_UNDERPRICED',
  'CALL_EXCEPTION',
  'RPC_ERROR',
]);

interface Link {
  readonly name: string;
  readonly code: string;
  readonly message: string;
  readonly shortMessage: string;
  readonly rpcMessage: string | undefined;
}

function readLink(value: unknown): Link {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const text = (key: string): string => (typeof record[key] === 'string' ? (record[key] as string) : '');
  const rpc = (candidate: unknown): string | undefined => {
    if (typeof candidate === 'string') return candidate === '' ? undefined : candidate;
    const message = (candidate as { message?: unknown } | null | undefined)?.message;
    return typeof message === 'string' && message !== '' ? message : undefined;
  };
  const info = record['info'] as { error?: unknown } | undefined;
  // The classic library keeps the node's whole answer as `response`, with its `error` member inside.
  const response = record['response'] as { error?: unknown } | undefined;
  return {
    name: text('name'),
    code: typeof record['code'] === 'string' ? (record['code'] as string) : '',
    message: value instanceof Error ? value.message : text('message') || String(value),
    shortMessage: text('shortMessage'),
    rpcMessage: rpc(record['error']) ?? rpc(info?.error) ?? rpc(response?.error),
  };
}

/** The failure and its causes, outermost first (bounded: a cause chain may loop). */
function chainOf(error: unknown): Link[] {
  const links: Link[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 8; depth += 1) {
    links.push(readLink(current));
    current = (current as { cause?: unknown }).cause;
  }
  return links;
}

export function classifyNodeFailure(error: unknown, context: FailureContext): NodeFailure {
  const links = chainOf(error);
  const outer = links[0] ?? readLink(error);
  const short = outer.shortMessage || outer.message;
  const detail = links
    .map((link) => [link.code, link.message].filter((part) => part !== '').join(' '))
    .join(' <- ');
  const make = (kind: NodeFailureKind, message = short): NodeFailure => ({ kind, message, detail });

  const answered = links.find((link) => link.rpcMessage !== undefined || NODE_ANSWERED.has(link.code));
  if (answered !== undefined)
    return make('node', answered.rpcMessage ?? (answered.shortMessage || answered.message));
  if (links.some((link) => NEVER_SENT.has(link.code))) return make('unreachable');
  const timedOut = links.some(
    (link) => TIMED_OUT.has(link.code) || link.name === 'TimeoutError' || link.name === 'AbortError',
  );
  if (context.requestLeft) return make('unknown');
  return make(timedOut ? 'timeout' : 'unreachable');
}

/** Whether a node's error says that it already holds this very transaction (so the broadcast did happen). */
export function saysAlreadyKnown(nodeMessage: string): boolean {
  return /already known|known transaction|already imported|already in (the )?(tx)?pool/i.test(nodeMessage);
}
