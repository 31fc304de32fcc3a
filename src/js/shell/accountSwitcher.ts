/**
 * The account switcher's dropdown: the accounts shown on shard 0 (only the rows in and near the view are drawn,
 * the selected one brought into view), then create, import and manage.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { accLabel, accountsPending, selected, visible } from '../base/accounts.js';
import { avatar, fmtWei } from '../base/format.js';
import { state, type Account } from '../base/state.js';
import { T } from '../base/texts.js';
import { virtualList } from '../base/virtualList.js';

function row(account: Account, current: boolean): TemplateResult {
  const label = accLabel(account);
  const wei = state.s0[account.filename]?.nativeWei;
  return html`<button
    type="button"
    class="dd-item acc-row"
    data-act="pickAcc"
    data-file=${account.filename}
    data-val=${account.filename}
    aria-current=${current ? 'true' : 'false'}
  >
    ${avatar(label)}
    <span class="dd-main">
      <span class="dd-name">${label}</span>
      <span class="dd-sub ${account.evm ? 'mono' : ''}">${account.evm || `🔒 ${T('locked')}`}</span>
    </span>
    ${wei === undefined ? nothing : html`<span class="dd-amount num">${fmtWei(wei, 3)} ZUVO</span>`}
  </button>`;
}

export function accountMenu(): TemplateResult {
  const accounts = visible('new');
  const sel = selected()?.filename;
  return html`<div class="dd-title">${T('switchAccount')}</div>
    ${
      accounts.length
        ? html`<div
            class="vlist vlist-rows"
            ${virtualList({
              items: accounts,
              key: (a) => a.filename,
              row: (a) => row(a, a.filename === sel),
              estimate: 56,
              scroller: '.dd',
              reveal: Math.max(
                0,
                accounts.findIndex((a) => a.filename === sel),
              ),
            })}
          ></div>`
        : html`<p class="dd-empty muted">${accountsPending() ?? T('noAccount')}</p>`
    }
    <div class="dd-sep" role="separator"></div>
    <button type="button" class="dd-item" data-act="create">＋ ${T('createTitle')}</button>
    <button type="button" class="dd-item" data-act="import">⤓ ${T('importAccount')}</button>
    <button type="button" class="dd-item" data-act="tab" data-val="new">⚙ ${T('manageAccounts')}</button>`;
}
