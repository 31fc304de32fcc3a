/**
 * The guarded delete: the first step with the known balances, the password and the agreement; the password
 * check and fresh balances; the second step; then the main process's backup-and-delete and the done view.
 * @module
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { accLabel, accountByFile, loadAccounts, saveUi, select } from '../base/accounts.js';
import { fmtUnits, unitsFromText } from '../classic/classicAmount.js';
import { fmtNum, fmtWei } from '../base/format.js';
import { core, invoke, quietly } from '../base/host.js';
import { openedKeyfileFailureText } from '../base/keyfileFailure.js';
import { forgetKeyfile } from '../base/labels.js';
import { dialogHead, modal, modalKind } from '../base/overlay.js';
import { state, ui, type Account, type S0Balance, type TokenBalance } from '../base/state.js';
import { P, T } from '../base/texts.js';

/**
 * Either part may be null when its balance could not be had. `nativeWei` comes as text and becomes
 * a bigint in `checkPassword`.
 */
interface FreshBalances {
  evm: string;
  s0: { nativeWei: string; tokens: TokenBalance[] } | null;
  classic: string | null;
}

/**
 * `stage` tells how far a failure got: for `delete` the message also names the backup path, while
 * any other value is reported as a failed backup.
 */
type BackupDeleteAnswer =
  | { ok: true; backup: string; sha256: string }
  | { ok: false; stage?: string; error?: string; backup?: string };

interface Flow {
  file: string;
  account: Account;
  today: string;
  step: 'first' | 'second' | 'done';
  busy: boolean;
  error: string;
  /** After a failed backup-and-delete only Cancel is left. */
  blocked: boolean;
  /** Fresh balances of the second step; undefined where none came. */
  fresh: { s0?: S0Balance; classic?: bigint };
  backup: string;
}

const KIND = 'delete';
/**
 * Each `deleteModal` puts a new object here, and closing the dialog does not clear it. The async
 * steps therefore keep their own reference and ask `showing` after a wait whether it still counts.
 */
let flow: Flow | null = null;

/** The flow is still the one on screen (not closed, not replaced by another dialog). */
const showing = (f: Flow) => flow === f && modalKind() === KIND;

/**
 * Tests a raw token amount as text, without converting it: "0" and "000" fail, "0010" passes, and
 * malformed text such as "-5" or "1.5" is false instead of throwing.
 */
const positive = (raw: string | null | undefined) =>
  raw !== null && raw !== undefined && /^0*[1-9]\d*$/.test(raw);

/**
 * An unknown balance counts as zero here, so the warning appears only for an amount that is known
 * to be above zero. The "?" in the balance lines is what tells the user that a figure is missing.
 */
function hasBalance(s0: S0Balance | undefined, classic: bigint | undefined): boolean {
  return (
    (s0?.nativeWei ?? 0n) > 0n || (s0?.tokens ?? []).some((t) => positive(t.raw)) || (classic ?? 0n) > 0n
  );
}

/**
 * An entry can exist without its native amount; it is then treated as unknown, the same as no
 * entry.
 */
const s0Known = (s0: S0Balance | undefined) => (s0?.nativeWei === undefined ? null : s0);

/**
 * Uses the balances already held in `state`, without a request. Shard-0 balances are keyed by
 * keyfile name, classic ones by public key. A known zero is printed as an amount; only a missing
 * one becomes "?".
 */
function knownLine(f: Flow): string {
  const p = P();
  const s0 = s0Known(state.s0[f.file]);
  const classic = state.old[f.account.pubkey];
  const native = s0 ? `${fmtWei(s0.nativeWei)} ZUVO` : '?';
  const old = classic === undefined ? '?' : `${fmtUnits(classic)} ZUVO`;
  return `${T('s0Short')}${p.colon}${native}${p.bar}${T('classicShort')}${p.colon}${old}`;
}

/**
 * Tokens with nothing in them are dropped: raw amounts "0" and "25" list only the second token
 * after the native amount. Without a native amount the tokens are not listed either.
 */
export function freshS0Text(s0: S0Balance | undefined): string {
  const p = P();
  if (!s0 || s0.nativeWei === undefined) return `?${p.open}${T('balUnknown')}${p.close}`;
  const tokens = (s0.tokens ?? [])
    .filter((t) => positive(t.raw))
    .map((t) => `${fmtNum(t.balance, t.decimals)} ${t.symbol}`);
  return [`${fmtWei(s0.nativeWei)} ZUVO`, ...tokens].join(p.comma);
}

function freshClassicText(units: bigint | undefined): string {
  const p = P();
  return units === undefined ? `?${p.open}${T('balUnknown')}${p.close}` : `${fmtUnits(units)} ZUVO`;
}

/**
 * One line serves both states: the progress text under `key` while busy, otherwise the last error,
 * which is empty when there is none.
 */
const busyLine = (f: Flow, key: string) =>
  html`<div class="err-line" role="alert">
    ${f.busy ? html`<span class="spinner" aria-hidden="true"></span> ${T(key)}` : f.error}
  </div>`;

