/**
 * The shard-0 send dialog in four steps (address, amount, review with password, status) and its asset
 * picker. Unlocking, signing and broadcasting are one page-host operation, so the private key never reaches
 * the page; the receipt wait runs in the page host too and outlives the dialog.
 * @module
 */
import { html, nothing, render as draw, type TemplateResult } from 'lit-html';
import { accLabel, accountByFile } from '../base/accounts.js';
import type { Asset } from '../home/assets.js';
import { accountAssets } from '../home/assetsView.js';
import { fmtNum, fmtWei } from '../base/format.js';
import { core } from '../base/host.js';
import { openedKeyfileFailureText } from '../base/keyfileFailure.js';
import { failureDetails, failureOf, failureText, logFailure } from '../base/failureText.js';
import { dialogElement, dialogHead, modal } from '../base/overlay.js';
import { loadActivity, s0, unsettledOf, type ActivityRecord } from '../home/s0Data.js';
import { followReceipt, rejected, sendAgain, type SendAnswer } from './sendAgain.js';
import { FeeTracker, feeText, type FeePreview } from './sendFee.js';
import { balanceOf, focusChosen, focusPickerButton, pickerHtml } from './sendPicker.js';
import {
  checkAmount,
  checkBalances,
  checkRecipient,
  estimateAmount,
  maxNative,
  maxToken,
  NATIVE,
} from './sendRules.js';
import {
  backToAddress,
  backToAmount,
  openSend,
  pickAsset,
  sending,
  sent,
  sentAgain,
  settled,
  toAmount,
  toReview,
  unknownOutcome,
  withError,
  type SendState,
} from './sendState.js';
import { busyLine, stepLine } from './sendSteps.js';
import { state } from '../base/state.js';
import { reviewRow } from './reviewRows.js';
import { P, T } from '../base/texts.js';
import { toast } from '../base/toast.js';

/**
 * Class of the container that showStep creates and paint, shown and escapeFirst look for; it tells
 * this dialog from others that use the same overlay.
 */
const BODY = 'send-dlg';
/**
 * Steps and async work all go through this one variable. Code that resumes after an await has to
 * read it again, because other handlers may have replaced the object meanwhile.
 */
let send: SendState | null = null;
/**
 * Identifies one opening. Click handlers of the unsettled rows keep the number they were drawn
 * with, so a late result of theirs cannot repaint a dialog opened for another account.
 */
let session = 0;
let pickerOpen = false;
const fees = new FeeTracker();

const stepNames = () => [T('stepAddr'), T('stepAmount'), T('stepReview'), T('stepResult')];
const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;

/** The dialog of this session is still open (and so the step it shows is `send.step`). */
function shown(mine: number): boolean {
  return mine === session && send !== null && dialogElement()?.querySelector(`.${BODY}`) !== null;
}

function assets(): Asset[] {
  const account = send === null ? undefined : accountByFile(send.filename);
  return account ? accountAssets(account) : [];
}

/**
 * An asset missing from the list is replaced by the first one for decimals and balance, while
 * send.asset itself stays as it is.
 */
function chosenAsset(): Asset | undefined {
  const list = assets();
  return list.find((a) => a.symbol === send?.asset) ?? list[0];
}

function format() {
  const p = P();
  return { T, fmtWei, open: p.open, close: p.close };
}

/** Runs the fee estimate of the current state; answers the preview when it is still the newest one asked. */
async function estimate(amountText: string): Promise<{ preview: FeePreview | null; current: boolean }> {
  const s = send!;
  const asset = chosenAsset();
  // The text may be half typed or empty here, since refreshFee passes the field as it stands. That
  // is why estimateAmount prepares it and not the strict checkAmount.
  const amount = estimateAmount(amountText, asset?.decimals ?? 18);
  return fees.estimate(() => core('shard0Estimate', s.from, s.to, amount, s.asset));
}

function update(next: SendState): void {
  send = next;
  paint();
}

