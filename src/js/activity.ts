/**
 * The home page's activity list: the shard-0 sends of the selected account from the local activity file,
 * merged by time with the transfers it received.
 * @module
 */
import { html, type TemplateResult } from 'lit-html';
import { fmtNum } from './format.js';
import { receivedBy } from './received.js';
import { mergeByTime, receivedActivityRow, receivedSinceNote } from './receivedView.js';
import { s0, type ActivityRecord } from './s0Data.js';
import { dateLocale, T } from './texts.js';

export const ACTIVITY_SHOWN = 30;

/** A sent amount is the decimal the user typed (at most 18 fraction digits): shown whole, a tiny one too. */
const AMOUNT_DIGITS = 18;

/** The first records sent from the address, letter case ignored. */
export function activityOf(records: readonly ActivityRecord[], address: string): ActivityRecord[] {
  const own = address.toLowerCase();
  return records
    .filter((r) => typeof r.from === 'string' && r.from.toLowerCase() === own)
    .slice(0, ACTIVITY_SHOWN);
}

const STATUS: Record<string, [string, string]> = {
  done: ['txDone', 'tag-success'],
  fail: ['txFail', 'tag-danger'],
};

function when(record: ActivityRecord): string {
  const date = new Date(record.t);
  const shown = Number.isFinite(date.getTime()) ? date.toLocaleString(dateLocale()) : '';
  return typeof record.block === 'number' ? `${shown} · #${record.block}` : shown;
}

function row(record: ActivityRecord): TemplateResult {
  const [key, tag] = STATUS[record.status] ?? ['txPending', 'tag-plain'];
  return html`<li>
    <button type="button" class="activity-row" data-act="openTx" data-val=${record.hash}>
      <span class="activity-main">
        <span class="activity-what"
          ><span aria-hidden="true">⬆</span> ${T('txSent')} → <span class="mono">${record.to}</span></span
        >
        <span class="activity-when muted">${when(record)}</span>
      </span>
      <span class="activity-side">
        <span class="amount">−${fmtNum(record.amount, AMOUNT_DIGITS)} ${record.asset}</span>
        <span class="tag ${tag}">${T(key)}</span>
      </span>
    </button>
  </li>`;
}

export function activityHtml(address: string): TemplateResult {
  const list = mergeByTime(activityOf(s0.records, address), receivedBy('new', address), ACTIVITY_SHOWN);
  return html`${
      list.length === 0
        ? html`<p class="muted empty-note">${T('noActivity')}</p>`
        : html`<ul class="activity-list">
            ${list.map((item) => (item.sent ? row(item.sent) : receivedActivityRow(item.received)))}
          </ul>`
    }
    ${receivedSinceNote(address)}
    <p class="activity-more">
      <a href="#" class="link" data-act="explorerAddr" data-val=${address}>${T('viewExplorer')}</a>
    </p>`;
}
