/**
 * The create dialog: every check in order (errors joined by the language's bar), then a keyfile from a fresh
 * key or the typed one, made in the page host; the label, the selection, the toast and the refreshes.
 * @module
 */
import { html, nothing } from 'lit-html';
import { loadAccounts, saveUi, select } from '../base/accounts.js';
import { checkCreate, NAME_MAX, newKeyfileName } from './accountCreateRules.js';
import { core } from '../base/host.js';
import { keyfileFailureText } from '../base/keyfileFailure.js';
import { nextNumber } from '../base/labels.js';
import { closeModal, dialogHead, modal, modalKind } from '../base/overlay.js';
import { refreshOld, refreshS0 } from '../shell/refresh.js';
import { ui } from '../base/state.js';
import { P, T } from '../base/texts.js';
import { toast } from '../base/toast.js';
import { render } from '../shell/view.js';

/**
 * A failed create always ends up in the second shape: `create` turns a thrown bridge call into a
 * `WRITE` answer, so one branch words every failure.
 */
type CreateAnswer =
  | { ok: true; filename: string; pubkey: string; evm: string }
  | { ok: false; code: 'EXISTS' | 'BAD_KEY' | 'WRITE'; error: string };

const KIND = 'create';
/**
 * Together with `busy` this is the dialog's whole drawn state: `create` changes them and then
 * calls `show` to make the change visible.
 */
let error: unknown = '';
let busy = false;

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
/**
 * A field that is not in the page reads as empty text, so `checkCreate` judges it like one left
 * blank.
 */
const value = (id: string) => field(id)?.value ?? '';

function onEnter(event: KeyboardEvent): void {
  if (event.key === 'Enter') {
    event.preventDefault();
    void create();
  }
}

/**
 * Draws the dialog anew from `error` and `busy`. The inputs are not bound to any state, so what
 * the user typed lives only in the page and `create` reads it from there. Focus is left alone
 * while busy or after an error.
 */
function show(): void {
  const n = nextNumber(ui.accNo);
  modal(
    html`${dialogHead(T('createTitle'))}
      <label class="field">
        <span class="field-label">${T('accName')}</span>
        <input
          class="input"
          id="create-name"
          maxlength=${NAME_MAX}
          placeholder=${T('accountN', { n })}
          @keydown=${onEnter}
        />
      </label>
      <label class="field">
        <span class="field-label">${T('pw1')}</span>
        <input
          class="input"
          id="create-pw1"
          type="password"
          autocomplete="new-password"
          @keydown=${onEnter}
        />
      </label>
      <label class="field">
        <span class="field-label">${T('pw2')}</span>
        <input
          class="input"
          id="create-pw2"
          type="password"
          autocomplete="new-password"
          @keydown=${onEnter}
        />
        <span class="muted small">${T('pwRule')}</span>
      </label>
      <details class="create-adv">
        <summary>${T('advanced')}</summary>
        <label class="field">
          <span class="field-label">${T('createShard')}</span>
          <input
            class="input"
            id="create-shard"
            value="1"
            inputmode="numeric"
            maxlength="2"
            @keydown=${onEnter}
          />
        </label>
        <label class="field">
          <span class="field-label">${T('createPriv')}</span>
          <input
            class="input mono"
            id="create-priv"
            type="password"
            placeholder="0x…"
            autocomplete="off"
            spellcheck="false"
            @keydown=${onEnter}
          />
        </label>
      </details>
      <p class="note">${T('createSave')}</p>
      <div class="err-line" role="alert">
        ${busy ? html`<span class="spinner" aria-label="…"></span>` : error}
      </div>
      <div class="dlg-actions">
        <button type="button" class="btn" data-act="closeModal">${T('cancel')}</button>
        <button type="button" class="btn btn-primary" ?disabled=${busy} @click=${() => void create()}>
          ${busy ? html`<span class="spinner" aria-hidden="true"></span>` : nothing} ${T('create')}
        </button>
      </div>`,
    { kind: KIND, noFocus: busy || error !== '' },
  );
}

async function create(): Promise<void> {
  // The button is disabled while busy but Enter in a field is not, so this guard is what stops a
  // second keyfile.
  if (busy) return;
  const checked = checkCreate({
    name: value('create-name'),
    pw1: value('create-pw1'),
    pw2: value('create-pw2'),
    shard: value('create-shard'),
    privateKey: value('create-priv'),
  });
  if (!checked.ok) {
    error = checked.errors.map((key) => T(key)).join(P().bar);
    show();
    return;
  }
  const { name, password, shard, privateKey } = checked.request;
  // Taken once before the call, so the file name and the stored number agree: with no name, number
  // 3 and time 1700000000000 the file is `account3.1700000000000`, and 3 is what `ui.accNo` gets.
  const number = nextNumber(ui.accNo);
  const filename = newKeyfileName(name, number, Date.now());
  busy = true;
  error = '';
  show();
  let answer: CreateAnswer;
  try {
    // `privateKey` is left out entirely when the field was blank, which asks for a fresh key.
    answer = await core<CreateAnswer>('accountCreate', {
      filename,
      password,
      shard,
      ...(privateKey ? { privateKey } : {}),
    });
  } catch (err) {
    answer = { ok: false, code: 'WRITE', error: err instanceof Error ? err.message : String(err) };
  }
  // Cleared before either outcome is drawn; otherwise the failure redraw would show the spinner in
  // place of the error.
  busy = false;
  if (!answer.ok) {
    error =
      answer.code === 'EXISTS'
        ? T('errExist')
        : answer.code === 'BAD_KEY'
          ? T('errKey')
          : keyfileFailureText(answer.error);
    // Closed while the keyfile was being written: the failure still reaches the user.
    if (modalKind() === KIND) show();
    else toast(String(error), 6000);
    return;
  }
  // The typed key is wiped from the page once the keyfile exists, before the slower steps below.
  // The field is null if the dialog was closed meanwhile.
  const priv = field('create-priv');
  if (priv) priv.value = '';
  // A keyfile gets either a name or a number, never both, under its file name.
  if (name) ui.names[filename] = name;
  else ui.accNo[filename] = number;
  // A failed save does not undo the account; it only changes the closing toast and keeps it up for
  // 8 seconds.
  const labelSaved = await saveUi('label');
  // Listed before it is selected: a draw that does not know it yet would fall back to another account.
  await loadAccounts();
  select(filename);
  // Another dialog may have opened during the waits, so only the create dialog is closed;
  // otherwise the page is just redrawn.
  if (modalKind() === KIND) await closeModal();
  else await render();
  toast(labelSaved ? T('createOk') : T('labelNotSaved'), labelSaved ? undefined : 8000);
  void refreshS0();
  void refreshOld();
}

/**
 * Resets what an earlier opening left behind, so an old error or spinner does not reappear.
 */
export function createModal(): void {
  error = '';
  busy = false;
  show();
}
