/**
 * The shard-0 send dialog in four steps (address, amount, review with password, status) and its asset
 * picker. Unlocking, signing and broadcasting are one page-host operation, so the private key never reaches
 * the page; the receipt wait runs in the page host too and outlives the dialog.
 * @module
 */
import { html, nothing, render as draw, type TemplateResult } from 'lit-html';
import { accLabel, accountByFile } from './accounts.js';
import type { Asset } from './assets.js';
import { accountAssets } from './assetsView.js';
import { fmtNum, fmtWei } from './format.js';
import { core } from './host.js';
import { dialogElement, dialogHead, modal } from './overlay.js';
import { refreshS0 } from './refresh.js';
import { loadActivity } from './s0Data.js';
import { registerScreen } from './screens.js';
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
  settled,
  toAmount,
  toReview,
  withError,
  type SendState,
} from './sendState.js';
import { stepLine } from './sendSteps.js';
import { state } from './state.js';
import { P, T } from './texts.js';

/**
 * The answer to shard0Send. With ok false, stage tells how far the host got: 'password' shows the
 * wrong-password text and leaves the field as typed, while 'send' shows the host's own error text
 * and empties the field.
 */
type SendAnswer = { ok: true; hash: string } | { ok: false; stage: 'password' | 'send'; error: string };

const BODY = 'send-dlg';
/**
 * The whole state of the dialog. It is replaced by a new object and never changed field by field,
 * so a function that took a copy before an await holds the old state and has to read this variable
 * again afterwards.
 */
let send: SendState | null = null;
/**
 * Counts the openings of the dialog. Async work notes the number before it waits and compares it
 * afterwards, so an answer asked for in opening 3 cannot draw into opening 4.
 */
let session = 0;
let pickerOpen = false;
/**
 * Shared by the steps: the preview fetched during step 2 is what step 3 prints and adds to the
 * total. It is cleared when the asset or the recipient may change, since an estimate belongs to
 * both.
 */
const fees = new FeeTracker();

const stepNames = () => [T('stepAddr'), T('stepAmount'), T('stepReview'), T('stepResult')];
const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;

/** The dialog of this session is still open (and so the step it shows is `send.step`). */
function shown(mine: number): boolean {
  return mine === session && send !== null && dialogElement()?.querySelector(`.${BODY}`) !== null;
}

/**
 * Looked up again on every call, so balances that arrived while the dialog was open show at the
 * next paint. A keyfile that is no longer listed gives an empty list, not an error.
 */
function assets(): Asset[] {
  const account = send === null ? undefined : accountByFile(send.filename);
  return account ? accountAssets(account) : [];
}

/**
 * Falls back to the first asset when the chosen symbol is not in the list. With an empty list the
 * result is undefined, and callers then count with 18 decimals.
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
  // The state is taken once, so sender, recipient and asset of the request belong together even if
  // the dialog moves on while the host works.
  const s = send!;
  const asset = chosenAsset();
  const amount = estimateAmount(amountText, asset?.decimals ?? 18);
  return fees.estimate(() => core('shard0Estimate', s.from, s.to, amount, s.asset));
}

/**
 * For changes within one step. A change of step goes through showStep instead, which opens the
 * dialog content anew and handles focus and the fee.
 */
function update(next: SendState): void {
  send = next;
  paint();
}

/** Opens the dialog for the step the state is at; the content is drawn by `paint`. */
function showStep(): void {
  // The order matters: modal has to put the container in place before paint can find it, and the
  // fee request comes last because it reads the amount field that paint has just drawn.
  pickerOpen = false;
  modal(html`<div class=${BODY}></div>`, { kind: 'send', noFocus: send!.step === 4 });
  paint();
  if (send!.step === 2) void refreshFee(session);
}

/** Draws the current step into the open dialog, keeping what the user typed. */
function paint(): void {
  const body = dialogElement()?.querySelector<HTMLElement>(`.${BODY}`);
  if (!body || send === null) return;
  // lit-html writes a bound value only when it differs from the one it rendered last. A repaint
  // with an unchanged s.to or s.amount therefore leaves the user's unsaved typing in the field.
  draw(content(send), body);
  body.closest('.dlg')?.setAttribute('aria-labelledby', 'send-title');
}

async function refreshFee(mine: number): Promise<void> {
  // Prefers the text in the field to the stored amount, which lags behind until a button or Enter
  // saves it. The preview is not taken from the result: paint reads it from the tracker.
  await estimate(field('send-amount')?.value ?? send?.amount ?? '');
  if (shown(mine) && send?.step === 2 && document.getElementById('send-fee')) paint();
}

