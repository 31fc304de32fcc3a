/**
 * What a failed node call tells the user: the failure record a host operation answers, read back from its JSON,
 * as one text per kind in the interface language, with the raw detail in the log and behind a "Details"
 * toggle. Both networks' send dialogs show their failures through it.
 *
 * A host operation that failed on a node answers `{ ok: false, error, failure: { kind, message, detail } }`:
 * `error` is the plain text (the fallback), `failure` the classified failure.
 * @module
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { NodeFailure, NodeFailureKind } from '../../api/nodeFailure.js';
import { T } from './texts.js';

/** A node failure as the page host classified it. */
export type FailureRecord = NodeFailure;
export type FailureKind = NodeFailureKind;

/** The answer of a host operation whose node call failed. */
export interface FailedAnswer {
  readonly ok: false;
  /** The plain failure text, shown when no failure record came with it. */
  readonly error: string;
  readonly failure?: FailureRecord;
}

const KINDS: readonly FailureKind[] = ['unreachable', 'timeout', 'node', 'unknown'];

const TEXT_KEY: Record<FailureKind, string> = {
  unreachable: 'nodeUnreachable',
  timeout: 'nodeTimeout',
  node: 'nodeSaid',
  unknown: 'outcomeUnknown',
};

/** The failure record of a host answer, or null when the answer carries none (or a malformed one). */
export function failureOf(answer: unknown): FailureRecord | null {
  const failure = (answer as { failure?: unknown } | null)?.failure;
  if (typeof failure !== 'object' || failure === null) return null;
  const { kind, message, detail } = failure as Record<string, unknown>;
  if (!KINDS.includes(kind as FailureKind)) return null;
  return {
    kind: kind as FailureKind,
    message: typeof message === 'string' ? message : '',
    detail: typeof detail === 'string' ? detail : '',
  };
}

/**
 * The user's text of a failure in the interface language; without a record, the fallback text as it came. A
 * node error without a message of its own reads as the fallback inside the node-error text.
 */
export function failureText(failure: FailureRecord | null, fallback: string): string {
  if (failure === null) return fallback;
  if (failure.kind === 'node') return T('nodeSaid', { m: failure.message || fallback });
  return T(TEXT_KEY[failure.kind]);
}

/** Writes the raw detail to the log, once per failure shown; the user sees it only behind "Details". */
export function logFailure(where: string, failure: FailureRecord | null, fallback = ''): void {
  if (failure === null) {
    if (fallback !== '') console.warn(`${where} failed: ${fallback}`);
    return;
  }
  console.warn(`${where} failed (${failure.kind}): ${failure.detail || failure.message}`);
}

/** The "Details" toggle with the raw detail; nothing when there is no detail to show. */
export function failureDetails(failure: FailureRecord | null): TemplateResult | typeof nothing {
  const detail = failure?.detail || failure?.message || '';
  if (detail === '') return nothing;
  return html`<details class="fail-details">
    <summary>${T('failDetails')}</summary>
    <pre class="mono fail-detail">${detail}</pre>
  </details>`;
}

/**
 * A dialog's error line for a failure: the text in the line (the alert), the toggle right below it, outside
 * the alert so that the line reads as the text alone.
 */
export function failureLine(failure: FailureRecord | null, fallback: string): TemplateResult {
  return html`<p class="err-line" role="alert">${failureText(failure, fallback)}</p>
    ${failureDetails(failure)}`;
}
