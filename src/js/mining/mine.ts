/** The mining page joined to the shell: its state, texts, channels and dialogs, and what it offers the shell. @module */
import { selected, visible, accLabel } from '../base/accounts.js';
import { fmtHash } from '../base/format.js';
import { invoke } from '../base/host.js';
import type { MineContext, MineState, ProgramsView } from './mineContext.js';
import { MinePage } from './mineActions.js';
import type { StatusView } from './mineStatus.js';
import { confirmBox, dialogOpen } from '../base/overlay.js';
import type { Content } from '../base/content.js';
import type { MinerStatus } from '../base/state.js';
import { app, local, state, ui } from '../base/state.js';
import { P, T } from '../base/texts.js';
import { toast } from '../base/toast.js';
import { render } from '../shell/view.js';

/** Which of the miner's programs this build has: asked once per page life, beside the GPU report. */
let programs: ProgramsView | null = null;

/** The shell's state seen through the fields the mining page reads and writes. */
const mineState: MineState = {
  get tab() {
    return ui.tab;
  },
  get miner() {
    return state.miner as StatusView;
  },
  set miner(record) {
    if (record) state.miner = record as typeof state.miner;
  },
  get gpu() {
    return state.gpu;
  },
  set gpu(report) {
    state.gpu = report as typeof state.gpu;
  },
  get programs() {
    return programs;
  },
  set programs(report) {
    programs = report;
  },
  get logOpen() {
    return state.logOpen;
  },
  set logOpen(open) {
    state.logOpen = open;
  },
  get advOpen() {
    return state.advOpen;
  },
  set advOpen(open) {
    state.advOpen = open;
  },
  get otherOpen() {
    return state.otherOpen;
  },
};

const context: MineContext = {
  state: mineState,
  t: T,
  colon: () => P().colon,
  comma: () => P().comma,
  platform: () => app.platform,
  invoke: (channel, ...args) => invoke(channel, ...args),
  toast,
  confirmBox,
  render: () => void render(),
  dialogOpen,
  storage: { getItem: (key) => local.get(key), setItem: (key, value) => local.set(key, value) },
  shard0Accounts: () => visible('new').map((a) => ({ label: accLabel(a), evm: a.evm })),
  rewardExtra: () => ui.rewardExtra,
  selectedEvm: () => selected()?.evm ?? '',
  headerBlock: () => state.net.s0Block,
  fmtHash,
};

const page = new MinePage(context);

export const pageMine = (): Content => page.page();
export const ensureGpu = (force: boolean): Promise<void> => page.ensureGpu(force);
export const autoResume = (): Promise<void> => page.autoResume();
export const onMinerStatus = (status: MinerStatus): void => page.onMinerStatus(status);
export const mineBlockLive = (): void => page.blockLive();
export const mineStart = (): Promise<void> => page.mineStart();
export const nodeStart = (): Promise<void> => page.nodeStart();
export const minerStop = (): Promise<void> => page.minerStop();
/** The page's `change` events that are the mining page's: its reward and service fee address pickers. */
export function mineChange(target: HTMLElement): void {
  const picker = target.dataset.picker;
  if (picker) page.onSelectorChange(picker, target.dataset.value ?? '');
}
export const mineToggle = (target: HTMLElement): void => page.onToggle(target);
