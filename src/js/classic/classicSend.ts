/**
 * The classic send dialog: Address → Amount → Review → Status within one classic shard. Amounts are exact
 * units; the password goes to the page host with the send and leaves the field at once.
 * @module
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { accLabel, accountByFile } from '../base/accounts.js';
import { checkRecipient, sendAccountText } from './classicAddress.js';
import {
  checkAmount,
  DEFAULT_GAS_LIMIT,
  feeUnits,
  fmtUnits,
  maxAmountUnits,
  unitsFromText,
  unitsToText,
} from './classicAmount.js';
import { loadRecords } from './classicPage.js';
import {
  failureDetails,
  failureOf,
  failureText,
  logFailure,
  type FailureRecord,
} from '../base/failureText.js';
import { core } from '../base/host.js';
import { openedKeyfileFailureText } from '../base/keyfileFailure.js';
import { dialogElement, dialogHead, modal, modalKind } from '../base/overlay.js';
import { stepLine } from '../send/sendSteps.js';
import { app, state, type Account } from '../base/state.js';
import { reviewRow } from '../send/reviewRows.js';
import { P, T } from '../base/texts.js';

/** A send of the account that may still land (units as decimal text). */
interface Unsettled {
  /**
   * Handed back to the host by resend to name which signed transaction goes out again; it also
   * fills the hash box and the explorer link.
   */
  hash: string;
  /**
   * Units, not ZUVO: "150000000" shows as 1.500 in the notice. Text that is not plain digits is
   * shown as it came.
   */
  amount: string;
  to: string;
  t: number;
}

/**
 * Shared by the first send and the retry. A call that throws is turned into the same ok: false
 * shape, so showAnswer handles each outcome in one place.
 */
type SendAnswer =
  | { ok: true; hash: string }
  | {
      ok: false;
      error: string;
      wrongPassword?: boolean;
      /**
       * Matters on a failure of kind "unknown": with a hash the dialog moves to step 4, without
       * one the failure is handled like the others.
       */
      hash?: string;
      unsettled?: Unsettled;
      notRecorded?: true;
    };

/**
 * One object per opening of the dialog, changed in place by the handlers and read by the step
 * templates. Its identity matters too: code that resumes after a host call compares its own draft
 * with the current one to learn whether the dialog was reopened meanwhile.
 */
interface Draft {
  account: Account;
  step: 1 | 2 | 3 | 4;
  to: string;
  /**
   * The text as typed until amountNext rewrites it as plain decimal text, so "1,000.50" becomes
   * "1000.5". That rewritten text is what confirm sends.
   */
  amount: string;
  /** The gas estimate, null until one came. */
  gas: number | null;
  error: string;
  /** The classified node failure behind `error`, for its "Details". */
  failure: FailureRecord | null;
  /**
   * True while a send or retry runs. It blocks a second confirm or resend, and showAnswer clears
   * it.
   */
  busy: boolean;
  hash: string;
  /** Step 4 of a send whose answer was lost: it may still land, the records card settles it. */
  unknown: boolean;
  /** The account's earlier send that is not settled: no new send until it is. */
  unsettled: Unsettled | null;
}

const KIND = 'sendOld';
/**
 * Stays set after the dialog closes, so a non-null draft does not mean the dialog is open; the
 * modal kind has to be checked as well.
 */
let draft: Draft | null = null;

/**
 * Read from the shared state at each call, so a balance that arrives while the dialog is open
 * counts at the next draw or check. Null means not known yet, which differs from 0n.
 */
const balance = (d: Draft) => state.old[d.account.pubkey] ?? null;

/**
 * An estimate of 21000 gas is 21000 units and reads 0.00021. Eight decimals are asked for because
 * the default of six could round a small fee.
 */
function feeText(d: Draft): string {
  const fee = feeUnits(d.gas);
  return fee === null ? '…' : T('feeAbout', { v: fmtUnits(fee, 8) });
}

