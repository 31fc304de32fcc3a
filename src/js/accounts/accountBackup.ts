/** The backup picker: every account, hidden ones included, each with its "Back up now" button. */
import { html } from 'lit-html';
import { accLabel } from '../base/accounts.js';
import { avatar } from '../base/format.js';
import { dialogHead, modal } from '../base/overlay.js';
import { state } from '../base/state.js';
import { P, T } from '../base/texts.js';

export function backupPicker(): void {
  const colon = P().colon;
  modal(
    html`${dialogHead(T('backupKeyfile'))}
      ${
        state.accounts.length
          ? html`<ul class="backup-list">
              ${state.accounts.map(
                (a) =>
                  html`<li class="backup-row">
                    ${avatar(accLabel(a))}
                    <div class="backup-text">
                      <div class="backup-label">${accLabel(a)}</div>
                      <div class="muted small">${T('keyfileName')}${colon}${a.filename}</div>
                      <div class="mono small">${a.pubkey}</div>
                    </div>
                    <button type="button" class="btn btn-small" data-act="backupOne" data-file=${a.filename}>
                      ${T('backupNow')}
                    </button>
                  </li>`,
              )}
            </ul>`
          : html`<p class="muted">${T('noAccount')}</p>`
      }
      <div class="dlg-actions">
        <button type="button" class="btn btn-primary" data-act="closeModal">${T('done')}</button>
      </div>`,
    { width: 820, kind: 'backup', noFocus: true },
  );
}
