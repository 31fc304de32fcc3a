/**
 * The state of one open shard-0 send dialog and its step changes, as pure functions of the state: what each
 * step keeps, clears and shows when the user picks an asset, goes on, goes back, sends and hears back.
 * @module
 */
import type { FailureRecord } from '../base/failureText.js';
import { NATIVE } from './sendRules.js';

export type SendStep = 1 | 2 | 3 | 4;
/** "unknown": the broadcast's answer was lost, so whether the node has the transaction is not known yet. */
export type SendOutcome = 'waiting' | 'unknown' | 'done' | 'fail' | 'dropped' | 'replaced';

export interface SendState {
  readonly filename: string;
  /** The sender's shard-0 address. */
  readonly from: string;
  readonly step: SendStep;
  readonly asset: string;
  /** The recipient text; EIP-55 once step 1 passed. */
  readonly to: string;
  readonly amount: string;
  /** The error line: a text key of the dialog's checks, or a failure text of the send. */
  readonly error: string;
  /** The node failure behind the error line or the unknown outcome, for its "Details". */
  readonly failure: FailureRecord | null;
  /** A send is on its way: both buttons of step 3 are disabled. */
  readonly busy: boolean;
  readonly hash: string;
  readonly outcome: SendOutcome;
  readonly block?: number;
}

export function openSend(filename: string, from: string): SendState {
  return {
    filename,
    from,
    step: 1,
    asset: NATIVE,
    to: '',
    amount: '',
    error: '',
    failure: null,
    busy: false,
    hash: '',
    outcome: 'waiting',
  };
}

/** Another asset in step 1 or 2: the typed recipient stays (trimmed), the amount is cleared. */
export function pickAsset(state: SendState, asset: string, typedTo: string): SendState {
  const to = state.step === 1 ? typedTo.trim() : state.to;
  return { ...state, asset, to, amount: '', error: '' };
}

export function withError(state: SendState, error: string, failure: FailureRecord | null = null): SendState {
  return { ...state, error, failure, busy: false };
}

/** Step 1 passed with the recipient in EIP-55 form. */
export function toAmount(state: SendState, recipient: string): SendState {
  return { ...state, step: 2, to: recipient, error: '' };
}

/** Back from step 2 keeps the typed amount, trimmed. */
export function backToAddress(state: SendState, typedAmount: string): SendState {
  return { ...state, step: 1, amount: typedAmount.trim(), error: '' };
}

/** Step 2 passed with the amount as checked (commas removed). */
export function toReview(state: SendState, amount: string): SendState {
  return { ...state, step: 3, amount, error: '' };
}

export function backToAmount(state: SendState): SendState {
  return { ...state, step: 2, error: '', busy: false };
}

export function sending(state: SendState): SendState {
  return { ...state, busy: true, error: '', failure: null };
}

export function sent(state: SendState, hash: string): SendState {
  return { ...state, step: 4, hash, busy: false, error: '', failure: null, outcome: 'waiting' };
}

/** The broadcast's answer was lost: the send is recorded and shown with its hash, its outcome open. */
export function unknownOutcome(state: SendState, hash: string, failure: FailureRecord | null): SendState {
  return { ...state, step: 4, hash, busy: false, error: '', failure, outcome: 'unknown' };
}

/** "Send again" reached the node: the send waits for its block like any other. */
export function sentAgain(state: SendState): SendState {
  return state.outcome === 'unknown' ? { ...state, outcome: 'waiting', error: '', failure: null } : state;
}

const SETTLED: Record<string, SendOutcome> = {
  done: 'done',
  fail: 'fail',
  dropped: 'dropped',
  replaced: 'replaced',
};

/** The chain's outcome of the record ("done", "fail", "dropped", "replaced"); "pending" changes nothing. */
export function settled(state: SendState, status: string, block?: number): SendState {
  const outcome = Object.hasOwn(SETTLED, status) ? SETTLED[status] : undefined;
  return outcome === undefined ? state : { ...state, outcome, ...(block === undefined ? {} : { block }) };
}
