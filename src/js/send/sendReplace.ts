/**
 * The Speed up and Cancel dialog of a pending shard-0 send: what the replacement does, the fees now and the
 * new ones, the keyfile password, then the replacement signed, recorded and broadcast by the page host.
 * @module
 */
import { html, render as draw, type TemplateResult } from 'lit-html';
import { busyLine } from './sendSteps.js';
import {
  failureDetails,
  failureOf,
  failureText,
  logFailure,
  type FailureRecord,
} from '../base/failureText.js';
import { fmtNum, fmtWei } from '../base/format.js';
import { core } from '../base/host.js';
import { openedKeyfileFailureText } from '../base/keyfileFailure.js';
import { closeModal, dialogElement, dialogHead, modal } from '../base/overlay.js';
import { loadActivity, type ActivityRecord } from '../home/s0Data.js';
import { followReceipt, rejected, type SendAnswer } from './sendAgain.js';
import { T } from '../base/texts.js';
import { toast } from '../base/toast.js';

export type ReplaceKind = 'speedUp' | 'cancel';

/**
 * Wei per unit of gas, as whole-number texts: gwei() hands them to BigInt, which throws on a text
 * such as "1.5".
 */
interface Fees {
  maxPriorityFeePerGas: string;
  maxFeePerGas: string;
}

/** What shard0ReplaceQuote answers; amounts as decimal texts of wei. */
interface Quote {
  nonce: number;
  old: Fees;
  fees: Fees;
  maxFeeWei: string;
}

type QuoteAnswer =
  { ok: true; quote: Quote } | { ok: false; error: string; reason?: string; failure?: FailureRecord };

/**
 * Never changed in place: each step builds a new object by spreading the current one and passes it
 * to update(). A null quote means the fees are not there (still asked for, or refused), and it
 * blocks confirming.
 */
interface ReplaceState {
  readonly filename: string;
  readonly record: ActivityRecord;
  readonly kind: ReplaceKind;
  readonly quote: Quote | null;
  readonly busy: boolean;
  readonly error: string;
  readonly failure: FailureRecord | null;
  /** The replacement's hash once its outcome is not known yet. */
  readonly unknown: string;
}

const BODY = 'replace-dlg';
/**
 * The one dialog's state, shared by paint(), confirm() and replaceModal(); null before the first
 * opening and again after a replacement went out.
 */
let current: ReplaceState | null = null;
/**
 * Raised by each opening. Async code copies it before awaiting and compares afterwards, so an
 * answer meant for an earlier opening does not land in a later one.
 */
let session = 0;

const GWEI = 1_000_000_000n;
/**
 * Scales a wei price by 10^9 so that fmtWei, which shows 10^18 as 1, prints gwei: 1500000000
 * becomes 1.5 × 10^18 and reads 1.5.
 */
const gwei = (wei: string): string => fmtWei(BigInt(wei) * GWEI, 4);
const feeLine = (fees: Fees) =>
  T('feeGwei', { t: gwei(fees.maxPriorityFeePerGas), m: gwei(fees.maxFeePerGas) });

/**
 * Asked after an await, before touching the dialog. It refuses when the dialog was opened again
 * (session moved on), when a success set the state to null, or when the open dialog holds no body
 * of this one.
 */
function shown(mine: number): boolean {
  return mine === session && current !== null && dialogElement()?.querySelector(`.${BODY}`) !== null;
}

/**
 * Redraws into the same body element, so lit-html patches only what changed. The password input
 * has no bound value, which is why typed text survives a redraw. Without a body or a state it does
 * nothing.
 */
function paint(): void {
  const body = dialogElement()?.querySelector<HTMLElement>(`.${BODY}`);
  if (body && current) draw(content(current), body);
}

function update(next: ReplaceState): void {
  current = next;
  paint();
}

function feeRows(quote: Quote | null): TemplateResult {
  if (quote === null) return html`<p class="muted">…</p>`;
  return html`<dl class="review">
    <div class="review-row">
      <dt>${T('feeNow')}</dt>
      <dd>${feeLine(quote.old)}</dd>
    </div>
    <div class="review-row">
      <dt>${T('feeNew')}</dt>
      <dd>${feeLine(quote.fees)}</dd>
    </div>
    <div class="review-row">
      <dt>${T('fee')}</dt>
      <dd>${T('feeMax', { v: fmtWei(quote.maxFeeWei, 8) })}</dd>
    </div>
  </dl>`;
}

function unknownView(s: ReplaceState): TemplateResult {
  return html`<p class="status-bar status-warn" role="status">⏳ ${T('outcomeShort')}</p>
    <p class="outcome-note">${T('outcomeUnknown')}</p>
    ${failureDetails(s.failure)}
    <div class="field">
      <div class="field-label">${T('txHash')}</div>
      <div class="mono tx-hash">${s.unknown}</div>
    </div>
    <p><a href="#" class="link" data-act="openTx" data-val=${s.unknown}>${T('openExplorer')} →</a></p>
    <div class="dlg-actions">
      <button type="button" class="btn btn-primary" data-act="closeModal">${T('done')}</button>
    </div>`;
}

/**
 * A non-empty unknown hash swaps the whole form for unknownView, so the replacement cannot be
 * confirmed a second time from there. The nonce in the note comes from the quote, then from the
 * record, then stays blank.
 */
