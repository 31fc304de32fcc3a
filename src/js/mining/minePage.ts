/**
 * The mining page (`pageMine`): the macOS note, the GPU check, the mining and node-only layouts with their
 * status bar, stats, buttons and address selectors, and the advanced section with the log.
 * @module
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { otherAddressInputName } from '../accounts/accountOther.js';
import { addressPicker, type PickerChoice } from './addressPicker.js';
import { defaultPayout, rewardOptions, selectedIndex, type RewardOption } from './mineAddress.js';
import { EXPLORER_HOST } from '../../settings.js';
import type { MineContext, SelectorName } from './mineContext.js';
import {
  blockStat,
  logText,
  miningRuns,
  nodeRuns,
  nodeStateText,
  peersStat,
  statusDisplay,
  watching,
} from './mineStatus.js';

/** The value of the picker's last choice, which opens the paste row. */
export const OTHER = '__other__';

/** Where the full package, with the miner's programs, can be downloaded. */
export const DOWNLOAD_PAGE = `https://${EXPLORER_HOST}/downloads/wallet/`;

/** What the build lacks: nothing, mining only (no stratum proxy), or everything the node needs too. */
function programsLack(ctx: MineContext): 'none' | 'mine' | 'node' {
  const programs = ctx.state.programs;
  if (!programs) return 'none';
  if (programs.node === false) return 'node';
  return programs.mine === false ? 'mine' : 'none';
}

/** The notice of a build without the miner's programs and the download page, as lines; none when complete. */
export function missingProgramsLines(ctx: MineContext): string[] {
  const lack = programsLack(ctx);
  // Without an NVIDIA GPU there is no mining to miss.
  if (lack === 'none' || (lack === 'mine' && !ctx.state.gpu?.nvidia)) return [];
  const p = (ctx.state.programs?.missing ?? []).join(ctx.comma());
  return [ctx.t(lack === 'node' ? 'noPrograms' : 'noMinePrograms', { p }), DOWNLOAD_PAGE];
}

/** The log panel: the missing-programs notice first when there is one, then the newest lines of the log. */
export function logPanelText(ctx: MineContext): string {
  return [...missingProgramsLines(ctx), logText(ctx.state.miner)].filter(Boolean).join('\n');
}

function missingPrograms(ctx: MineContext): TemplateResult | typeof nothing {
  const lines = missingProgramsLines(ctx);
  if (lines.length === 0) return nothing;
  const link = html`<a class="link" href=${DOWNLOAD_PAGE}>${DOWNLOAD_PAGE}</a>`;
  return html`<div id="mineNoPrograms" class="mine-status mine-error mine-missing" role="alert">
    ${lines[0]} ${link}
  </div>`;
}

export function optionsOf(ctx: MineContext): RewardOption[] {
  return rewardOptions({
    accounts: ctx.shard0Accounts(),
    rewardExtra: ctx.rewardExtra(),
    minerReward: ctx.storage.getItem('minerReward'),
    nodePayout: ctx.storage.getItem('nodePayout'),
    otherLabel: ctx.t('rewardOtherLabel'),
  });
}

/** The reward selector's address: the running miner's, else the last one chosen. */
export function currentReward(ctx: MineContext): string {
  const status = ctx.state.miner;
  return (status?.running && status.wallet) || ctx.storage.getItem('minerReward') || '';
}

export function currentPayout(ctx: MineContext, options: readonly RewardOption[]): string {
  return defaultPayout(options, ctx.storage.getItem('nodePayout'), ctx.selectedEvm());
}

/** The choices of an address picker: the placeholder, one per reward option, and the paste row's choice. */
export function pickerChoices(ctx: MineContext, options: readonly RewardOption[]): PickerChoice[] {
  return [
    { value: '', text: ctx.t('pickAddr'), disabled: true },
    ...options.map((o) => ({ value: o.address, text: o.label, sub: o.address, avatar: true })),
    { value: OTHER, text: ctx.t('rewardOther') },
  ];
}

