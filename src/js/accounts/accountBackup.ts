/**
 * The backup picker: every account, hidden ones included, each with its "Back up now" button. A find field
 * narrows the list by label, keyfile name or address; only the rows in and near the list's view are drawn, so a
 * wallet of thousands of accounts opens it at once. The arrow keys move between the rows' buttons.
 * @module
 */
import { html, render, type TemplateResult } from 'lit-html';
import { accLabel } from '../base/accounts.js';
import { avatar } from '../base/format.js';
import { dialogElement, dialogHead, modal } from '../base/overlay.js';
import { state, type Account } from '../base/state.js';
import { P, T } from '../base/texts.js';
import { virtualList } from '../base/virtualList.js';
import { backupRows, findRows, type BackupRow } from './backupFind.js';

type Row = BackupRow<Account>;

export function backupPicker(): void {
  const rows = backupRows(state.accounts, accLabel);
  modal(
    html`${dialogHead(T('backupKeyfile'))}
      ${
        rows.length
          ? html`<input
                type="search"
                class="input backup-find"
                placeholder=${T('backupFind')}
                aria-label=${T('backupFind')}
                aria-controls="backupList"
                autocomplete="off"
                spellcheck="false"
                @input=${(event: Event) => showRows(rows, (event.target as HTMLInputElement).value)}
                @keydown=${fromFind}
              />
              <p class="muted small backup-count" role="status"></p>
              <div class="backup-scroll" @keydown=${betweenRows}></div>`
          : html`<p class="muted">${T('noAccount')}</p>`
      }
      <div class="dlg-actions">
        <button type="button" class="btn btn-primary" data-act="closeModal">${T('done')}</button>
      </div>`,
    { width: 820, kind: 'backup' },
  );
  if (rows.length) showRows(rows, '');
}

function row({ account, label }: Row, index: number, size: number): TemplateResult {
  return html`<li class="backup-row" aria-setsize=${size} aria-posinset=${index + 1}>
    ${avatar(label)}
    <div class="backup-text">
      <div class="backup-label">${label}</div>
      <div class="muted small">${T('keyfileName')}${P().colon}${account.filename}</div>
      <div class="mono small">${account.pubkey}</div>
    </div>
    <button type="button" class="btn btn-small" data-act="backupOne" data-file=${account.filename}>
      ${T('backupNow')}
    </button>
  </li>`;
}

/** Draws the rows the typed text keeps, from the top of the list, and says how many they are. */
function showRows(rows: readonly Row[], typed: string): void {
  const dialog = dialogElement();
  const box = dialog?.querySelector<HTMLElement>('.backup-scroll');
  if (!dialog || !box) return;
  const shown = findRows(rows, typed);
  render(
    shown.length
      ? html`<ul
          id="backupList"
          class="vlist vlist-rows backup-list"
          role="list"
          ${virtualList({
            items: shown,
            key: (r) => r.account.filename,
            row: (r, i) => row(r, i, shown.length),
            estimate: 76,
            scroller: '.backup-scroll',
          })}
        ></ul>`
      : html`<p id="backupList" class="muted backup-none">${T('backupNone')}</p>`,
    box,
  );
  box.scrollTop = 0;
  const count = dialog.querySelector('.backup-count');
  if (count)
    count.textContent =
      shown === rows
        ? T('nAccounts', { n: rows.length })
        : T('backupShown', { n: shown.length, m: rows.length });
}

const rowButton = (item: Element | null | undefined) =>
  item?.querySelector<HTMLButtonElement>('button[data-act="backupOne"]') ?? null;

/** Arrow Down in the find field goes to the first row's button. */
function fromFind(event: KeyboardEvent): void {
  if (event.key !== 'ArrowDown') return;
  const first = rowButton(dialogElement()?.querySelector('.backup-row'));
  if (!first) return;
  event.preventDefault();
  first.focus();
}

/** Arrow Down and Up move between the rows' buttons; above the first row is the find field. */
function betweenRows(event: KeyboardEvent): void {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  const item = (event.target as Element).closest('.backup-row');
  if (!item) return;
  event.preventDefault();
  // The rows next to the one with the focus are always drawn: the list draws well beyond its view.
  const next = event.key === 'ArrowDown' ? item.nextElementSibling : item.previousElementSibling;
  const first = event.key === 'ArrowUp' && item.getAttribute('aria-posinset') === '1';
  const target = first ? dialogElement()?.querySelector<HTMLElement>('.backup-find') : rowButton(next);
  target?.focus();
}