function fromBox(d: Draft): TemplateResult {
  return html`<div class="send-box">
    <div class="muted small">${T('from')}</div>
    <div class="send-box-main">${accLabel(d.account)}</div>
    <div class="mono small send-addr">${d.account.pubkey}</div>
  </div>`;
}

function toBox(d: Draft): TemplateResult {
  return html`<div class="send-box">
    <div class="muted small">${T('to')}</div>
    <div class="mono send-addr">${d.to}</div>
  </div>`;
}

/**
 * While busy, the spinner takes the place of both the error and its details, so an earlier failure
 * is not read as the result of the running attempt.
 */
const errorLine = (d: Draft) =>
  html`<div class="err-line" role="alert">
      ${d.busy ? html`<span class="spinner" aria-hidden="true"></span> ${T('sending')}` : d.error}
    </div>
    ${d.busy ? nothing : failureDetails(d.failure)}`;

const explorerLink = (hash: string) =>
  html`<p><a href="#" class="link" data-act="openTx" data-val=${hash}>${T('openExplorer')} →</a></p>`;

function hashBox(hash: string): TemplateResult {
  return html`<div class="send-box">
    <div class="muted small">${T('txHash')}</div>
    <div class="mono small send-addr">${hash}</div>
  </div>`;
}

/** The notice of an unsettled send: said before any new send, with its retry (the same bytes). */
function unsettledNotice(d: Draft, u: Unsettled): TemplateResult {
  const units = unitsFromText(u.amount);
  return html`<section class="old-unsettled">
    <div class="warn-note" role="status">
      ${T('oldUnsettled', { v: units === null ? u.amount : fmtUnits(units, 8), to: u.to })}
    </div>
    ${hashBox(u.hash)} ${explorerLink(u.hash)}
    <div class="btn-row">
      <button type="button" class="btn" ?disabled=${d.busy} @click=${() => void recheck()}>
        ${T('oldRecheck')}
      </button>
      <button type="button" class="btn btn-primary" ?disabled=${d.busy} @click=${() => void resend()}>
        ${d.busy ? html`<span class="spinner" aria-hidden="true"></span>` : nothing} ${T('oldResend')}
      </button>
    </div>
  </section>`;
}

/**
 * Enter calls the handler directly and so bypasses a disabled Next or Confirm button. Each handler
 * passed here must therefore repeat the conditions that disable its button.
 */
const onEnter = (action: () => void) => (event: KeyboardEvent) => {
  if (event.key === 'Enter') {
    event.preventDefault();
    action();
  }
};

/**
 * Typing updates the draft without a redraw, and the value binding puts the text back when
 * something else redraws the step, such as the notice of an unsettled send arriving.
 */
function stepAddress(d: Draft): TemplateResult {
  const n = d.account.shard;
  return html`${d.unsettled ? unsettledNotice(d, d.unsettled) : nothing} ${fromBox(d)}
    <label class="field">
      <span class="field-label">${T('to')}</span>
      <input
        class="input mono"
        id="old-to"
        .value=${d.to}
        placeholder=${T('toPhOld', { n })}
        spellcheck="false"
        autocomplete="off"
        @input=${(e: Event) => (d.to = (e.target as HTMLInputElement).value)}
        @keydown=${onEnter(addressNext)}
      />
    </label>
    ${errorLine(d)}
    <div class="dlg-actions">
      <button type="button" class="btn" data-act="closeModal">${T('cancel')}</button>
      <button type="button" class="btn btn-primary" ?disabled=${d.unsettled !== null} @click=${addressNext}>
        ${T('next')}
      </button>
    </div>`;
}