function selector(
  ctx: MineContext,
  name: SelectorName,
  options: readonly RewardOption[],
  current: string,
  label: string,
): TemplateResult {
  const { t } = ctx;
  const disabled = !!ctx.state.miner?.running;
  const other = !!ctx.state.otherOpen[name];
  const index = other ? -2 : selectedIndex(options, current);
  // The choice to show, counted with the placeholder first and the "other" choice last.
  const shown = index === -2 ? options.length + 1 : index + 1;
  return html`<div class="field mine-field">
    <label class="field-label" for=${name}>${label}</label>
    ${addressPicker({ name, label, choices: pickerChoices(ctx, options), shown, disabled })}
    ${
      other && !disabled
        ? html`<div class="mine-paste">
            <input
              class="input mono"
              name=${otherAddressInputName(name)}
              placeholder="0x…"
              spellcheck="false"
              autocomplete="off"
              aria-label=${t('rewardOther')}
            />
            <button type="button" class="btn btn-primary" data-act="useOtherAddr" data-val=${name}>
              ${t('rewardOtherUse')}
            </button>
          </div>`
        : nothing
    }
  </div>`;
}

function statusBar(ctx: MineContext): TemplateResult {
  const { text, style } = statusDisplay(ctx.state.miner, ctx.t);
  // Text as a property, not a child part: the live update rewrites it in place between redraws.
  return html`<div
    id="mineStatus"
    class="mine-status mine-${style}"
    role="status"
    .textContent=${text}
  ></div>`;
}

const stat = (id: string, label: string, value: string, hint?: string): TemplateResult =>
  html`<div class="mine-stat">
    <div class="mine-stat-label">
      ${label}${hint ? html` <span class="muted small">${hint}</span>` : nothing}
    </div>
    <div id=${id} class="mine-stat-value" .textContent=${live(value)}></div>
  </div>`;

function sharedStats(ctx: MineContext): TemplateResult {
  const status = ctx.state.miner;
  return html`${stat('mineBlock', ctx.t('localNet'), blockStat(status, ctx.headerBlock()))}
  ${stat('minePeers', ctx.t('peers'), peersStat(status))}`;
}

export function hashText(ctx: MineContext): string {
  const status = ctx.state.miner;
  return miningRuns(status) && status?.hashrate != null ? ctx.fmtHash(status.hashrate) : '–';
}

function payoutField(ctx: MineContext, options: readonly RewardOption[]): TemplateResult | typeof nothing {
  const { t } = ctx;
  const status = ctx.state.miner;
  if (nodeRuns(status)) {
    return status?.payout ? html`<p class="mine-info">${t('payoutNow', { a: status.payout })}</p>` : nothing;
  }
  return html`${selector(ctx, 'nPayout', options, currentPayout(ctx, options), t('payoutAddr'))}
  ${options.length === 0 ? html`<p class="mine-note muted small">${t('payoutNone')}</p>` : nothing}`;
}

const button = (action: string, label: string, kind: string, disabled = false): TemplateResult =>
  html`<button type="button" class="btn ${kind}" data-act=${action} ?disabled=${disabled}>${label}</button>`;

function gpuLayout(ctx: MineContext, options: readonly RewardOption[]): TemplateResult {
  const { t } = ctx;
  const status = ctx.state.miner;
  const mining = miningRuns(status);
  const running = !!status?.running;
  const lack = programsLack(ctx);
  return html`<div class="mine-gpu">
      <span class="tag tag-success">${t('gpuYes')}</span>
      <span class="mine-gpu-name">${t('gpuName', { n: (ctx.state.gpu?.nvidiaNames ?? []).join(', ') })}</span>
    </div>
    ${selector(ctx, 'mReward', options, currentReward(ctx), t('rewardAddr'))}
    ${options.length === 0 ? html`<p class="mine-note muted small">${t('noRewardAddr')}</p>` : nothing}
    ${statusBar(ctx)}
    <div class="mine-stats">
      ${stat('mineHash', t('hashrate'), hashText(ctx), mining ? undefined : t('hashrateHint'))}
      ${stat('mineFound', t('blocksFound'), String(status?.blocksFound ?? 0))} ${sharedStats(ctx)}
    </div>
    <div class="btn-row">
      ${
        mining
          ? button('minerStop', t('stopMining'), 'btn-danger')
          : button('mineStart', t('startMining'), 'btn-primary', running || lack !== 'none')
      }
      ${
        nodeRuns(status)
          ? button('minerStop', t('stopNode'), 'btn-danger')
          : button('nodeStart', t('nodeOnlyToo'), '', running || lack === 'node')
      }
    </div>
    <p class="mine-note muted small">${t('mineFirst')}</p>
    ${mining ? nothing : payoutField(ctx, options)}
    <p class="mine-note muted small">${t('nodeHint')}</p>`;
}

