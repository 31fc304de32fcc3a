/**
 * Drawing: `render` (accounts, header, tabs and the current page into the main area, keeping its scroll
 * position) and `renderLive`, the cheap update after a balance refresh.
 * @module
 */
import { render as draw } from 'lit-html';
import { fmtUnits } from './classicAmount.js';
import { oldTotal } from './classicPage.js';
import { loadAccounts } from './accounts.js';
import { fmtWei } from './format.js';
import { renderHeader, renderTabs, updateNetDot } from './header.js';
import { dialogOpen } from './overlay.js';
import { hooks } from './screens.js';
import { app, state, ui, type Tab } from './state.js';
import { lang } from './texts.js';

const PAGES: Record<Tab, () => ReturnType<typeof hooks.pageHome>> = {
  home: () => hooks.pageHome(),
  new: () => hooks.pageNew(),
  old: () => hooks.pageOld(),
  mine: () => hooks.pageMine(),
};

/** Draws everything from the state as it is, at once. */
export function drawNow(): void {
  const main = document.getElementById('main')!;
  const scroll = main.scrollTop;
  document.title = `ZuvoWalletBeta ${app.version}`;
  document.documentElement.lang = lang() === 'CN' ? 'zh-CN' : 'en';
  renderHeader();
  renderTabs();
  draw(PAGES[ui.tab](), main);
  main.scrollTop = scroll;
}

// Account reloads run one after another; a render during one queues at most one more, which sees its changes.
let loads: Promise<boolean> = Promise.resolve(false);
let queued = 0;
function reloadAccounts(): Promise<boolean> {
  if (queued > 1) return loads;
  queued++;
  loads = loads.then(loadAccounts).finally(() => queued--);
  return loads;
}

/**
 * The full redraw: draws at once from the accounts known, reloads the account list through the page host and
 * draws again when it changed. Settles once the page shows the fresh list.
 */
export async function render(): Promise<void> {
  if (state.accountsLoaded) drawNow();
  const changed = await reloadAccounts();
  if (changed || !state.accountsLoaded) drawNow();
}

function setCells(selector: string, text: (el: HTMLElement) => string | null): void {
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    const value = text(el);
    if (value !== null && el.textContent !== value) el.textContent = value;
  }
}

/** After a refresh: the network dot, then the balance cells of the page, without touching inputs. */
export function renderLive(): void {
  updateNetDot();
  if (dialogOpen()) return;
  if (ui.tab === 'home') {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return;
    void render();
  } else if (ui.tab === 'new') {
    setCells('[data-live-s0]', (el) => {
      const wei = state.s0[el.dataset.liveS0!]?.nativeWei;
      return wei === undefined ? null : `${fmtWei(wei)} ZUVO`;
    });
  } else if (ui.tab === 'old') {
    setCells('[data-live-old]', (el) => {
      const balance = state.old[el.dataset.liveOld!];
      return balance === undefined ? null : `${fmtUnits(balance)} ZUVO`;
    });
    const total = oldTotal();
    if (total !== null) setCells('[data-live-old-total]', () => `${fmtUnits(total)} ZUVO`);
  }
}
