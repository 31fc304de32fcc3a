/**
 * The asset picker of the send dialog: a button that shows the chosen asset and opens a list of every asset
 * with its balance. Arrow keys move through the list (wrapping), a choice closes it, and a mouse press
 * elsewhere in the dialog or Escape closes it too.
 * @module
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Asset } from '../home/assets.js';
import { assetIconHtml } from '../home/assetsView.js';
import { T } from '../base/texts.js';

export const PICKER_BUTTON_ID = 'send-asset-btn';
const LIST_ID = 'send-asset-list';

export interface PickerEvents {
  /** The list opens or closes; the dialog redraws. */
  toggle(open: boolean): void;
  choose(symbol: string): void;
}

/** "12.5 tAUD", or "…" while the balance is not known. */
export function balanceOf(asset: Asset): string {
  return asset.balanceText === undefined ? '…' : `${asset.balanceText} ${asset.symbol}`;
}

function onListKey(event: KeyboardEvent): void {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  event.preventDefault();
  const options = [...document.querySelectorAll<HTMLElement>(`#${LIST_ID} [role=option]`)];
  const at = options.indexOf(document.activeElement as HTMLElement);
  const step = event.key === 'ArrowDown' ? 1 : -1;
  const next = at < 0 ? 0 : (at + step + options.length) % options.length;
  options[next]?.focus();
}

export function pickerHtml(
  assets: readonly Asset[],
  chosen: string,
  open: boolean,
  events: PickerEvents,
): TemplateResult {
  const current = assets.find((a) => a.symbol === chosen) ?? assets[0]!;
  const option = (asset: Asset) => {
    const isChosen = asset.symbol === current.symbol;
    return html`<button
      type="button"
      role="option"
      class="picker-option"
      aria-selected=${isChosen ? 'true' : 'false'}
      @click=${() => events.choose(asset.symbol)}
    >
      ${assetIconHtml(asset.icon)}
      <span class="picker-names"
        ><span class="asset-symbol">${asset.symbol}</span><span class="muted">${T(asset.nameKey)}</span></span
      >
      <span class="amount">${balanceOf(asset)}</span>
      <span class="picker-check" aria-hidden="true">${isChosen ? '✓' : ''}</span>
    </button>`;
  };
  return html`<div class="picker" data-picker>
    <button
      id=${PICKER_BUTTON_ID}
      type="button"
      class="picker-btn"
      title=${T('selectAsset')}
      aria-haspopup="listbox"
      aria-expanded=${open ? 'true' : 'false'}
      @click=${(event: Event) => {
        event.stopPropagation();
        events.toggle(!open);
      }}
    >
      ${assetIconHtml(current.icon)}
      <span class="picker-names"
        ><span class="asset-symbol">${current.symbol}</span
        ><span class="muted">${T('balanceIs', { v: balanceOf(current) })}</span></span
      >
      <span aria-hidden="true">▾</span>
    </button>
    ${
      open
        ? html`<div class="picker-panel">
            <div class="picker-title" id="send-asset-title">${T('selectAsset')}</div>
            <div id=${LIST_ID} role="listbox" aria-labelledby="send-asset-title" @keydown=${onListKey}>
              ${assets.map(option)}
            </div>
          </div>`
        : nothing
    }
  </div>`;
}

/** After the list opened: bring it into view and focus the chosen option, else the first. */
export function focusChosen(): void {
  const list = document.getElementById(LIST_ID);
  if (!list) return;
  list.scrollIntoView({ block: 'nearest' });
  const option =
    list.querySelector<HTMLElement>('[role=option][aria-selected=true]') ??
    list.querySelector<HTMLElement>('[role=option]');
  option?.focus();
}

export function focusPickerButton(): void {
  document.getElementById(PICKER_BUTTON_ID)?.focus();
}