/** Opens the dialog for the step the state is at; the content is drawn by `paint`. */
function showStep(): void {
  pickerOpen = false;
  // Step 4 has no input to fill in, so the dialog opens there without moving the focus.
  modal(html`<div class=${BODY}></div>`, { kind: 'send', noFocus: send!.step === 4 });
  paint();
  if (send!.step === 2) void refreshFee(session);
}

/** Draws the current step into the open dialog, keeping what the user typed. */
function paint(): void {
  const body = dialogElement()?.querySelector<HTMLElement>(`.${BODY}`);
  if (!body || send === null) return;
  draw(content(send), body);
  body.closest('.dlg')?.setAttribute('aria-labelledby', 'send-title');
}

async function refreshFee(mine: number): Promise<void> {
  await estimate(field('send-amount')?.value ?? send?.amount ?? '');
  // Tests step and fee element again after the wait: the user may have reached the review or gone
  // back, and this repaint serves only the fee line.
  if (shown(mine) && send?.step === 2 && document.getElementById('send-fee')) paint();
}

function picker(): TemplateResult {
  return pickerHtml(assets(), send!.asset, pickerOpen, {
    toggle: (open) => {
      pickerOpen = open;
      paint();
      if (open) focusChosen();
    },
    choose: (symbol) => {
      pickerOpen = false;
      if (symbol === send!.asset) {
        paint();
        focusPickerButton();
        return;
      }
      // The old estimate was made for another asset and must not show under the new one.
      fees.clear();
      send = pickAsset(send!, symbol, field('send-to')?.value ?? send!.to);
      showStep();
    },
  });
}

function onEnter(action: () => unknown) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Stops the browser's own reaction to Enter, so the key causes only the given action.
    event.preventDefault();
    void action();
  };
}

const errorLine = (s: SendState) =>
  html`<p class="err-line" role="alert">${s.error}</p>
    ${failureDetails(s.failure)}`;

/** "Send again" of a recorded send: its outcome in a toast, and the dialog's step 4 when it shows that send. */
async function again(hash: string, mine: number): Promise<void> {
  // The toast reports the result even if the dialog has moved on. The state changes only when step
  // 4 shows this very hash, because the button also sits in the unsettled list of steps 1 and 3,
  // where another transaction is being prepared.
  const result = await sendAgain(hash);
  if (result.ok) {
    toast(T('sentAgain'));
    if (shown(mine) && send?.step === 4 && send.hash === hash) update(sentAgain(send));
  } else {
    toast(result.text, 6000);
  }
  // Needed for the list in steps 1 and 3, which is drawn from the records and not from the state
  // that update replaces.
  if (shown(mine)) paint();
}

/**
 * Draws one open send. The session number comes from outside so that the button acts for the
 * opening that drew it.
 */
function unsettledRow(record: ActivityRecord, mine: number): TemplateResult {
  // 'unknown' means it is not certain that the transaction reached the network. Any other value,
  // or none, is shown as waiting.
  const status = record.broadcast === 'unknown' ? T('outcomeShort') : T('waiting');
  return html`<li class="unsettled-row">
    <div>
      −${fmtNum(record.amount, 18)} ${record.asset} → <span class="mono">${record.to}</span>
      <span class="muted">· ${status}</span>
    </div>
    <div class="mono tx-hash">${record.hash}</div>
    <div class="unsettled-actions">
      <a href="#" class="link" data-act="openTx" data-val=${record.hash}>${T('openExplorer')} →</a>
      ${
        typeof record.raw === 'string'
          ? html`<button type="button" class="btn btn-small" @click=${() => again(record.hash, mine)}>
              ${T('sendAgain')}
            </button>`
          : nothing
      }
    </div>
  </li>`;
}

/** Asks the chain about the pending records now, then draws the dialog from the file as it is. */
async function checkAgain(mine: number): Promise<void> {
  try {
    await core('s0txCheckPending');
  } catch (err) {
    // A failed check is logged and does not stop the reload below, which may still bring changes
    // written earlier.
    console.warn('pending receipts failed:', err instanceof Error ? err.message : err);
  }
  // Has to follow the check, as the host's findings reach the page through the file.
  await loadActivity();
  if (shown(mine)) paint();
}

