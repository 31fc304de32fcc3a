/**
 * The home page's activity list: the shard-0 sends of the selected account from the local activity file,
 * merged by time with the transfers it received; Speed up and Cancel on a send pending for a while, and Send
 * again on one whose outcome is not known yet.
 * @module
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { whyNotReplaceable } from '../../api/evmReplaceRule.js';
import { fmtNum } from '../base/format.js';
import { receivedBy } from './received.js';
import { mergeByTime } from './receivedMerge.js';
import { receivedActivityRow, receivedSinceNote } from './receivedView.js';
import { s0, type ActivityRecord } from './s0Data.js';
import { sendAgain } from '../send/sendAgain.js';
import { replaceModal, type ReplaceKind } from '../send/sendReplace.js';
import { dateLocale, T } from '../base/texts.js';
import { toast } from '../base/toast.js';
import { renderLive } from '../shell/view.js';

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
  dropped: ['txDropped', 'tag-warning'],
  replaced: ['txReplaced', 'tag-plain'],
};

const KIND_TAG: Record<string, string> = { speedUp: 'txSpeedUpTag', cancel: 'txCancelTag' };

function when(record: ActivityRecord): string {
  const date = new Date(record.t);
  const shown = Number.isFinite(date.getTime()) ? date.toLocaleString(dateLocale()) : '';
  const parts = [shown];
  if (typeof record.block === 'number') parts.push(`#${record.block}`);
  if (record.status === 'pending' && record.broadcast === 'unknown') parts.push(T('outcomeShort'));
  return parts.join(' · ');
}

async function again(hash: string): Promise<void> {
  const result = await sendAgain(hash);
  toast(result.ok ? T('sentAgain') : result.text, result.ok ? 3000 : 6000);
  renderLive();
}

/** Speed up and Cancel on a send that may be replaced now; Send again while its outcome is not known. */
function actions(record: ActivityRecord, filename: string): TemplateResult | typeof nothing {
  const replace = (kind: ReplaceKind) => () => void replaceModal(filename, record, kind);
  const replaceable = whyNotReplaceable(record, s0.records, Date.now()) === null;
  const retry =
    record.status === 'pending' && record.broadcast === 'unknown' && typeof record.raw === 'string';
  if (!replaceable && !retry) return nothing;
  return html`<div class="activity-actions">
    ${
      retry
        ? html`<button type="button" class="btn btn-small" @click=${() => again(record.hash)}>
            ${T('sendAgain')}
          </button>`
        : nothing
    }
    ${
      replaceable
        ? html`<button type="button" class="btn btn-small" @click=${replace('speedUp')}>
              ${T('speedUp')}
            </button>
            <button type="button" class="btn btn-small" @click=${replace('cancel')}>${T('cancelTx')}</button>`
        : nothing
    }
  </div>`;
}

function row(record: ActivityRecord, filename: string): TemplateResult {
  const [key, tag] = STATUS[record.status] ?? ['txPending', 'tag-plain'];
  const kind = record.kind === undefined ? undefined : KIND_TAG[record.kind];
  return html`<li>
    <button type="button" class="activity-row" data-act="openTx" data-val=${record.hash}>
      <span class="activity-main">
        <span class="activity-what"
          ><span aria-hidden="true">⬆</span> ${T('txSent')} → <span class="mono">${record.to}</span>${
            kind === undefined ? nothing : html` <span class="tag tag-plain tag-kind">${T(kind)}</span>`
          }</span
        >
        <span class="activity-when muted">${when(record)}</span>
      </span>
      <span class="activity-side">
        <span class="amount">−${fmtNum(record.amount, AMOUNT_DIGITS)} ${record.asset}</span>
        <span class="tag ${tag}">${T(key)}</span>
      </span>
    </button>
    ${actions(record, filename)}
  </li>`;
}

/** The activity of the account's shard-0 address; `filename` is its keyfile, which a replacement unlocks. */
export function activityHtml(address: string, filename: string): TemplateResult {
  const list = mergeByTime(activityOf(s0.records, address), receivedBy('new', address), ACTIVITY_SHOWN);
  return html`${
      list.length === 0
        ? html`<p class="muted empty-note">${T('noActivity')}</p>`
        : html`<ul class="activity-list">
            ${list.map((item) => (item.sent ? row(item.sent, filename) : receivedActivityRow(item.received)))}
          </ul>`
    }
    ${receivedSinceNote(address)}
    <p class="activity-more">
      <a href="#" class="link" data-act="explorerAddr" data-val=${address}>${T('viewExplorer')}</a>
    </p>`;
}
