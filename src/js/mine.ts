/** The mining page joined to the shell: its state, texts, channels and dialogs, and the hooks it provides. @module */
import { selected, visible, accLabel } from './accounts.js';
import { fmtHash } from './format.js';
import { invoke } from './host.js';
import type { MineContext, MineState, ProgramsView } from './mineContext.js';
import { MinePage } from './mineActions.js';
import type { StatusView } from './mineStatus.js';
import { confirmBox, dialogOpen } from './overlay.js';
import { registerScreen } from './screens.js';
import { app, local, state, ui } from './state.js';
import { P, T } from './texts.js';
import { toast } from './toast.js';
import { render } from './view.js';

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

registerScreen({
  pageMine: () => page.page(),
  ensureGpu: (force) => page.ensureGpu(force),
  autoResume: () => page.autoResume(),
  onMinerStatus: (status) => page.onMinerStatus(status),
  mineBlockLive: () => page.blockLive(),
  mineStart: () => page.mineStart(),
  nodeStart: () => page.nodeStart(),
  minerStop: () => page.minerStop(),
  pageChange: (target) => {
    if (target instanceof HTMLSelectElement) page.onSelectorChange(target);
  },
  pageToggle: (target) => page.onToggle(target),
});