/**
 * Leaves out the transaction this dialog is about, so it does not count as an obstacle to itself.
 * The result follows the last loaded records, not the chain directly.
 */
const unsettled = (s: SendState): ActivityRecord[] =>
  unsettledOf(s0.records, s.from).filter((r) => r.hash !== s.hash);

/**
 * Before a new send: the account's sends that the chain has not settled yet. A new send waits for them
 * (it would take a new nonce); "Send again" retries one with its very bytes.
 */
function unsettledBox(s: SendState): TemplateResult | typeof nothing {
  const open = unsettled(s);
  if (open.length === 0) return nothing;
  // Fixed while drawing, so the buttons keep the number of this opening even if the dialog is
  // later opened again.
  const mine = session;
  return html`<div class="info-box unsettled" role="note">
    <div class="field-label">⏳ ${T('unsettledNote')}</div>
    <ul class="unsettled-list">
      ${open.slice(0, 3).map((record) => unsettledRow(record, mine))}
    </ul>
    <p class="muted unsettled-hint">${T('unsettledHint')}</p>
    <button type="button" class="btn btn-small" @click=${() => checkAgain(mine)}>${T('recheck')}</button>
  </div>`;
}

function head(s: SendState): TemplateResult {
  return html`${dialogHead(html`<span id="send-title">${T('sendTitle')}</span>`)}
  ${stepLine(stepNames(), s.step)}`;
}

function fromBox(s: SendState): TemplateResult {
  return html`<div class="info-box">
    <div class="field-label">${T('from')}</div>
    <div>${accLabel(s.filename)}</div>
    <div class="mono">${s.from}</div>
  </div>`;
}

function step1(s: SendState): TemplateResult {
  return html`${head(s)} ${unsettledBox(s)} ${fromBox(s)}
    <div class="field">
      <div class="field-label" id="send-asset-label">${T('asset')}</div>
      ${picker()}
    </div>
    <label class="field">
      <span class="field-label">${T('to')}</span>
      <input
        id="send-to"
        class="input mono"
        autocomplete="off"
        spellcheck="false"
        placeholder=${T('toPh')}
        .value=${s.to}
        @keydown=${onEnter(next1)}
      />
    </label>
    ${errorLine(s)}
    <div class="dlg-actions">
      <button type="button" class="btn" data-act="closeModal">${T('cancel')}</button>
      <button type="button" class="btn btn-primary" ?disabled=${unsettled(s).length > 0} @click=${next1}>
        ${T('next')}
      </button>
    </div>`;
}

function next1(): void {
  const s = send!;
  // Repeats the condition of the disabled button, since Enter in the address field calls this
  // function directly.
  if (unsettled(s).length > 0) return;
  const check = checkRecipient(field('send-to')?.value ?? '', s.from);
  // Stays on step 1 and stores the typed text with the error, so the user can correct it instead
  // of starting over.
  if (!check.ok) return update(withError({ ...s, to: field('send-to')?.value ?? s.to }, T(check.error)));
  send = toAmount(s, check.address);
  showStep();
}