const backupLine = (f: Flow) =>
  html`<p class="del-backup">${T('delBackup')} <span class="mono del-path">${f.today}</span></p>`;

const hasBalWarning = (yes: boolean) =>
  yes ? html`<p class="del-warn danger-text">${T('delHasBal')}</p>` : nothing;

/**
 * Reads the live fields, as neither the password nor the tick is kept in the flow. Enter in the
 * password field asks this too, so the keyboard cannot skip the agreement.
 */
function nextEnabled(): boolean {
  const pw = document.getElementById('del-pw') as HTMLInputElement | null;
  const agree = document.getElementById('del-agree') as HTMLInputElement | null;
  return !!pw && pw.value !== '' && !!agree?.checked && !flow?.busy;
}

/**
 * The template gives the button a fixed `disabled`, so this is the one place that enables it; it
 * runs on each input, each tick and after each draw of the first step.
 */
function syncNext(): void {
  const next = document.getElementById('del-next') as HTMLButtonElement | null;
  if (next) next.disabled = !nextEnabled();
}

function first(f: Flow): TemplateResult {
  const a = f.account;
  return html`${dialogHead(T('delTitle'), { danger: true })}
    <div class="del-box">
      <div class="del-label">${accLabel(a)}</div>
      <div class="del-kv">
        <span class="muted">${T('newAddrLabel')}</span>
        <span class=${a.evm ? 'mono' : ''}>${a.evm || `🔒 ${T('locked')}`}</span>
      </div>
      <div class="del-kv">
        <span class="muted">${T('oldAddrLabel', { n: a.shard })}</span>
        <span class="mono">${a.pubkey}</span>
      </div>
      <div class="del-kv">${knownLine(f)}</div>
    </div>
    ${hasBalWarning(hasBalance(state.s0[f.file], state.old[a.pubkey]))}
    <p class="del-warn warning-text">${T('delWarn')}</p>
    ${backupLine(f)}
    <label class="field">
      <span class="field-label">${T('delPw')}</span>
      <input
        class="input"
        id="del-pw"
        type="password"
        autocomplete="off"
        ?disabled=${f.busy}
        @input=${syncNext}
        @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && nextEnabled() && void checkPassword()}
      />
    </label>
    <label class="check">
      <input type="checkbox" id="del-agree" ?disabled=${f.busy} @change=${syncNext} />
      <span>${T('delAgree')}</span>
    </label>
    ${busyLine(f, 'delChecking')}
    <div class="dlg-actions">
      <button type="button" class="btn" data-act="closeModal">${T('cancel')}</button>
      <button
        type="button"
        class="btn btn-danger"
        id="del-next"
        disabled
        @click=${() => void checkPassword()}
      >
        ${f.busy ? html`<span class="spinner" aria-hidden="true"></span>` : nothing} ${T('next')}
      </button>
    </div>`;
}

/**
 * Shows only what `checkPassword` just fetched. A balance that did not arrive stays "?" here, even
 * if `state` holds an older figure.
 */
function second(f: Flow): TemplateResult {
  const p = P();
  return html`${dialogHead(T('delConfirmTitle'), { danger: true })}
    <p class="dlg-text">${T('delConfirmText', { n: accLabel(f.account) })}</p>
    <div class="del-box">
      <div class="del-kv">${T('s0Short')}${p.colon}${freshS0Text(f.fresh.s0)}</div>
      <div class="del-kv">${T('classicShort')}${p.colon}${freshClassicText(f.fresh.classic)}</div>
    </div>
    ${hasBalWarning(hasBalance(f.fresh.s0, f.fresh.classic))} ${backupLine(f)} ${busyLine(f, 'delBacking')}
    <div class="dlg-actions">
      <button type="button" class="btn" data-act="closeModal">${T('cancel')}</button>
      <button
        type="button"
        class="btn btn-danger"
        ?disabled=${f.busy || f.blocked}
        @click=${() => void backupAndDelete()}
      >
        ${f.busy ? html`<span class="spinner" aria-hidden="true"></span>` : nothing} ${T('delConfirmBtn')}
      </button>
    </div>`;
}

function done(f: Flow): TemplateResult {
  return html`${dialogHead(html`✅ ${T('delDone')}`)}
    <p class="dlg-text">${T('delDoneText')}</p>
    <p class="mono del-path">${f.backup}</p>
    <div class="dlg-actions">
      <button type="button" class="btn" data-act="openBackups">${T('openBackups')}</button>
      <button type="button" class="btn btn-primary" data-act="closeModal">${T('done')}</button>
    </div>`;
}

/**
 * Draws the view that belongs to `step`. `syncNext` must come after `modal`, since it looks up the
 * button and fields in the page. Focus is set only when the first step is opened, not on its
 * redraws or later steps.
 */
function show(options: { keepFocus?: boolean } = {}): void {
  const f = flow;
  if (!f) return;
  const view = f.step === 'first' ? first(f) : f.step === 'second' ? second(f) : done(f);
  modal(view, { width: 760, kind: KIND, noFocus: options.keepFocus || f.step !== 'first' });
  if (f.step === 'first') syncNext();
}

