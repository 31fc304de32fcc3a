/**
 * The "Classic accounts" page: heading per shard filter, the filter chips, one card per account with its
 * balance, the hidden hint, the total of the visible accounts and the card of local classic transactions.
 * Only the cards in and near the view are drawn (virtualList). Balance cells and the total carry `data-live-old` marks, so a refresh updates them in place; their text is a
 * property binding (no child parts inside), so that the live update and the next full draw never collide.
 * @module
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { accLabel, filtered, hidden, hiddenListed, listed, visible } from '../base/accounts.js';
import { fmtUnits, unitsFromText } from './classicAmount.js';
import { core } from '../base/host.js';
import { dialogOpen } from '../base/overlay.js';
import { receivedByAny } from '../home/received.js';
import { mergeByTime } from '../home/receivedMerge.js';
import { classicSinceNote, receivedRecordRow } from '../home/receivedView.js';
import type { Content } from '../base/content.js';
import { state, ui, type Account } from '../base/state.js';
import { dateLocale, T } from '../base/texts.js';
import { drawNow } from '../shell/view.js';
import { virtualList } from '../base/virtualList.js';

export interface ShownRecord {
  t: number;
  fa: string;
  ta: string;
  m: number | string;
  s: string;
  u: number;
  /** A failed record that the chain never took: its nonce went to another transaction. */
  dropped?: boolean;
}

let records: ShownRecord[] = [];
/** The card lists this many of the sent and received transfers together, the newest. */
const SHOWN_RECORDS = 20;

const zuvo = (units: bigint | undefined) => (units === undefined ? '…' : fmtUnits(units)) + ' ZUVO';

/** The total of the known balances of the accounts that are visible and pass the filter; null when none is. */
export function oldTotal(): bigint | null {
  const shown = filtered(visible('old'));
  // A shard without accounts holds nothing: its total is 0, not one that never comes.
  if (shown.length === 0) return 0n;
  const known = shown.map((a) => state.old[a.pubkey]).filter((b): b is bigint => b !== undefined);
  return known.length ? known.reduce((sum, b) => sum + b, 0n) : null;
}

function heading(): TemplateResult {
  const n = ui.shard;
  return html`<div class="old-head">
    <div class="old-head-text">
      <h1 class="page-title">
        ${n ? T('oldTitleN', { n }) : T('oldTitle')}
        <span class="page-sub">${n ? T('oldSubN', { n }) : T('oldSub')}</span>
      </h1>
      <p class="muted old-note">${T('oldNote')}</p>
    </div>
    <button type="button" class="switch" role="switch" aria-checked=${ui.showHidden} data-act="toggleHidden">
      <span class="switch-track" aria-hidden="true"></span>
      <span>${T('showHidden', { n: hiddenListed().old.length })}</span>
    </button>
  </div>`;
}

function chips(): TemplateResult {
  return html`<div class="chips" role="group" aria-label=${T('tabOld')}>
    ${[0, 1, 2, 3, 4].map(
      (n) =>
        html`<button
          type="button"
          class="chip"
          data-act="pickShard"
          data-val=${n}
          aria-pressed=${ui.shard === n}
        >
          ${n ? T('shardN', { n }) : T('shardAll')}
        </button>`,
    )}
  </div>`;
}

function card(account: Account): TemplateResult {
  const { filename, pubkey, shard } = account;
  const isHidden = hidden('old', filename);
  return html`<section class="card old-card" data-file=${filename}>
    <div class="old-card-head">
      <h2 class="card-title">${accLabel(account)}</h2>
      <span class="tag tag-accent">${T('shardN', { n: shard })}</span>
      ${isHidden ? html`<span class="tag">${T('hiddenTag')}</span>` : nothing}
    </div>
    <div class="old-row">
      <span class="muted">${T('oldAddrLabel', { n: shard })}</span>
      <span class="old-addr mono">${pubkey}</span>
      <button type="button" class="btn btn-small" data-act="copy" data-val=${pubkey}>${T('copy')}</button>
    </div>
    <div class="old-row">
      <span class="muted">${T('balance')}</span>
      <span
        class="old-balance num"
        data-live-old=${pubkey}
        .textContent=${live(zuvo(state.old[pubkey]))}
      ></span>
    </div>
    <div class="btn-row">
      <button type="button" class="btn btn-small" data-act="receive" data-file=${filename} data-net="old">
        ${T('receive')}
      </button>
      <button type="button" class="btn btn-small btn-primary" data-act="sendOld" data-file=${filename}>
        ${T('send')}
      </button>
      <button type="button" class="btn btn-small" data-act="rename" data-file=${filename}>
        ${T('rename')}
      </button>
      <button
        type="button"
        class="btn btn-small"
        data-act=${isHidden ? 'unhide' : 'hide'}
        data-file=${filename}
        data-net="old"
      >
        ${isHidden ? T('unhide') : T('hide')}
      </button>
      <button type="button" class="btn btn-small btn-danger-outline" data-act="delete" data-file=${filename}>
        ${T('del')}
      </button>
    </div>
  </section>`;
}