function step2(s: SendState): TemplateResult {
  const asset = chosenAsset();
  return html`${head(s)}
    <div class="info-box">
      <div class="field-label">${T('to')}</div>
      <div class="mono">${s.to}</div>
    </div>
    <div class="field">
      <div class="field-label">${T('asset')}</div>
      ${picker()}
    </div>
    <div class="field">
      <div class="field-label split">
        <label for="send-amount">${T('amount')}${P().open}${s.asset}${P().close}</label>
        <span class="muted">${T('available', { v: asset ? balanceOf(asset) : '…' })}</span>
      </div>
      <div class="input-row">
        <input
          id="send-amount"
          class="input amount-input"
          inputmode="decimal"
          autocomplete="off"
          placeholder="0.0"
          .value=${s.amount}
          @keydown=${onEnter(next2)}
        />
        <button type="button" class="btn" @click=${max}>${T('max')}</button>
      </div>
    </div>
    <div class="field">
      <div class="field-label">${T('fee')}</div>
      <div id="send-fee" class="amount-text">${feeText(fees.preview, format())}</div>
    </div>
    ${errorLine(s)}
    <div class="dlg-actions">
      <button type="button" class="btn" @click=${back1}>${T('back')}</button>
      <button type="button" class="btn btn-primary" @click=${next2}>${T('next')}</button>
    </div>`;
}

function back1(): void {
  send = backToAddress(send!, field('send-amount')?.value ?? '');
  // The preview was made for the old recipient, which can now change. Step 2 asks for a new one
  // when it opens again.
  fees.clear();
  showStep();
}

async function max(): Promise<void> {
  const mine = session;
  const asset = chosenAsset();
  // Tests for undefined and not for falsy, so a real balance of 0n is still handled.
  if (!asset || asset.units === undefined) return;
  let text: string;
  if (asset.symbol === NATIVE) {
    const { preview } = await estimate(field('send-amount')?.value ?? '');
    text = maxNative(asset.units, preview?.maxFeeWei ?? 0n);
  } else {
    text = maxToken(asset.units, asset.decimals);
  }
  // Only the native branch waits, but both pass here. Without the test a late estimate could
  // overwrite the amount of another opening or another step.
  if (!shown(mine) || send!.step !== 2) return;
  const input = field('send-amount');
  if (input) input.value = text;
  // The stored amount has to follow the field, or the next step change would draw the older value.
  send = { ...send!, amount: text };
  paint();
}

async function next2(): Promise<void> {
  const mine = session;
  const asset = chosenAsset();
  const typed = field('send-amount')?.value ?? '';
  const amount = checkAmount(typed, asset?.decimals ?? 18);
  // An amount of the wrong form ends here, before the host is asked for anything. The typed text
  // is kept beside the error.
  if (!amount.ok) return update(withError({ ...send!, amount: typed }, T(amount.error)));
  send = { ...send!, amount: amount.text };
  // Asks again even if a preview is on screen, because that one may belong to an earlier amount.
  // Step 3 then prints this estimate.
  const { preview } = await estimate(amount.text);
  if (!shown(mine) || send.step !== 2) return;
  const balance = state.s0[send.filename];
  const token = balance?.tokens?.find((t) => t.symbol === send!.asset);
  const problem = checkBalances({
    asset: send.asset,
    units: amount.units,
    maxFeeWei: preview?.maxFeeWei ?? 0n,
    nativeWei: balance?.nativeWei,
    tokenRaw: token && token.raw !== null ? BigInt(token.raw) : undefined,
  });
  if (problem) return update(withError(send, T(problem)));
  send = toReview(send, amount.text);
  showStep();
}

function step3(s: SendState): TemplateResult {
  const preview = fees.preview;
  // Turns the stored text into units again, since the state holds only the text. If the form does
  // not check out, or no preview is there, the total row is left out and the others remain.
  const units = checkAmount(s.amount, chosenAsset()?.decimals ?? 18);
  const total =
    s.asset === NATIVE && preview !== null && units.ok
      ? `${fmtWei(units.units + preview.estFeeWei, 8)} ZUVO`
      : null;
  return html`${head(s)}
    <dl class="review">
      ${reviewRow(T('from'), html`${accLabel(s.filename)} <span class="mono">${s.from}</span>`)}
      ${reviewRow(T('to'), html`<span class="mono">${s.to}</span>`)}
      ${reviewRow(T('amount'), `${fmtNum(s.amount, 18)} ${s.asset}`)}
      ${reviewRow(T('fee'), feeText(preview, format()))}
      ${total === null ? nothing : reviewRow(T('total'), total)}
    </dl>
    <p class="warn-note">⚠ ${T('reviewNote')}</p>
    ${unsettledBox(s)}
    <label class="field">
      <span class="field-label">${T('password')}</span>
      <input
        id="send-pw"
        class="input"
        type="password"
        autocomplete="current-password"
        ?readonly=${s.busy}
        @keydown=${onEnter(confirm)}
      />
    </label>
    ${busyLine(s.busy)} ${errorLine(s)}
    <div class="dlg-actions">
      <button type="button" class="btn" ?disabled=${s.busy} @click=${back2}>${T('back')}</button>
      <button type="button" class="btn btn-primary" ?disabled=${s.busy} @click=${confirm}>
        ${T('confirmSend')}
      </button>
    </div>`;
}