function picker(): TemplateResult {
  return pickerHtml(assets(), send!.asset, pickerOpen, {
    toggle: (open) => {
      // The list has to be drawn before one of its entries can take the focus, and paint does that
      // synchronously.
      pickerOpen = open;
      paint();
      if (open) focusChosen();
    },
    choose: (symbol) => {
      pickerOpen = false;
      // Picking the asset that is already chosen only closes the list, so the fee preview and the
      // typed text stay.
      if (symbol === send!.asset) {
        paint();
        focusPickerButton();
        return;
      }
      fees.clear();
      // Step 1 has the address field, so its unsaved text goes along. Step 2 has none, and the
      // stored recipient is used there.
      send = pickAsset(send!, symbol, field('send-to')?.value ?? send!.to);
      showStep();
    },
  });
}

/**
 * Builds a keydown handler that runs the same action as the step's main button. Such an action may
 * return a promise, which is not awaited here.
 */
function onEnter(action: () => unknown) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void action();
  };
}

/**
 * The paragraph is drawn even when there is no error, so the alert element already exists when its
 * text changes.
 */
const errorLine = (s: SendState) => html`<p class="err-line" role="alert">${s.error}</p>`;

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
  return html`${head(s)} ${fromBox(s)}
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
      <button type="button" class="btn btn-primary" @click=${next1}>${T('next')}</button>
    </div>`;
}

function next1(): void {
  const s = send!;
  const check = checkRecipient(field('send-to')?.value ?? '', s.from);
  // The rejected text goes into the state along with the error, so the field shows what was typed
  // and not the last accepted address.
  if (!check.ok) return update(withError({ ...s, to: field('send-to')?.value ?? s.to }, T(check.error)));
  // From here on the state carries the address returned by the check, not the raw text of the
  // field.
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
        <label for="send-amount">${T('amount')} (${s.asset})</label>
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
  // Keeps the amount as typed, unchecked, so it is there again when the user comes forward to step
  // 2.
  send = backToAddress(send!, field('send-amount')?.value ?? '');
  fees.clear();
  showStep();
}

async function max(): Promise<void> {
  const mine = session;
  const asset = chosenAsset();
  // Undefined units mean the balance is not known yet, and the button does nothing. A known
  // balance of 0n passes on.
  if (!asset || asset.units === undefined) return;
  let text: string;
  // The fee is paid in the native asset, so only there does the maximum depend on an estimate. A
  // token's maximum comes from its units and decimals alone, without a call to the host.
  if (asset.symbol === NATIVE) {
    const { preview } = await estimate(field('send-amount')?.value ?? '');
    text = maxNative(asset.units, preview?.maxFeeWei ?? 0n);
  } else {
    text = maxToken(asset.units, asset.decimals);
  }
  // The estimate may have taken a while: the user can have gone back or opened the dialog for
  // another account, and the amount must not land there.
  if (!shown(mine) || send!.step !== 2) return;
  const input = field('send-amount');
  // The field is written directly because lit-html compares with its last rendered value. If Max
  // gave 5, the user typed 7 and Max gives 5 again, the state did not change and paint alone would
  // leave the 7.
  if (input) input.value = text;
  send = { ...send!, amount: text };
  paint();
}

/**
 * Checks in two stages: the form of the amount first, without any call, then the balances, which
 * need a fresh fee. The step changes only when both pass.
 */
