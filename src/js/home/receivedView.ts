/**
 * Received transfers in the lists of sent ones: the received rows of the shard-0 activity
 * list and of the classic records card ("+" amount, the sender, the time, the explorer link or the hash), and
 * the note saying from which block or date they are listed.
 * @module
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { receivedAmount, receivedSince, type ReceivedEntry } from './received.js';
import { dateLocale, T } from '../base/texts.js';

const shownTime = (t: number) => new Date(t).toLocaleString(dateLocale());

/** A row of the shard-0 activity list; it opens the transaction in the explorer. */
export function receivedActivityRow(entry: ReceivedEntry): TemplateResult {
  return html`<li>
    <button type="button" class="activity-row activity-in" data-act="openTx" data-val=${entry.hash}>
      <span class="activity-main">
        <span class="activity-what"
          ><span aria-hidden="true">⬇</span> ${T('txReceived')} ←
          <span class="mono">${entry.from}</span></span
        >
        <span class="activity-when muted">${shownTime(entry.t)} · #${entry.block}</span>
      </span>
      <span class="activity-side">
        <span class="amount amount-in">${receivedAmount('new', entry)}</span>
        <span class="tag tag-success">${T('txDone')}</span>
      </span>
    </button>
  </li>`;
}

/** "Received transfers are listed from block #… (date) on." under the account's activity. */
export function receivedSinceNote(address: string): TemplateResult | typeof nothing {
  const since = receivedSince('new', address);
  if (since === null || since.time === null) return nothing;
  return html`<p class="muted received-since">
    ${T('rxSinceS0', { block: since.block, date: shownTime(since.time) })}
  </p>`;
}

/** A received transfer in the classic records card: amount, "Received", time, from → to, hash. */
export function receivedRecordRow(entry: ReceivedEntry): TemplateResult {
  return html`<li class="old-rec old-rec-in">
    <div class="old-rec-top">
      <span class="num old-rec-amount amount-in">${receivedAmount('old', entry)}</span>
      <span class="tag tag-success">${T('txReceived')}</span>
      <span class="muted small">${shownTime(entry.t)}</span>
    </div>
    <div class="mono small old-rec-line">${entry.from} → ${entry.to}</div>
    <div class="mono small muted old-rec-line">${entry.hash}</div>
  </li>`;
}

/**
 * "Received transfers are listed from (date) on." for the classic accounts: the latest first date of the
 * accounts, so that the list is whole for every one of them from there on.
 */
export function classicSinceNote(addresses: readonly string[]): TemplateResult | typeof nothing {
  const times = addresses
    .map((address) => receivedSince('old', address)?.time)
    .filter((time): time is number => typeof time === 'number');
  if (times.length === 0) return nothing;
  return html`<p class="muted received-since">
    ${T('rxSinceOld', { date: shownTime(Math.max(...times)) })}
  </p>`;
}
