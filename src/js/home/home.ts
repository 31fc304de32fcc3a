/**
 * The home page: the welcome card, or the shard-0 balance card of the selected account with its totals line,
 * Receive and Send, the assets and activity sub-tabs, and the classic accounts' total apart. Loading it reads
 * the shard-0 configuration and the activity records.
 * @module
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { accLabel, accountsPending, hiddenListed, selected, visible } from '../base/accounts.js';
import { activityHtml } from './activity.js';
import { assetsHtml } from './assetsView.js';
import { fmtUnits } from '../classic/classicAmount.js';
import { fmtWei } from '../base/format.js';
import { loadActivity, loadS0Config } from './s0Data.js';
import { state, type Account } from '../base/state.js';
import { P, T } from '../base/texts.js';

/** The shard-0 total of the accounts: the sum of the known balances and how many are known. */
export function s0Total(accounts: readonly Account[]): { wei: bigint; known: number } {
  let wei = 0n;
  let known = 0;
  for (const account of accounts) {
    const balance = state.s0[account.filename]?.nativeWei;
    if (balance === undefined) continue;
    wei += balance;
    known++;
  }
  return { wei, known };
}

/** "Current account: A | All … accounts: 1.000 ZUVO (2 account(s), hidden accounts excluded)". */
export function totalsLine(label: string): string {
  const p = P();
  const shown = visible('new');
  const { wei, known } = s0Total(shown);
  const hiddenPart = hiddenListed().new.length > 0 ? p.comma + T('exclHidden') : '';
  return (
    T('currentAccount') +
    p.colon +
    label +
    p.bar +
    T('allNewTotal') +
    p.colon +
    (known === 0 ? '…' : fmtWei(wei)) +
    ' ZUVO' +
    p.open +
    T('nAccounts', { n: shown.length }) +
    hiddenPart +
    p.close
  );
}

function welcome(): TemplateResult {
  return html`<section class="card welcome-card">
    <h2 class="card-title">${T('welcomeTitle')}</h2>
    <p class="muted">${T('welcomeText')}</p>
    <div class="card-actions">
      <button type="button" class="btn btn-primary" data-act="create">${T('createAccount')}</button>
      <button type="button" class="btn" data-act="import">${T('importAccount')}</button>
    </div>
  </section>`;
}

function unlockCard(account: Account): TemplateResult {
  return html`<p class="unlock-title">🔒 ${T('unlockTitle')}</p>
    <div class="unlock-row">
      <input
        id="home-pw"
        class="input"
        type="password"
        autocomplete="current-password"
        placeholder=${T('password')}
        aria-label=${T('password')}
        data-enter="home-unlock"
      />
      <button
        id="home-unlock"
        type="button"
        class="btn btn-primary"
        data-act="unlock"
        data-file=${account.filename}
        data-input="home-pw"
      >
        ${T('showAddress')}
      </button>
    </div>`;
}

const NBSP = '\u00a0';

function balanceBody(account: Account): TemplateResult {
  const wei = state.s0[account.filename]?.nativeWei;
  return html`<p class="home-balance amount">
      <span data-home-balance>${wei === undefined ? '…' : fmtWei(wei)}</span> ZUVO
    </p>
    <p class="home-totals muted">${totalsLine(accLabel(account))}</p>
    <div class="card-actions">
      <button type="button" class="btn" data-act="receive" data-file=${account.filename} data-net="new">
        ⬇${NBSP} ${T('receive')}
      </button>
      <button type="button" class="btn btn-primary" data-act="send" data-file=${account.filename}>
        ⬆${NBSP} ${T('send')}
      </button>
    </div>`;
}

function subTabs(account: Account): TemplateResult {
  const tab = (key: 'assets' | 'activity') =>
    html`<button
      type="button"
      role="tab"
      class="subtab"
      aria-selected=${state.homeSub === key ? 'true' : 'false'}
      data-act="homeSub"
      data-val=${key}
    >
      ${T(key)}
    </button>`;
  return html`<section class="card">
    <div class="subtabs" role="tablist">${tab('assets')}${tab('activity')}</div>
    <div role="tabpanel">
      ${state.homeSub === 'activity' ? activityHtml(account.evm, account.filename) : assetsHtml(account)}
    </div>
  </section>`;
}

function classicBox(): TemplateResult {
  // Every account visible on the classic network, whichever shard the classic page shows.
  const known = visible('old')
    .map((a) => state.old[a.pubkey])
    .filter((b): b is bigint => b !== undefined);
  // No account on the classic network holds nothing: 0, not a total that never comes. While the list itself is
  // not known, neither is the total.
  const total =
    visible('old').length === 0 && state.accountsLoaded
      ? fmtUnits(0n)
      : known.length === 0
        ? '…'
        : fmtUnits(known.reduce((sum, b) => sum + b, 0n));
  return html`<section class="card classic-box">
    <span class="muted">${T('oldTotal')}</span>
    <span class="amount">${total} ZUVO</span>
    <a href="#" class="link" data-act="tab" data-val="old">${T('viewOld')}</a>
  </section>`;
}

/** Every shard-0 account is hidden: where to show them, the page's name a link to it. */
function hiddenOnHome(n: number): TemplateResult {
  const [before, after] = T('hiddenHintHome', { n }).split('{t}');
  const link = html`<a href="#" class="link" data-act="tab" data-val="new">${T('tabNew')}</a>`;
  return html`<p class="muted">${before}${after === undefined ? nothing : html`${link}${after}`}</p>`;
}

export function pageHome(): TemplateResult {
  if (state.accountsLoaded && state.accounts.length === 0) return welcome();
  const account = selected();
  const pending = accountsPending();
  const body =
    pending !== null
      ? html`<p class="muted" role="status">${pending}</p>`
      : account === null
        ? hiddenOnHome(hiddenListed().new.length)
        : account.evm
          ? balanceBody(account)
          : unlockCard(account);
  return html`<div class="home">
    <section class="card balance-card">
      <h2 class="card-title">${T('s0Balance')}</h2>
      ${body}
    </section>
    ${account?.evm ? subTabs(account) : nothing} ${classicBox()}
  </div>`;
}

void loadS0Config();
void loadActivity();