async function next2(): Promise<void> {
  const mine = session;
  const asset = chosenAsset();
  const typed = field('send-amount')?.value ?? '';
  const amount = checkAmount(typed, asset?.decimals ?? 18);
  if (!amount.ok) return update(withError({ ...send!, amount: typed }, T(amount.error)));
  // Saved before the wait, so a repaint during the estimate already works with the checked text.
  send = { ...send!, amount: amount.text };
  const { preview } = await estimate(amount.text);
  if (!shown(mine) || send.step !== 2) return;
  // Balances are read after the wait, so the check uses the newest ones the page has. A balance
  // not loaded, or a token whose raw is null, is passed as undefined and not as zero; without a
  // preview the fee is passed as 0n.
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

function reviewRow(label: string, value: TemplateResult | string): TemplateResult {
  return html`<div class="review-row">
    <dt>${label}</dt>
    <dd>${value}</dd>
  </div>`;
}

function step3(s: SendState): TemplateResult {
  const preview = fees.preview;
  const units = checkAmount(s.amount, chosenAsset()?.decimals ?? 18);
  // Only a native send has a total, as token units and a fee in wei cannot be added. With units
  // 1500000000000000000n and estFeeWei 21000000000000n the sum is 1500021000000000000n. This uses
  // the estimated fee, while the balance check in next2 used the maximum.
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
    ${
      s.busy
        ? html`<p class="busy-line" role="status">
            <span class="spinner" aria-hidden="true"></span>${T('sending')}
          </p>`
        : nothing
    }
    ${errorLine(s)}
    <div class="dlg-actions">
      <button type="button" class="btn" ?disabled=${s.busy} @click=${back2}>${T('back')}</button>
      <button type="button" class="btn btn-primary" ?disabled=${s.busy} @click=${confirm}>
        ${T('confirmSend')}
      </button>
    </div>`;
}

function back2(): void {
  // While a send is running the dialog must stay on this step, because confirm will continue from
  // the state it finds here.
  if (send!.busy) return;
  send = backToAmount(send!);
  showStep();
}

async function confirm(): Promise<void> {
  const mine = session;
  const s = send!;
  // The buttons are disabled while busy, but Enter in the read-only password field still reaches
  // this function. This line keeps it from sending a second time.
  if (s.busy) return;
  const input = field('send-pw');
  const password = input?.value ?? '';
  if (password === '') return update(withError(s, T('errPw')));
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
    // A call that throws becomes an answer of stage 'send', so the code below has one path for
    // both kinds of failure.
    answer = { ok: false, stage: 'send', error: err instanceof Error ? err.message : String(err) };
  }
  // Started before the test for an open dialog, because the transaction exists either way. Nothing
  // is awaited between here and showStep, so step 4 is in place before the receipt wait can
  // report; an await in between could lose that report.
  if (answer.ok) {
    void loadActivity();
    void awaitReceipt(answer.hash, mine);
  }
  if (!shown(mine)) return;
  if (!answer.ok) {
    // The keyfile opened when the failure came from the send itself: the password has done its work.
    if (answer.stage === 'send' && input) input.value = '';
    return update(withError(send!, answer.stage === 'password' ? T('wrongPw') : answer.error));
  }
  if (input) input.value = '';
  send = sent(send!, answer.hash);
  showStep();
}

/** Waits in the page host for the receipt; the record is updated there whether or not the dialog is open. */
async function awaitReceipt(hash: string, mine: number): Promise<void> {
  let outcome: { status: 'pending' | 'done' | 'fail'; block?: number };
  try {
    outcome = await core('shard0Receipt', hash);
  } catch {
    return;
  }
  // A wait that ends without a result changes nothing: the status line keeps its spinner and the
  // balances are not read again.
  if (outcome.status === 'pending') return;
  // Comparing the hash as well as the session makes sure that the outcome lands on the transaction
  // it belongs to. The refresh below runs whether or not the dialog shows it.
  if (shown(mine) && send?.step === 4 && send.hash === hash)
    update(settled(send, outcome.status, outcome.block));
  await refreshS0();
}

function step4(s: SendState): TemplateResult {
  // Whatever is neither 'done' nor 'fail' counts as still waiting, including the state right after
  // sending.
  const bar =
    s.outcome === 'done'
      ? html`<p class="status-bar status-ok" role="status">✅ ${T('confirmed', { n: s.block ?? '' })}</p>`
      : s.outcome === 'fail'
        ? html`<p class="status-bar status-fail" role="status">❌ ${T('failed')}</p>`
        : html`<p class="status-bar status-wait" role="status">
            <span class="spinner" aria-hidden="true"></span>${T('waiting')}
          </p>`;
  return html`${head(s)} ${bar}
    <div class="field">
      <div class="field-label">${T('txHash')}</div>
      <div class="mono tx-hash">${s.hash}</div>
    </div>
    <p><a href="#" class="link" data-act="openTx" data-val=${s.hash}>${T('openExplorer')} →</a></p>
    <div class="dlg-actions">
      <button type="button" class="btn btn-primary" data-act="closeModal">${T('done')}</button>
    </div>`;
}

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
  // Raised before the new state is set, which makes pending estimates and receipt waits of the
  // previous opening fail their session test.
  session++;
  fees.clear();
  send = openSend(file, account.evm);
  showStep();
}

/** Escape closes the open asset list first, giving the focus back to its button, and stops there. */
function escapeFirst(): boolean {
  // False tells the caller that nothing was closed here, so Escape may go on to its usual effect.
  if (!pickerOpen || dialogElement()?.querySelector(`.${BODY}`) === null) return false;
  pickerOpen = false;
  paint();
  focusPickerButton();
  return true;
}

// Runs once when the module loads and replaces the inert defaults in hooks. Until then the shell's
// sendModal call does nothing.
registerScreen({ sendModal, escapeFirst });
