/**
 * Where the screens plug into the shell. Each screen module (home, send, receive, classic, account, mine,
 * settings, update) calls `registerScreen({...})` once when it loads with the hooks it provides; the shell's
 * pages, dispatcher, boot and refreshes call them through `hooks`. A hook nobody registered is inert.
 *
 * To add a screen: export your page/dialog functions from your module, register them here by name, and
 * import the module in app112.ts (it already is, for the eight screen modules). After a balance refresh the
 * shell draws the shard-0 and classic account pages again from the state (renderLive in view.ts): keep page
 * templates free of hand-made DOM changes, so the template diff can update them in place.
 * @module
 */
import { nothing, type TemplateResult } from 'lit-html';
import type { MinerStatus } from './state.js';

export type Content = TemplateResult | typeof nothing;
type Work = void | Promise<void>;

export interface ScreenHooks {
  /** The main area of each tab. */
  pageHome(): Content;
  pageNew(): Content;
  pageOld(): Content;
  pageMine(): Content;
  /** Shard-0 refresh, last step: receipts of pending activity records. */
  s0Pending(): Work;
  /** Classic refresh, last step: the shards settle pending classic records. */
  oldPending(): Work;
  /** After each shard-0 and classic refresh: the scan for received transfers. */
  s0Received(): Work;
  oldReceived(): Work;
  /** Dialogs and flows opened by the dispatcher. */
  sendModal(file: string): Work;
  sendOldModal(file: string): Work;
  receiveModal(file: string, net: 'new' | 'old'): Work;
  /** Escape first asks this; true means it closed something of its own (the send dialog's asset list). */
  escapeFirst(): boolean;
  /** The account switcher's dropdown content; null opens nothing. */
  accountMenu(): Content | null;
  createModal(): Work;
  importKeyfiles(): Work;
  unlock(file: string, inputId: string): Work;
  renameModal(file: string): Work;
  deleteModal(file: string): Work;
  backupPicker(): Work;
  useOtherAddr(selectName: string): Work;
  /** Mining page: GPU report, auto-resume at boot, pushed status, the three buttons. */
  ensureGpu(force: boolean): Work;
  autoResume(): Work;
  onMinerStatus(status: MinerStatus): Work;
  /** After a balance refresh: the block stat in place, from the status and the header's height. */
  mineBlockLive(): Work;
  mineStart(): Work;
  nodeStart(): Work;
  minerStop(): Work;
  /** Page-wide `change` and `toggle` events (address selectors, the advanced section). */
  pageChange(target: HTMLElement): Work;
  pageToggle(target: HTMLElement): Work;
  /** Settings dialog and update prompts. */
  settingsModal(): Work;
  checkUpdate(): Work;
  updGo(): Work;
  updLater(): Work;
  updSkip(): Work;
  onUpdateAvailable(payload: unknown): Work;
  onUpdateProgress(payload: unknown): Work;
  onUpdateDone(payload: unknown): Work;
}

const inert = (): void => {};

export const hooks: ScreenHooks = {
  pageHome: () => nothing,
  pageNew: () => nothing,
  pageOld: () => nothing,
  pageMine: () => nothing,
  s0Pending: inert,
  oldPending: inert,
  s0Received: inert,
  oldReceived: inert,
  sendModal: inert,
  sendOldModal: inert,
  receiveModal: inert,
  escapeFirst: () => false,
  accountMenu: () => null,
  createModal: inert,
  importKeyfiles: inert,
  unlock: inert,
  renameModal: inert,
  deleteModal: inert,
  backupPicker: inert,
  useOtherAddr: inert,
  ensureGpu: inert,
  autoResume: inert,
  onMinerStatus: inert,
  mineBlockLive: inert,
  mineStart: inert,
  nodeStart: inert,
  minerStop: inert,
  pageChange: inert,
  pageToggle: inert,
  settingsModal: inert,
  checkUpdate: inert,
  updGo: inert,
  updLater: inert,
  updSkip: inert,
  onUpdateAvailable: inert,
  onUpdateProgress: inert,
  onUpdateDone: inert,
};

export function registerScreen(provided: Partial<ScreenHooks>): void {
  Object.assign(hooks, provided);
}