function stepAmount(d: Draft): TemplateResult {
  const known = balance(d);
  const p = P();
  return html`${toBox(d)}
    <div class="field">
      <div class="send-amount-head">
        <label class="field-label" for="old-amount">${T('amount')}${p.open}ZUVO${p.close}</label>
        <span class="muted small">
          ${T('available', { v: known === null ? '…' : `${fmtUnits(known, 8)} ZUVO` })}
        </span>
      </div>
      <div class="send-amount-row">
        <input
          class="input num"
          id="old-amount"
          inputmode="decimal"
          placeholder="0.0"
          autocomplete="off"
          .value=${d.amount}
          @input=${(e: Event) => (d.amount = (e.target as HTMLInputElement).value)}
          @keydown=${onEnter(amountNext)}
        />
        <button type="button" class="btn" @click=${fillMax}>${T('max')}</button>
      </div>
    </div>
    <div class="send-line">
      <span class="muted">${T('fee')}</span
      ><span class="num" data-fee .textContent=${live(feeText(d))}></span>
    </div>
    ${errorLine(d)}
    <div class="dlg-actions">
      <button type="button" class="btn" @click=${() => go(1)}>${T('back')}</button>
      <button type="button" class="btn btn-primary" @click=${amountNext}>${T('next')}</button>
    </div>`;
}

/**
 * The password field has no value binding and its text is not kept in the draft. A redraw
 * therefore leaves what was typed alone, and confirm reads it from the element.
 */
function stepReview(d: Draft): TemplateResult {
  // With null for balance and gas this merely parses the text for display; the balance was
  // compared in amountNext before this step opened.
  const amount = checkAmount(d.amount, null, null);
  return html`<dl class="review">
      ${reviewRow(T('from'), html`${accLabel(d.account)} <span class="mono">${d.account.pubkey}</span>`)}
      ${reviewRow(T('to'), html`<span class="mono">${d.to}</span>`)}
      ${reviewRow(T('amount'), `${amount.ok ? fmtUnits(amount.units, 8) : d.amount} ZUVO`)}
      ${reviewRow(T('fee'), html`<span data-fee .textContent=${live(feeText(d))}></span>`)}
    </dl>
    <p class="warn-note">⚠ ${T('reviewNote')}</p>
    <label class="field">
      <span class="field-label">${T('password')}</span>
      <input
        class="input"
        id="old-password"
        type="password"
        autocomplete="off"
        ?disabled=${d.busy}
        @keydown=${onEnter(() => void confirm())}
      />
    </label>
    ${errorLine(d)}
    <div class="dlg-actions">
      <button type="button" class="btn" ?disabled=${d.busy} @click=${() => go(2)}>${T('back')}</button>
      <button type="button" class="btn btn-primary" ?disabled=${d.busy} @click=${() => void confirm()}>
        ${d.busy ? html`<span class="spinner" aria-hidden="true"></span>` : nothing} ${T('confirmSend')}
      </button>
    </div>`;
}

/**
 * Shows either a sent transaction or one whose outcome is open. Both have a hash, because
 * showAnswer stores it before moving here.
 */
function stepStatus(d: Draft): TemplateResult {
  const head = d.unknown
    ? html`<p class="status-bar status-wait old-unknown" role="status">
        <span class="spinner" aria-hidden="true"></span>${T('outcomeUnknown')}
      </p>`
    : html`<p class="send-done">✅ ${T('sentOld')}</p>`;
  return html`${head} ${hashBox(d.hash)} ${explorerLink(d.hash)}
    <div class="dlg-actions">
      <button type="button" class="btn btn-primary" data-act="closeModal">${T('done')}</button>
    </div>`;
}

const STEPS = { 1: stepAddress, 2: stepAmount, 3: stepReview, 4: stepStatus } as const;

/**
 * Draws the whole dialog from the draft, so a change to the draft must come before the call to be
 * seen.
 */
function show(): void {
  const d = draft;
  if (!d) return;
  const names = [T('stepAddr'), T('stepAmount'), T('stepReview'), T('stepResult')];
  modal(
    html`${dialogHead(T('sendOldTitle', { n: d.account.shard }))} ${stepLine(names, d.step)}
      <div class="send-body">${STEPS[d.step](d)}</div>`,
    { width: 600, kind: KIND },
  );
}

/**
 * Clears the message of the step being left but keeps the address, amount, estimate and busy flag.
 * Callers that end a running send must reset busy first.
 */
