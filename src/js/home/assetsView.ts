/** The assets list of the home page and the asset icons shared with the send dialog's picker. */
import { html, type TemplateResult } from 'lit-html';
import { chainAssets, type Asset, type AssetIcon } from './assets.js';
import { fmtNum, fmtWei } from '../base/format.js';
import { s0 } from './s0Data.js';
import { state, type Account } from '../base/state.js';
import { T } from '../base/texts.js';

export function assetIconHtml(icon: AssetIcon): TemplateResult {
  return icon.kind === 'app'
    ? html`<img class="asset-icon" src="src/img/app-icon.png" alt="" />`
    : html`<span class="asset-icon asset-disc" style="background:${icon.colour}" aria-hidden="true"
        >${icon.letters}</span
      >`;
}

/** The assets of an account, from its last known balances and the shard-0 client's tokens. */
export function accountAssets(account: Account): Asset[] {
  const balance = state.s0[account.filename];
  // Until the configuration is read, the balance record lists the same tokens in the same order.
  const tokens = s0.tokens.length > 0 ? s0.tokens : (balance?.tokens ?? []);
  return chainAssets(balance, tokens, { fmtWei, fmtNum });
}

export function assetsHtml(account: Account): TemplateResult {
  return html`<ul class="asset-list">
    ${accountAssets(account).map(
      (asset) =>
        html`<li class="asset-row">
          ${assetIconHtml(asset.icon)}
          <span class="asset-names"
            ><span class="asset-symbol">${asset.symbol}</span
            ><span class="asset-name muted">${T(asset.nameKey)}</span></span
          >
          <span class="asset-balance amount">${asset.balanceText ?? '…'} ${asset.symbol}</span>
        </li>`,
    )}
  </ul>`;
}