function list(): TemplateResult {
  if (state.accounts.length === 0) return html`<p class="card empty">${T('emptyList')}</p>`;
  const shown = filtered(listed('old'));
  if (shown.length === 0) return html`<p class="card empty">${T('noShardAcc')}</p>`;
  return html`<div
    class="vlist"
    ${virtualList({ items: shown, key: (a) => a.filename, row: card, estimate: 210, scroller: '#main' })}
  ></div>`;
}

function hint(): Content {
  const n = hiddenListed().old.length;
  return n && !ui.showHidden ? html`<p class="old-hint muted">👁 ${T('hiddenHint', { n })}</p>` : nothing;
}

function total(): TemplateResult {
  const sum = oldTotal();
  const n = ui.shard;
  return html`<div class="card old-total">
    <span>${n ? T('oldSumN', { n }) : T('oldSum')}</span>
    <span class="balance-big num" data-live-old-total .textContent=${live(zuvo(sum ?? undefined))}></span>
  </div>`;
}

const recordUnits = (m: number | string): bigint | null =>
  typeof m === 'number' ? (Number.isSafeInteger(m) && m >= 0 ? BigInt(m) : null) : unitsFromText(m);

function stateTag(r: ShownRecord): TemplateResult {
  if (r.u === 1) return html`<span class="tag tag-success">${T('txDone')}</span>`;
  if (r.u === 0 && r.dropped) return html`<span class="tag">${T('txDropped')}</span>`;
  if (r.u === 0) return html`<span class="tag tag-danger">${T('txFail')}</span>`;
  return html`<span class="tag tag-warning">${T('txPending')}</span>`;
}

function recordRow(r: ShownRecord): TemplateResult {
  const units = recordUnits(r.m);
  return html`<li class="old-rec">
    <div class="old-rec-top">
      <span class="num old-rec-amount">${units === null ? String(r.m) : fmtUnits(units)} ZUVO</span>
      ${stateTag(r)}
      <span class="muted small">${new Date(r.t).toLocaleString(dateLocale())}</span>
    </div>
    <div class="mono small old-rec-line">${r.fa} → ${r.ta}</div>
    <div class="mono small muted old-rec-line">${r.s}</div>
  </li>`;
}

function recordsList(): TemplateResult {
  const own = state.accounts.map((account) => account.pubkey);
  const shown = mergeByTime(records, receivedByAny('old', own), SHOWN_RECORDS);
  return html`${
    shown.length
      ? html`<ul class="old-recs">
          ${shown.map((item) => (item.sent ? recordRow(item.sent) : receivedRecordRow(item.received)))}
        </ul>`
      : html`<p class="muted">${T('noOldRecords')}</p>`
  }
  ${classicSinceNote(own)}`;
}

/**
 * The classic refresh's last step: the shards settle the newest pending records, then the card reads them
 * again, so a settled record's state and colour change in place.
 */
export async function oldPending(): Promise<void> {
  try {
    await core<number>('classicCheckPending');
  } catch (err) {
    console.warn('classic pending check failed:', err instanceof Error ? err.message : err);
  }
  await loadRecords();
}

/** Reads the records afresh; a change draws the page again (lit keeps every other node as it is). */
export async function loadRecords(): Promise<void> {
  let fresh: ShownRecord[];
  try {
    fresh = await core<ShownRecord[]>('classicRecords');
  } catch {
    return;
  }
  if (!Array.isArray(fresh) || JSON.stringify(fresh) === JSON.stringify(records)) return;
  records = fresh;
  if (ui.tab === 'old' && !dialogOpen()) drawNow();
}

export function pageOld(): Content {
  void loadRecords();
  return html`<div class="page page-old">
    ${heading()} ${chips()} ${list()} ${hint()} ${total()}
    <section class="card">
      <h2 class="card-title">${T('oldRecords')}</h2>
      ${recordsList()}
    </section>
  </div>`;
}