function go(step: Draft['step']): void {
  if (!draft) return;
  draft.step = step;
  draft.error = '';
  draft.failure = null;
  show();
}

/**
 * Stays on the current step. Leaving out the failure also removes the details of an earlier one,
 * so they cannot stand beside an unrelated message.
 */
function fail(text: string, failure: FailureRecord | null = null): void {
  if (!draft) return;
  draft.error = text;
  draft.failure = failure;
  show();
}

/** Whether the dialog of this draft still shows. */
const showing = (d: Draft) => draft === d && modalKind() === KIND;

/** What a send or a retry answered, shown in the dialog: step 4 (sent, or its outcome open) or the failure. */
function showAnswer(d: Draft, answer: SendAnswer, where: string): void {
  // Reset before the branches, since go and fail redraw at once and would otherwise show the
  // spinner and hide the error.
  d.busy = false;
  if (answer.ok) {
    Object.assign(d, { hash: answer.hash, unknown: false, unsettled: null });
    go(4);
    return;
  }
  const failure = failureOf(answer);
  logFailure(where, failure, answer.error);
  // The order of these tests decides the outcome: an open result with a hash goes to step 4 even
  // if other fields are set. Next comes an unsettled send, which returns to step 1, and then the
  // failures that keep the current step.
  if (failure?.kind === 'unknown' && answer.hash) {
    Object.assign(d, { hash: answer.hash, unknown: true, unsettled: null });
    go(4);
  } else if (answer.unsettled) {
    d.unsettled = answer.unsettled;
    go(1);
  } else if (answer.wrongPassword) fail(T('wrongPw'));
  else if (answer.notRecorded) fail(T('sendNotRecorded'));
  else fail(failureText(failure, openedKeyfileFailureText(answer.error)), failure);
}

/** Asks the shard again about the account's unsettled send; the notice goes once it is settled. */
async function recheck(): Promise<void> {
  const d = draft;
  if (!d) return;
  let unsettled: Unsettled | null;
  try {
    unsettled = await core<Unsettled | null>('classicUnsettled', d.account.pubkey);
  } catch {
    // A failed query says nothing about the send, so the notice stays and Next remains blocked.
    return;
  }
  if (!showing(d)) return;
  // Null removes the notice and enables Next again. The redraw uses show rather than go, so the
  // error text of a failed retry survives this check.
  d.unsettled = unsettled;
  show();
  void loadRecords();
}

