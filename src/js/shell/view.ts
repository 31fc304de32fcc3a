/**
 * Drawing: `render` (accounts, header, tabs and the current page into the main area, keeping its scroll
 * position) and `renderLive`, the cheap update after a balance refresh.
 * @module
 */
import { render as draw } from 'lit-html';
import { loadAccounts, selectionMissing } from '../base/accounts.js';
import { renderHeader, renderTabs, updateNetDot } from './header.js';
import { dialogOpen } from '../base/dialogRoot.js';
import type { Content } from '../base/content.js';
import { screens } from './screens.js';
import { app, state, ui, type Tab } from '../base/state.js';
import { lang } from '../base/texts.js';

const PAGES: Record<Tab, () => Content> = {
  home: () => screens.home.page(),
  new: () => screens.home.accountsPage(),
  old: () => screens.classic.page(),
  mine: () => screens.mining.page(),
};

/** Draws everything from the state as it is, at once. */
export function drawNow(): void {
  const start = performance.now();
  const main = document.getElementById('main')!;
  const scroll = main.scrollTop;
  document.title = `ZuvoWalletBeta ${app.version}`;
  document.documentElement.lang = lang() === 'CN' ? 'zh-CN' : 'en';
  renderHeader();
  renderTabs();
  draw(PAGES[ui.tab](), main);
  // Setting it forces a layout at once; at the top there is nothing to restore.
  if (scroll > 0) main.scrollTop = scroll;
  // User-timing entries: DevTools and the benchmark read how long each draw took.
  performance.measure('zuvo:draw', { start });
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

/** How soon an account list that could not be read is asked again while the page knows none. */
const UNREAD_RETRY_MS = 1000;
let unreadRetry: ReturnType<typeof setTimeout> | null = null;

/**
 * While the chosen account's keyfile is missing from the list (a program deleting and writing it anew), the
 * list is asked again this often, for this long: the page returns to the account as soon as it is back, and a
 * keyfile that stays away is soon found gone for sure. A file left there that is no keyfile is not looked for
 * forever.
 */
const MISSING_RETRY_MS = 1000;
const MISSING_LOOK_MS = 10_000;
let missingSince: number | null = null;
let missingRetry: ReturnType<typeof setTimeout> | null = null;

/** Looks for the chosen account again soon while its keyfile is missing from the list. */
export function followMissingSelection(): void {
  if (!selectionMissing()) {
    missingSince = null;
    return;
  }
  const now = performance.now();
  missingSince ??= now;
  if (missingRetry !== null || now - missingSince > MISSING_LOOK_MS) return;
  missingRetry = setTimeout(() => {
    missingRetry = null;
    void lookAgain();
  }, MISSING_RETRY_MS);
}

/** Reads the list again; draws when it changed, unless a dialog is open or the user is typing. */
async function lookAgain(): Promise<void> {
  const changed = await reloadAccounts();
  const active = document.activeElement;
  const typing = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
  if (changed && !dialogOpen() && !typing) drawNow();
  followMissingSelection();
}

/**
 * The full redraw: draws at once from the accounts known, reloads the account list through the page host and
 * draws again when it changed. Settles once the page shows the fresh list. While no list could be read yet,
 * the page says so and asks again soon, rather than waiting for the next refresh.
 */
export async function render(): Promise<void> {
  const start = performance.now();
  if (state.accountsLoaded) drawNow();
  const changed = await reloadAccounts();
  if (changed || !state.accountsLoaded) drawNow();
  if (!state.accountsLoaded && unreadRetry === null) {
    unreadRetry = setTimeout(() => {
      unreadRetry = null;
      void render();
    }, UNREAD_RETRY_MS);
  }
  followMissingSelection();
  performance.measure('zuvo:render', { start });
}

/**
 * After a refresh: the network dot, then the balances of the page. The page is drawn again from the state
 * without reloading the accounts; the template diff touches only the texts that changed, never an input or
 * what a screen keeps in its own nodes.
 */
export function renderLive(): void {
  const start = performance.now();
  liveUpdate();
  performance.measure('zuvo:renderLive', { start });
}

function liveUpdate(): void {
  updateNetDot();
  if (dialogOpen()) return;
  if (ui.tab === 'home') {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return;
    void render();
  } else if (ui.tab === 'new' || ui.tab === 'old') {
    drawNow();
  } else if (ui.tab === 'mine') {
    // The mining page shows the header's shard-0 height while its own node does not know the network's.
    void screens.mining.blockLive();
  }
}
