/**
 * The shard-0 accounts page: one card per listed account with its 0x address, Copy and QR code and the
 * balance cell that a refresh updates in place, or the unlock field while the address is not known yet. Only the
 * cards in and near the view are drawn (virtualList).
 * @module
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { accLabel, hidden, hiddenListed, listed } from '../base/accounts.js';
import { fmtWei } from '../base/format.js';
import { state, ui, type Account } from '../base/state.js';
import { T } from '../base/texts.js';
import { virtualList } from '../base/virtualList.js';

function addressPart(account: Account): TemplateResult {
  const wei = state.s0[account.filename]?.nativeWei;
  return html`<div class="acct-main">
      <div class="field-label">${T('newAddrLabel')}</div>
      <div class="mono acct-addr">${account.evm}</div>
      <div class="card-actions">
        <button type="button" class="btn btn-small" data-act="copy" data-val=${account.evm}>
          ${T('copy')}
        </button>
        <button
          type="button"
          class="btn btn-small"
          data-act="receive"
          data-file=${account.filename}
          data-net="new"
        >
          ${T('qr')}
        </button>
      </div>
    </div>
    <div class="acct-side">
      <div class="field-label">${T('balance')}</div>
      <div class="amount acct-balance" data-live-s0=${account.filename}>
        ${wei === undefined ? '…' : fmtWei(wei)} ZUVO
      </div>
    </div>`;
}

function lockedPart(account: Account, index: number): TemplateResult {
  const input = `new-pw-${index}`;
  const button = `new-unlock-${index}`;
  return html`<div class="acct-main">
      <div class="field-label">${T('newAddrLabel')}</div>
      <div class="muted">🔒 ${T('locked')}</div>
      <div class="unlock-row">
        <input
          id=${input}
          class="input"
          type="password"
          autocomplete="current-password"
          placeholder=${T('password')}
          aria-label=${T('password')}
          data-enter=${button}
        />
        <button
          id=${button}
          type="button"
          class="btn btn-primary btn-small"
          data-act="unlock"
          data-file=${account.filename}
          data-input=${input}
        >
          ${T('showAddress')}
        </button>
      </div>
    </div>
    <div class="acct-side">
      <div class="field-label">${T('balance')}</div>
      <div class="muted">${T('balanceAfterUnlock')}</div>
    </div>`;
}

function card(account: Account, index: number): TemplateResult {
  const isHidden = hidden('new', account.filename);
  return html`<section class="card acct-card${isHidden ? ' is-hidden' : ''}">
    <h3 class="card-title">
      ${accLabel(account)} ${isHidden ? html`<span class="tag tag-plain">${T('hiddenTag')}</span>` : nothing}
    </h3>
    <div class="acct-body">${account.evm ? addressPart(account) : lockedPart(account, index)}</div>
    <div class="card-actions acct-ops">
      <button type="button" class="btn btn-small" data-act="rename" data-file=${account.filename}>
        ${T('rename')}
      </button>
      <button
        type="button"
        class="btn btn-small"
        data-act=${isHidden ? 'unhide' : 'hide'}
        data-file=${account.filename}
        data-net="new"
      >
        ${T(isHidden ? 'unhide' : 'hide')}
      </button>
      <button
        type="button"
        class="btn btn-small btn-danger-outline"
        data-act="delete"
        data-file=${account.filename}
      >
        ${T('del')}
      </button>
    </div>
  </section>`;
}

export function pageNew(): TemplateResult {
  const count = hiddenListed().new.length;
  const accounts = listed('new');
  return html`<div class="s0-page">
    <section class="page-head">
      <div>
        <h2 class="page-title">${T('newTitle')}</h2>
        <p class="muted">${T('newNote')}</p>
      </div>
      <div class="page-head-actions">
        <button
          type="button"
          class="switch"
          role="switch"
          aria-checked=${ui.showHidden ? 'true' : 'false'}
          data-act="toggleHidden"
        >
          <span class="switch-track" aria-hidden="true"></span>${T('showHidden', { n: count })}
        </button>
        <button type="button" class="btn btn-primary" data-act="create">${T('createAccount')}</button>
        <button type="button" class="btn" data-act="import">${T('importAccount')}</button>
      </div>
    </section>
    ${state.accounts.length === 0 ? html`<p class="muted empty-note">${T('emptyList')}</p>` : nothing}
    <div
      class="vlist"
      ${virtualList({ items: accounts, key: (a) => a.filename, row: card, estimate: 190, scroller: '#main' })}
    ></div>
    ${count > 0 && !ui.showHidden ? html`<p class="muted hidden-hint">👁 ${T('hiddenHint', { n: count })}</p>` : nothing}
  </div>`;
}
