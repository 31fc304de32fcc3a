/**
 * The header (brand, account switcher, network selector, language pair, settings), the tab bar and the
 * network menu.
 * @module
 */
import { html, nothing, render as draw } from 'lit-html';
import { accLabel, accountsPending, selected } from '../base/accounts.js';
import { avatar } from '../base/format.js';
import type { Content } from '../base/content.js';
import { app, state, ui, type Tab } from '../base/state.js';
import { lang, T } from '../base/texts.js';
import { TABS } from '../base/uiSettings.js';

const TAB_KEYS: Record<Tab, string> = { home: 'tabHome', new: 'tabNew', old: 'tabOld', mine: 'tabMine' };

type DotState = 'unknown' | 'ok' | 'down';

const dotOf = (ok: boolean | undefined): DotState => (ok === undefined ? 'unknown' : ok ? 'ok' : 'down');

/** Reachability of a network as a dot and its words. */
function netStatus(net: 'new' | 'old'): { dot: DotState; tip: string } {
  const dot = dotOf(net === 'new' ? state.net.s0Ok : state.net.oldOk);
  if (dot === 'down') return { dot, tip: T('netDown') };
  if (dot === 'ok' && net === 'new') return { dot, tip: T('netBlock', { n: state.net.s0Block ?? '?' }) };
  return { dot, tip: T(dot === 'ok' ? 'netUp' : 'netChecking') };
}

const dot = (state: DotState) =>
  html`<span class="dot dot-${state}" data-state=${state} aria-hidden="true"></span>`;

function netName(): string {
  if (ui.net === 'new') return T('netNew');
  return ui.shard ? T('netOld', { n: ui.shard }) : T('netOldAll');
}

/**
 * The address in two equal halves that never break inside: whole on one line where it fits, else one half a
 * line, never cut at an arbitrary place.
 */
function addressHalves(address: string): Content {
  const half = Math.ceil(address.length / 2);
  return html`<span class="addr-half">${address.slice(0, half)}</span><wbr /><span class="addr-half"
      >${address.slice(half)}</span
    >`;
}

function switcher(): Content {
  const account = selected();
  if (!account) {
    return html`<div class="acc-switch">
      <button type="button" class="acc-btn" data-act="accMenu" aria-haspopup="true" aria-expanded="false">
        ${avatar('?', true)}
        <span class="acc-text"
          ><span class="acc-label">${accountsPending(true) ?? T('noAccount')} ▾</span></span
        >
      </button>
    </div>`;
  }
  const label = accLabel(account);
  return html`<div class="acc-switch">
    <button
      type="button"
      class="acc-btn"
      data-act="accMenu"
      aria-haspopup="true"
      aria-expanded="false"
      title=${T('switchAccount')}
    >
      ${avatar(label, true)}
      <span class="acc-text two-lines">
        <span class="acc-label">${label} ▾</span>
        ${
          account.evm
            ? html`<span class="acc-addr mono">${addressHalves(account.evm)}</span>`
            : html`<span class="acc-addr muted">🔒 ${T('locked')}</span>`
        }
      </span>
    </button>
    ${
      account.evm
        ? html`<button
              type="button"
              class="icon-btn"
              data-act="copy"
              data-val=${account.evm}
              title=${T('copy')}
              aria-label=${T('copy')}
            >
              ⧉
            </button>
            <button
              type="button"
              class="icon-btn"
              data-act="receive"
              data-file=${account.filename}
              data-net="new"
              title=${T('qr')}
              aria-label=${T('qr')}
            >
              ▦
            </button>`
        : nothing
    }
  </div>`;
}

function headerView(): Content {
  const status = netStatus(ui.net);
  const current = lang();
  return html`<div class="brand">
      <img class="brand-icon" src="src/img/app-icon.png" alt="" width="32" height="32" />
      <div class="brand-text">
        <div class="brand-name">${T('appName')}</div>
        <div class="brand-ver">ZuvoWalletBeta ${app.version}</div>
      </div>
    </div>
    ${switcher()}
    <div class="hdr-gap"></div>
    <button
      type="button"
      class="net-btn"
      data-act="netMenu"
      aria-haspopup="true"
      aria-expanded="false"
      title=${status.tip}
    >
      ${dot(status.dot)}<span class="net-name">${netName()} ▾</span>
    </button>
    <div class="lang-pair" role="group" aria-label=${T('language')}>
      <button
        type="button"
        class="seg"
        data-act="lang"
        data-val="CN"
        lang="zh-CN"
        aria-pressed=${current === 'CN'}
      >
        中文
      </button>
      <button
        type="button"
        class="seg"
        data-act="lang"
        data-val="EN"
        lang="en"
        aria-pressed=${current === 'EN'}
      >
        English
      </button>
    </div>
    <button
      type="button"
      class="icon-btn gear"
      data-act="settings"
      title=${T('settings')}
      aria-label=${T('settings')}
    >
      ⚙
    </button>`;
}

export function renderHeader(): void {
  draw(headerView(), document.getElementById('header')!);
}

export function renderTabs(): void {
  const tabs = document.getElementById('tabs')!;
  tabs.setAttribute('aria-label', T('appName'));
  draw(
    html`${TABS.map(
      (tab) =>
        html`<button
          type="button"
          class="tab"
          data-act="tab"
          data-val=${tab}
          aria-current=${ui.tab === tab ? 'page' : nothing}
        >
          ${T(TAB_KEYS[tab])}
        </button>`,
    )}`,
    tabs,
  );
}

/** Repaints only the header's dot and its words, after a refresh. */
export function updateNetDot(): void {
  const button = document.querySelector<HTMLElement>('#header .net-btn');
  const mark = button?.querySelector<HTMLElement>('.dot');
  if (!button || !mark) return;
  const status = netStatus(ui.net);
  button.title = status.tip;
  mark.className = `dot dot-${status.dot}`;
  mark.dataset.state = status.dot;
}

function netItem(
  current: boolean,
  status: { dot: DotState; tip: string },
  name: string,
  sub: string,
  shard: number,
) {
  return html`<button
    type="button"
    class="dd-item"
    data-act="pickNet"
    data-val=${shard ? 'old' : 'new'}
    data-shard=${shard}
    aria-current=${current ? 'true' : nothing}
    title=${status.tip}
  >
    ${dot(status.dot)}
    <span class="dd-main"><span class="dd-name">${name}</span><span class="dd-sub">${sub}</span></span>
    <span class="dd-check" aria-hidden="true">${current ? '✓' : ''}</span>
  </button>`;
}

/** The network menu: shard 0 and the four classic shards, the chosen one checked. */
export function netMenu(): Content {
  const s0 = netStatus('new');
  const classic = netStatus('old');
  return html`<div class="dd-title">${T('netPick')}</div>
    ${netItem(ui.net === 'new', s0, T('netNewLong'), T('netNewSub'), 0)}
    ${[1, 2, 3, 4].map((n) =>
      netItem(ui.net === 'old' && ui.shard === n, classic, T('netOldLong', { n }), T('netOldSub', { n }), n),
    )}`;
}