function back2(): void {
  if (send!.busy) return;
  // The preview is kept, so step 2 shows the last fee until its own request answers. The password
  // is not part of the state and has to be typed again.
  send = backToAmount(send!);
  showStep();
}

/**
 * Runs the send in a fixed order: guard, busy state, host call, bookkeeping that does not depend
 * on the dialog, then the dialog itself. The last part starts only after shown, so everything that
 * must happen in any case has to stand above it.
 */
async function confirm(): Promise<void> {
  const mine = session;
  const s = send!;
  if (s.busy) return;
  const input = field('send-pw');
  const password = input?.value ?? '';
  if (password === '') return update(withError(s, T('errPw')));
  // The busy state has to be set before the await; the guard above reads it when Enter is pressed
  // again during the call.
  update(sending(s));
  let answer: SendAnswer;
  try {
    answer = await core<SendAnswer>('shard0Send', {
      filename: s.filename,
      password,
      to: s.to,
      amount: s.amount,
      asset: s.asset,
    });
  } catch (err) {
    // Turns a thrown error into an ordinary answer, so the classification below applies to it as
    // well.
    answer = rejected(err);
  }
  const failure = answer.ok ? null : failureOf(answer);
  // A send whose outcome is not known yet is recorded like a sent one: its receipt wait settles it.
  const recorded = answer.ok ? answer.hash : failure?.kind === 'unknown' ? answer.hash : undefined;
  // Without a hash there is nothing to follow, and an unknown outcome that lacks one goes on to
  // the error texts below. From here to showStep nothing is awaited, so step 4 stands before the
  // receipt wait can report.
  if (recorded !== undefined) {
    void loadActivity();
    void awaitReceipt(recorded, mine);
  }
  // Logged ahead of the dialog test, so the failure leaves a trace even when nobody sees the
  // message. The earlier stages are told to the user only.
  if (!answer.ok && answer.stage === 'send') logFailure('shard-0 send', failure, answer.error);
  if (!shown(mine)) return;
  // Once the keyfile opened, the password has done its work.
  if (input && (answer.ok || (answer.stage !== 'password' && answer.stage !== 'keyfile'))) input.value = '';
  if (answer.ok) {
    send = sent(send!, answer.hash);
    return showStep();
  }
  // Must come before the stage tests. A send that may be on its way belongs on step 4 with its
  // hash, not on the review step, where pressing Confirm again would start another one.
  if (recorded !== undefined) {
    send = unknownOutcome(send!, recorded, failure);
    return showStep();
  }
  // The field keeps its text in this case and the next, so a typing error can be corrected.
  if (answer.stage === 'password') return update(withError(send!, T('wrongPw')));
  if (answer.stage === 'keyfile') return update(withError(send!, openedKeyfileFailureText(answer.error)));
  if (answer.stage === 'unsettled') {
    // The file is read first so that the box can list the sends the host objected to. This wait is
    // why shown is asked a second time.
    await loadActivity();
    if (shown(mine)) update(withError(send!, T('unsettledNote')));
    return;
  }
  if (answer.stage === 'record') return update(withError(send!, T('sendNotRecorded')));
  update(withError(send!, failureText(failure, answer.error), failure));
}