function content(s: ReplaceState): TemplateResult {
  const { record } = s;
  const title = s.kind === 'speedUp' ? T('speedTitle') : T('cancelTitle');
  const note = s.kind === 'speedUp' ? 'speedNote' : 'cancelNote';
  return html`${dialogHead(title)}
    <div class="info-box">
      <div>−${fmtNum(record.amount, 18)} ${record.asset} → <span class="mono">${record.to}</span></div>
      <div class="mono tx-hash">${record.hash}</div>
    </div>
    ${
      s.unknown !== ''
        ? unknownView(s)
        : html`<p>${T(note, { n: s.quote?.nonce ?? record.nonce ?? '' })}</p>
            ${feeRows(s.quote)}
            <label class="field">
              <span class="field-label">${T('password')}</span>
              <input
                id="replace-pw"
                class="input"
                type="password"
                autocomplete="current-password"
                ?readonly=${s.busy}
                @keydown=${(event: KeyboardEvent) => {
                  if (event.key !== 'Enter') return;
                  event.preventDefault();
                  void confirm();
                }}
              />
            </label>
            ${busyLine(s.busy)}
            <p class="err-line" role="alert">${s.error}</p>
            ${failureDetails(s.failure)}
            <div class="dlg-actions">
              <button type="button" class="btn" ?disabled=${s.busy} data-act="closeModal">
                ${T('back')}
              </button>
              <button
                type="button"
                class="btn btn-primary"
                ?disabled=${s.busy || s.quote === null}
                @click=${confirm}
              >
                ${T('confirmSend')}
              </button>
            </div>`
    }`;
}

async function confirm(): Promise<void> {
  const mine = session;
  const s = current;
  // Enter in the password field gets here without the button, so its disabled conditions are
  // checked again.
  if (s === null || s.busy || s.quote === null) return;
  // The password is read from the field when needed and never put into the state.
  const input = document.getElementById('replace-pw') as HTMLInputElement | null;
  const password = input?.value ?? '';
  if (password === '') return update({ ...s, error: T('errPw'), failure: null });
  update({ ...s, busy: true, error: '', failure: null });
  let answer: SendAnswer;
  try {
    answer = await core<SendAnswer>('shard0Replace', {
      filename: s.filename,
      password,
      hash: s.record.hash,
      kind: s.kind,
    });
  } catch (err) {
    answer = rejected(err);
  }
  // Runs before the shown() check, as does followReceipt: the activity list and the receipt must
  // catch up even if the dialog has moved on.
  await loadActivity();
  const recorded = answer.hash;
  // A failed answer can carry a hash too, as when the outcome is unknown; that transaction is
  // followed as well.
  if (recorded !== undefined) void followReceipt(recorded);
  if (!shown(mine)) return;
  // A wrong password or a keyfile failure keeps the typed text for another try; any other answer
  // empties the field.
  if (input && (answer.ok || (answer.stage !== 'password' && answer.stage !== 'keyfile'))) input.value = '';
  const after = { ...current!, busy: false };
  if (answer.ok) {
    toast(T('replaceSent'), 5000);
    current = null;
    return closeModal();
  }
  const failure = failureOf(answer);
  if (answer.stage === 'send') logFailure('shard-0 replacement', failure, answer.error);
  // Needs the hash, since that is what switches the view. An unknown failure without one falls
  // through to the plain failure text at the end.
  if (failure?.kind === 'unknown' && answer.hash !== undefined)
    return update({ ...after, unknown: answer.hash, failure });
  if (answer.stage === 'password') return update({ ...after, error: T('wrongPw') });
  if (answer.stage === 'keyfile') return update({ ...after, error: openedKeyfileFailureText(answer.error) });
  if (answer.stage === 'record') return update({ ...after, error: T('sendNotRecorded') });
  update({ ...after, error: failureText(failure, answer.error), failure });
}

/** Opens the dialog for a pending record of the account's keyfile and asks the replacement's fees. */
export async function replaceModal(
  filename: string,
  record: ActivityRecord,
  kind: ReplaceKind,
): Promise<void> {
  // Comes before the copy, so answers still on their way to an earlier opening become stale at
  // once.
  session++;
  const mine = session;
  current = { filename, record, kind, quote: null, busy: false, error: '', failure: null, unknown: '' };
  // The modal gets only an empty body; paint() fills it, and later updates draw into that same
  // element.
  modal(html`<div class=${BODY}></div>`, { kind: 'replace', width: 640 });
  paint();
  let answer: QuoteAnswer;
  try {
    answer = await core<QuoteAnswer>('shard0ReplaceQuote', record.hash, kind);
  } catch (err) {
    // Carries no reason, so a rejected call ends in the failure text below and not in
    // "replaceGone".
    answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  if (!shown(mine)) return;
  if (answer.ok) return update({ ...current, quote: answer.quote });
  // The chain settled it meanwhile: nothing to replace. Otherwise the node could not be asked the fees.
  if (answer.reason !== undefined) return update({ ...current, error: T('replaceGone') });
  const failure = failureOf(answer);
  logFailure('shard-0 replacement fees', failure, answer.error);
  update({ ...current, error: failureText(failure, answer.error), failure });
}
