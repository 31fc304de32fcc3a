/**
 * The page's view of what a shard-0 send answers, and "Send again": the recorded, signed transaction
 * broadcast once more through the page host (the same nonce and hash, so it can never pay twice).
 * @module
 */
import type { SendAnswer } from '../../host/ops/shard0Send.js';
import { core } from '../base/host.js';
import { failureOf, failureText, logFailure, type FailureRecord } from '../base/failureText.js';
import { refreshS0 } from '../shell/refresh.js';
import { renderLive } from '../shell/view.js';
import { loadActivity } from '../home/s0Data.js';

/** What shard0Send, shard0Replace and shard0Rebroadcast answer. */
export type { SendAnswer };

export type SendAgainResult =
  { ok: true } | { ok: false; text: string; failure: FailureRecord | null; unknown: boolean };

/** A page-host call that rejected (a broken bridge, a refused argument) as a failed answer. */
export function rejected(err: unknown): SendAnswer {
  return { ok: false, stage: 'send', error: err instanceof Error ? err.message : String(err) };
}

/** Broadcasts the recorded send again and follows it until the chain settles it. */
export async function sendAgain(hash: string): Promise<SendAgainResult> {
  let answer: SendAnswer;
  try {
    answer = await core<SendAnswer>('shard0Rebroadcast', hash);
  } catch (err) {
    answer = rejected(err);
  }
  void loadActivity();
  if (answer.ok) {
    void followReceipt(hash);
    return { ok: true };
  }
  const failure = failureOf(answer);
  logFailure('shard-0 send again', failure, answer.error);
  return {
    ok: false,
    text: failureText(failure, answer.error),
    failure,
    unknown: failure?.kind === 'unknown',
  };
}

/**
 * Waits in the page host until the chain settles a recorded send, then shows it: the activity list at once, and
 * the balances through a shard-0 refresh; null when the wait ran out (the refresh settles it later) or could not
 * start.
 */
export async function followReceipt(hash: string): Promise<{ status: string; block?: number } | null> {
  let outcome: { status: string; block?: number };
  try {
    outcome = await core('shard0Receipt', hash);
  } catch {
    return null;
  }
  if (outcome.status === 'pending') return null;
  // A refresh under way drops this one, and it may have read the activity file before the record settled: the
  // list would read Pending until the next one.
  await loadActivity();
  renderLive();
  await refreshS0();
  return outcome;
}