function noGpuLayout(ctx: MineContext, options: readonly RewardOption[]): TemplateResult {
  const { t } = ctx;
  const status = ctx.state.miner;
  const gpu = ctx.state.gpu;
  const watch = watching(status);
  const healthy = watch && status?.code !== 'EXTERNAL_DOWN';
  const url = `127.0.0.1:${status?.ports?.http ?? 18545}`;
  return html`<p class="mine-info">${t('noGpu')}</p>
    ${
      gpu?.nvidiaNoDriver
        ? html`<p class="mine-info mine-warn">
            ${t('noGpuDriver', { n: (gpu.nvidiaNames ?? []).join(', ') })}
          </p>`
        : nothing
    }
    ${
      healthy
        ? html`<p id="mineExternal" class="mine-status mine-good">✅ ${t('externalNode', { u: url })}</p>`
        : statusBar(ctx)
    }
    ${watch ? html`<p class="mine-note muted small">${t('extPayout')}</p>` : payoutField(ctx, options)}
    <div class="mine-stats">
      ${stat('mineNode', t('nodeState'), nodeStateText(status, t))} ${sharedStats(ctx)}
    </div>
    <div class="btn-row">
      ${
        watch
          ? button('minerStop', t('stopWatch'), '')
          : status?.running
            ? button('minerStop', t('stopNode'), 'btn-danger')
            : button('nodeStart', t('runNode'), 'btn-primary', programsLack(ctx) === 'node')
      }
    </div>
    <p class="mine-note muted small">${watch ? t('extNoStop') : t('nodeHint')}</p>`;
}

function advanced(ctx: MineContext): TemplateResult {
  const { t, state } = ctx;
  const defender = ctx.platform() === 'win32' && !!state.gpu?.nvidia;
  return html`<details class="card mine-adv" ?open=${state.advOpen} data-toggle="mineAdv">
    <summary>
      <span class="mine-adv-title">${t('advanced')}</span> <span class="muted small">${t('advHint')}</span>
    </summary>
    <div class="btn-row">
      ${button('toggleLog', state.logOpen ? t('hideLog') : t('showLog'), '')}
      ${button('openLogs', t('openLogs'), '')} ${defender ? button('defender', t('defender'), '') : nothing}
    </div>
    <p class="mine-note muted small">${t('cpuNote')}</p>
    ${state.logOpen ? html`<pre id="mineLog" class="mine-log mono" .textContent=${live(logPanelText(ctx))}></pre>` : nothing}
  </details>`;
}

/** The mining page for the main area. */
export function pageMine(ctx: MineContext): TemplateResult {
  const { t, state } = ctx;
  const title = html`<h2 class="card-title">${t('mineTitle')}</h2>`;
  if (ctx.platform() === 'darwin') {
    return html`<section class="card mine">
      ${title}
      <p class="mine-info">${t('macNo')}</p>
    </section>`;
  }
  if (!state.gpu) {
    return html`<section class="card mine">
      ${title}
      <div id="mineDetecting" class="mine-status mine-waiting" role="status">
        <span class="spinner" aria-hidden="true"></span> ${t('detecting')}
      </div>
    </section>`;
  }
  const options = optionsOf(ctx);
  return html`<section class="card mine">
      ${title} ${missingPrograms(ctx)}
      ${state.gpu.nvidia ? gpuLayout(ctx, options) : noGpuLayout(ctx, options)}
    </section>
    ${advanced(ctx)}`;
}
