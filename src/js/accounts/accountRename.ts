/** The rename dialog: a label of the wallet's own; the keyfile keeps its name on disk. */
import { html } from 'lit-html';
import { accLabel, saveUi } from '../base/accounts.js';
import { NAME_MAX } from './accountCreateRules.js';
import { renameAcceptable, renamedLabels } from './accountRenameRules.js';
import { avatar } from '../base/format.js';
import { needsNumber } from '../base/labels.js';
import { closeModal, dialogElement, dialogHead, modal } from '../base/overlay.js';
import { ui } from '../base/state.js';
import { T } from '../base/texts.js';
import { toast } from '../base/toast.js';

/**
 * Draws the rename dialog and carries an accepted name into the label settings. A refused name
 * draws the dialog again with an error line; an accepted one goes through renamedLabels into ui,
 * is saved, and the dialog closes. The error text is shared between the steps: rename sets it,
 * show draws it, and renameModal clears it.
 */
let error = '';

function show(file: string, initial: string): void {
  const save = () => void rename(file);
  modal(
    html`${dialogHead(html`${avatar(accLabel(file))} ${T('renameTitle')}`)}
      <label class="field">
        <span class="field-label">${T('accName')}</span>
        <input
          class="input"
          id="rename-name"
          maxlength=${NAME_MAX}
          .value=${initial}
          @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && (e.preventDefault(), save())}
        />
      </label>
      <p class="note">${T('renameNote')}</p>
      <div class="err-line" role="alert">${error}</div>
      <div class="dlg-actions">
        <button type="button" class="btn" data-act="closeModal">${T('cancel')}</button>
        <button type="button" class="btn btn-primary" @click=${save}>${T('save')}</button>
      </div>`,
    { kind: 'rename', noFocus: true },
  );
}

/**
 * A missing input reads as an empty name, which the rule accepts: the keyfile then loses its own
 * label and falls back to its default.
 */
async function rename(file: string): Promise<void> {
  const input = document.getElementById('rename-name') as HTMLInputElement | null;
  const value = input?.value ?? '';
  if (!renameAcceptable(value)) {
    error = T('errName');
    // Passing the typed value, not the stored label, keeps the user's text in the field for
    // correcting.
    show(file, value);
    return;
  }
  const next = renamedLabels({ names: ui.names, accNo: ui.accNo }, file, value, {
    defaultLabel: (n) => T('accountN', { n }),
    needsNumber: needsNumber(file),
  });
  // Both maps must be in place before the save, since saveUi writes ui whole.
  ui.names = next.names;
  ui.accNo = next.accNo;
  // A failed write resolves to false instead of rejecting, so the dialog closes either way and the
  // new label stays in memory.
  const saved = await saveUi('label');
  await closeModal();
  // A name that could not be written was told by the save; the window shows it until it closes.
  if (saved) toast(T('renameOk'));
}

export function renameModal(file: string): void {
  error = '';
  show(file, accLabel(file));
  const input = dialogElement()?.querySelector<HTMLInputElement>('#rename-name');
  input?.focus();
  input?.select();
}