/** Broadcasts the unsettled send's own signed bytes again: no new transaction, no second payment. */
async function resend(): Promise<void> {
  const d = draft;
  const u = d?.unsettled;
  // The hash is taken from the draft before waiting, and the busy test stops a second click from
  // broadcasting twice at once.
  if (!d || !u || d.busy) return;
  d.busy = true;
  d.error = '';
  show();
  let answer: SendAnswer;
  try {
    answer = await core<SendAnswer>('classicResend', u.hash);
  } catch (err) {
    answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  if (!showing(d)) return;
  showAnswer(d, answer, 'classic retry');
  // A refused retry may mean the send has settled meanwhile, so the shard is asked again. An open
  // outcome has already moved to step 4, where there is no notice to update.
  if (!answer.ok && d.step === 1) void recheck();
}

function addressNext(): void {
  const d = draft;
  // Needed although the button is disabled, because Enter in the address field arrives here
  // directly.
  if (!d || d.unsettled) return;
  // For an account in shard 2, an address starting with 3 gives errCross with n = 2, unless the
  // setting is exactly true.
  const check = checkRecipient(d.to, d.account, app.config.allowCrossShard === true);
  if (!check.ok) {
    fail(check.key === 'errCross' ? T('errCross', { n: check.n }) : T(check.key));
    return;
  }
  // Stores the trimmed address, so the estimate, the review and the send use the same text.
  d.to = check.address;
  // The estimate arrives while the user types the amount; the fee line follows it where it shows (a property
  // binding, so that this write and the next draw of the dialog do not collide).
  void core<number | null>('classicEstimateGas', d.account.pubkey, d.to).then(
    (gas) => {
      // A late estimate is dropped if the dialog was closed or reopened. A null one leaves the fee
      // as it was, and a rejected call is ignored: the send then falls back to the default gas
      // limit.
      if (draft !== d || gas === null || modalKind() !== KIND) return;
      d.gas = gas;
      // Steps without a fee cell have nothing to update here; the stored gas appears when a step
      // with one is drawn.
      for (const cell of dialogElement()?.querySelectorAll<HTMLElement>('[data-fee]') ?? [])
        cell.textContent = feeText(d);
    },
    () => {},
  );
  go(2);
}

function fillMax(): void {
  const d = draft;
  const known = d && balance(d);
  // Compared with null explicitly because a balance of 0n is falsy yet known: it fills in "0",
  // which amountNext then refuses as no valid amount.
  if (!d || known === null || known === undefined) return;
  // With 1.5 ZUVO and no estimate, 150000000 - 21000 = 149979000 units, so the field gets
  // "1.49979".
  d.amount = unitsToText(maxAmountUnits(known, d.gas));
  show();
}

function amountNext(): void {
  const d = draft;
  if (!d) return;
  // With 1 ZUVO and 21000 gas, "0.99979" fits exactly, while "1" needs 100021000 units and gives
  // errTooMuch. An unknown balance skips the comparison, and a missing estimate counts as no fee.
  const check = checkAmount(d.amount, balance(d), d.gas);
  if (!check.ok) {
    fail(T(check.key));
    return;
  }
  d.amount = unitsToText(check.units);
  go(3);
}

async function confirm(): Promise<void> {
  const d = draft;
  const field = document.getElementById('old-password') as HTMLInputElement | null;
  if (!d || !field || d.busy) return;
  const password = field.value;
  // Compared untrimmed, so a password made of blanks is passed on as typed.
  if (password === '') {
    fail(T('errPw'));
    return;
  }
  // Set before the host call, so a second Enter during the send stops at the check above.
  d.busy = true;
  d.error = '';
  show();
  const pending = core<SendAnswer>(
    'classicSend',
    sendAccountText(d.account),
    password,
    d.to,
    d.amount,
    d.gas ?? DEFAULT_GAS_LIMIT,
  );
  // Emptied after the call has started but before waiting for it, so the field is blank while the
  // send runs and has to be filled again after a failure.
  field.value = '';
  let answer: SendAnswer;
  try {
    answer = await pending;
  } catch (err) {
    // A thrown call carries no hash, so it ends as an error on the review step and not as an open
    // outcome on step 4.
    answer = { ok: false, error: err instanceof Error ? err.message : String(err), wrongPassword: false };
  }
  // Placed before the check on the dialog, so the records are read again even when it was closed
  // during the send.
  void loadRecords();
  // Closed (or replaced) while the send ran: the dialog stays closed, the page shows the new record.
  if (!showing(d)) return;
  showAnswer(d, answer, 'classic send');
}

/** Opens the dialog for the keyfile's account at step 1. */
export function sendOldModal(file: string): void {
  const account = accountByFile(file);
  if (!account) return;
  const d: Draft = {
    account,
    step: 1,
    to: '',
    amount: '',
    gas: null,
    error: '',
    failure: null,
    busy: false,
    hash: '',
    unknown: false,
    unsettled: null,
  };
  // Replacing the draft also cuts off answers still due for an earlier opening, even one for the
  // same account.
  draft = d;
  show();
  // An earlier send that may still land is said before a new one starts.
  void core<Unsettled | null>('classicUnsettled', account.pubkey).then(
    (unsettled) => {
      // The answer can come after Next was pressed. From the amount step the user is taken back to
      // the notice with the entries kept; from review on, the dialog is not interrupted.
      if (!unsettled || !showing(d) || d.step > 2) return;
      d.unsettled = unsettled;
      go(1);
    },
    () => {},
  );
}