/** Waits in the page host for the receipt; the record is updated there whether or not the dialog is open. */
async function awaitReceipt(hash: string, mine: number): Promise<void> {
  const outcome = await followReceipt(hash);
  // Null means there is nothing to report, and the dialog stays as it is. The same wait serves
  // sent and unknown transactions: an unknown one that turns out 'done' changes from the warning
  // to the confirmed line.
  if (outcome !== null && shown(mine) && send?.step === 4 && send.hash === hash)
    update(settled(send, outcome.status, outcome.block));
}

/**
 * One case per outcome and no default, so a new outcome needs its own case. 'replaced' has the
 * waiting look but no spinner, and 'unknown' adds an explanation and the failure's details.
 */
function statusBar(s: SendState): TemplateResult {
  switch (s.outcome) {
    case 'done':
      return html`<p class="status-bar status-ok" role="status">
        ✅ ${T('confirmed', { n: s.block ?? '' })}
      </p>`;
    case 'fail':
      return html`<p class="status-bar status-fail" role="status">❌ ${T('failed')}</p>`;
    case 'dropped':
      return html`<p class="status-bar status-fail" role="status">❌ ${T('txDropped')}</p>`;
    case 'replaced':
      return html`<p class="status-bar status-wait" role="status">${T('txReplaced')}</p>`;
    case 'unknown':
      return html`<p class="status-bar status-warn" role="status">⏳ ${T('outcomeShort')}</p>
        <p class="outcome-note">${T('outcomeUnknown')}</p>
        ${failureDetails(s.failure)}`;
    case 'waiting':
      return html`<p class="status-bar status-wait" role="status">
        <span class="spinner" aria-hidden="true"></span>${T('waiting')}
      </p>`;
  }
}

function step4(s: SendState): TemplateResult {
  const mine = session;
  return html`${head(s)} ${statusBar(s)}
    <div class="field">
      <div class="field-label">${T('txHash')}</div>
      <div class="mono tx-hash">${s.hash}</div>
    </div>
    <p><a href="#" class="link" data-act="openTx" data-val=${s.hash}>${T('openExplorer')} →</a></p>
    <div class="dlg-actions">
      ${
        s.outcome === 'unknown'
          ? html`<button type="button" class="btn" @click=${() => again(s.hash, mine)}>
              ${T('sendAgain')}
            </button>`
          : nothing
      }
      <button type="button" class="btn btn-primary" data-act="closeModal">${T('done')}</button>
    </div>`;
}

/**
 * One wrapper around every step, so a press outside the picker closes its list wherever the picker
 * is drawn. It reacts to mousedown, which comes before the click on whatever was pressed.
 */
function content(s: SendState): TemplateResult {
  return html`<div
    @mousedown=${(event: MouseEvent) => {
      if (pickerOpen && !(event.target as Element).closest('[data-picker]')) {
        pickerOpen = false;
        paint();
      }
    }}
  >
    ${[step1, step2, step3, step4][s.step - 1]!(s)}
  </div>`;
}

/** Opens the send dialog at step 1; nothing for a keyfile that is not listed or has no shard-0 address yet. */
export function sendModal(file: string): void {
  const account = accountByFile(file);
  if (!account?.evm) return;
  session++;
  // Taken right after the increase, so the callback below can tell this opening from a later one.
  const mine = session;
  fees.clear();
  send = openSend(file, account.evm);
  showStep();
  // The account's unsettled sends are said before a new one: read the file as it is now.
  void loadActivity().then(() => {
    if (shown(mine) && send?.step === 1) paint();
  });
}

/** Escape closes the open asset list first, giving the focus back to its button, and stops there. */
export function escapeFirst(): boolean {
  // With the list closed this answers false, and the key is free for its next use. With it open,
  // one press closes the list and true tells the caller to stop.
  if (!pickerOpen || dialogElement()?.querySelector(`.${BODY}`) === null) return false;
  pickerOpen = false;
  paint();
  focusPickerButton();
  return true;
}