/**
 * Moves from the first step to the second: unlock with the typed password, reload the accounts,
 * fetch balances, then draw. Nothing is deleted here, and a dialog closed during the unlock or the
 * fetch ends the flow at the next `showing` check.
 */
async function checkPassword(): Promise<void> {
  const f = flow;
  const field = document.getElementById('del-pw') as HTMLInputElement | null;
  if (!f || !field || f.busy) return;
  const password = field.value;
  f.busy = true;
  f.error = '';
  show({ keepFocus: true });
  let unlocked: { ok: boolean; wrongPassword?: boolean; error?: string };
  try {
    // Unlocking serves as the password check. A thrown call becomes a failed answer with its
    // message, so it takes the same path as a refusal.
    unlocked = await core<typeof unlocked>('accountUnlock', f.file, password);
  } catch (err) {
    unlocked = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  if (!showing(f)) return;
  if (!unlocked.ok) {
    f.busy = false;
    // A failure that gives no reason is also reported as a wrong password; only one with an error
    // text gets its own wording.
    f.error = unlocked.wrongPassword
      ? T('wrongPw')
      : unlocked.error
        ? openedKeyfileFailureText(unlocked.error)
        : T('wrongPw');
    show({ keepFocus: true });
    // The field was disabled while busy, and a disabled input cannot hold focus, so focus is given
    // back after the redraw has enabled it.
    field.focus();
    return;
  }
  field.value = '';
  // Unlocking can change what is known of the account, so the record is read again for the second
  // step; the earlier one is kept if the file is no longer listed.
  await loadAccounts();
  f.account = accountByFile(f.file) ?? f.account;
  let fresh: FreshBalances | null = null;
  try {
    fresh = await core<FreshBalances>('accountFreshBalances', f.file);
  } catch {
    // Unavailable balances show as "?" and do not block the delete.
  }
  if (!showing(f)) return;
  // Fresh figures go to the shared `state` as well as to this flow. A missing part touches
  // neither, so the older shared value remains.
  if (fresh?.s0) {
    const s0 = { nativeWei: BigInt(fresh.s0.nativeWei), tokens: fresh.s0.tokens };
    state.s0[f.file] = s0;
    f.fresh.s0 = s0;
  }
  const classic = unitsFromText(fresh?.classic);
  if (classic !== null) {
    state.old[f.account.pubkey] = classic;
    f.fresh.classic = classic;
  }
  f.busy = false;
  f.step = 'second';
  show();
}

/**
 * The only step that removes the keyfile. All local clean-up waits for a successful answer, so
 * after a failure the labels, balances and selection are as before.
 */
async function backupAndDelete(): Promise<void> {
  const f = flow;
  if (!f || f.busy || f.blocked) return;
  f.busy = true;
  f.error = '';
  show();
  let answer: BackupDeleteAnswer;
  try {
    answer = await invoke<BackupDeleteAnswer>('keyfile:backupDelete', f.file);
  } catch (err) {
    // A thrown call carries no backup path, so it is reported as a failure of the backup stage.
    answer = { ok: false, stage: 'backup', error: err instanceof Error ? err.message : String(err) };
  }
  f.busy = false;
  if (!answer.ok) {
    if (!showing(f)) return;
    // Nothing sets this back: the confirm button stays disabled and the guard at the top refuses.
    // Trying again means opening the dialog anew, which starts a new flow with the password step.
    f.blocked = true;
    f.error =
      answer.stage === 'delete'
        ? T('delFailDelete', { e: answer.error ?? '?', p: answer.backup ?? '?' })
        : T('delFailBackup', { e: answer.error || '?' });
    show();
    return;
  }
  // Must precede `saveUi`, which would otherwise store the labels with the deleted keyfile still
  // in them.
  forgetKeyfile(ui, f.file);
  // The shard-0 address of the deleted key is forgotten: a later keyfile of the same name is another key.
  quietly(core('accountForget', f.file), 'forgetting the shard-0 address');
  await saveUi();
  delete state.s0[f.file];
  // Another account may be the selected one; then the selection stays as it is.
  if (state.sel === f.file) select('');
  f.backup = answer.backup;
  f.step = 'done';
  // A dialog closed while the keyfile was removed still cleaned up above; only the done view is left out.
  if (showing(f)) show();
}

/**
 * Opens the flow for one keyfile and does nothing if the file is not listed. The backup folder is
 * asked for first because both steps show it.
 */
export async function deleteModal(file: string): Promise<void> {
  const account = accountByFile(file);
  if (!account) return;
  let today = '';
  try {
    today = (await invoke<{ today?: string }>('keyfile:paths'))?.today ?? '';
  } catch {
    // The folder line stays empty; the backup itself still goes there.
  }
  flow = {
    file,
    account,
    today,
    step: 'first',
    busy: false,
    error: '',
    blocked: false,
    fresh: {},
    backup: '',
  };
  show();
}
