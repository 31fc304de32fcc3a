/**
 * The page's start: application facts, configuration and interface settings, language, the first render,
 * the first refreshes and their timers, the miner status, the mining-intent migration, the GPU check and
 * the auto-resume decision.
 * @module
 */
import { applyAccounts, fetchAccounts, holdUiWrites } from '../base/accounts.js';
import { core, invoke, onEvent, quietly } from '../base/host.js';
import { autoLanguage } from './language.js';
import { refreshOld, refreshS0, startTimers } from './refresh.js';
import { autoResume, ensureGpu, onMinerStatus } from '../mining/index.js';
import { onUpdateAvailable, onUpdateDone, onUpdateProgress } from '../settings/index.js';
import { app, local, replaceUi, state, ui, type MinerStatus } from '../base/state.js';
import { normaliseUi } from '../base/uiSettings.js';
import { drawNow, followMissingSelection, render } from './view.js';

interface AppInfo {
  version?: string;
  displayVersion?: string;
  platform?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const FAILED = Symbol('failed');
function failed(what: string, err: unknown): typeof FAILED {
  console.warn(`${what} failed:`, err instanceof Error ? err.message : err);
  return FAILED;
}

/** Status records pushed since this page started: a newer one than the boot's own read. */
let statusPushes = 0;

/** Pushed events go to their screens; the shell keeps the miner status record. */
export function subscribeEvents(): void {
  onEvent('miner:status', (payload) => {
    statusPushes++;
    if (isRecord(payload)) state.miner = payload as MinerStatus;
    quietly(Promise.resolve(onMinerStatus(state.miner)), 'miner status');
  });
  onEvent('update:available', (p) => quietly(Promise.resolve(onUpdateAvailable(p)), 'update offer'));
  onEvent('update:progress', (p) => quietly(Promise.resolve(onUpdateProgress(p)), 'update progress'));
  onEvent('update:done', (p) => quietly(Promise.resolve(onUpdateDone(p)), 'update done'));
}

export async function boot(): Promise<void> {
  // The reads are independent; they are applied in the order of the start sequence. The miner's status is
  // among them, so that a reload on the mining page draws it at once.
  const [info, config, stored, accounts, status] = await Promise.all([
    invoke<AppInfo>('app:info').catch(() => null),
    core<Record<string, unknown>>('walletConfig').catch((err: unknown) => failed('configuration read', err)),
    core<unknown>('uiRead').catch((err: unknown) => failed('ui112.json read', err)),
    fetchAccounts(),
    invoke<unknown>('miner:status').catch(() => null),
  ]);
  // A record pushed meanwhile is newer than the one read.
  if (statusPushes === 0 && isRecord(status) && !('ok' in status && status.ok === false))
    state.miner = status as MinerStatus;
  if (info?.version) app.version = info.displayVersion || info.version;
  if (info?.platform) app.platform = info.platform;
  if (isRecord(config)) app.config = { ...config, lang: String(config.lang ?? 'EN') };
  replaceUi(normaliseUi(stored, local.get('tab112')));
  // Settings that could not be read must not be replaced by defaults on the next save.
  if (stored === FAILED) holdUiWrites();
  state.homeSub = local.get('homeSub112') === 'activity' ? 'activity' : 'assets';
  state.sel = local.get('selAcc112') ?? '';
  await autoLanguage();
  // The first render, with the accounts read beside the settings (a list that failed is read again).
  if (applyAccounts(accounts)) {
    drawNow();
    followMissingSelection();
  } else await render();
  // The first full render, accounts listed: a user-timing mark for DevTools and the benchmark.
  performance.mark('zuvo:first-render');
  document.body.dataset.ready = '1';

  void refreshS0();
  void refreshOld();
  startTimers();
  await invoke('miner:intentMigrate', {
    autoResume: local.get('minerAutoResume') ?? undefined,
    mode: local.get('minerMode') ?? undefined,
    reward: local.get('minerReward') ?? undefined,
    payout: local.get('nodePayout') ?? undefined,
  }).catch(() => {});
  quietly(
    Promise.resolve(ensureGpu(false)).then(() => autoResume()),
    'GPU check and auto-resume',
  );
  if (ui.tab === 'mine') await render();
}
