/**
 * The one delegated dispatcher: every control that acts carries `data-act` (and, where needed, `data-file`,
 * `data-val`, `data-net`, `data-shard`, `data-input`). One click handler finds the nearest such control and
 * runs its action by name. Also the page-wide keys (Escape, Tab inside dialogs, Enter on `data-enter`) and the
 * `change`/`toggle` events of the screens.
 * @module
 */
import { saveUi, select } from '../base/accounts.js';
import { closeDd, ddOpen, openDd } from '../base/dropdown.js';
import { openFolder } from '../base/folderOpen.js';
import { netMenu } from './header.js';
import { core, invoke, quietly } from '../base/host.js';
import { setLang } from './language.js';
import { setHidden, setNet, setShard, setTab } from './nav.js';
import { clearModal, closeModal, dialogOpen, trapFocus } from '../base/overlay.js';
import { refreshOld, refreshS0 } from './refresh.js';
import {
  backupPicker,
  createModal,
  deleteModal,
  importKeyfiles,
  renameModal,
  unlock,
  useOtherAddr,
} from '../accounts/index.js';
import { sendOldModal } from '../classic/index.js';
import { ensureGpu, mineChange, minerStop, mineStart, mineToggle, nodeStart } from '../mining/index.js';
import { escapeFirst, receiveModal, sendModal } from '../send/index.js';
import { checkUpdate, settingsModal, updGo, updLater, updSkip } from '../settings/index.js';
import { accountMenu } from './accountSwitcher.js';
import { local, state, ui, type Net } from '../base/state.js';
import { copyText, openExternal, toast } from '../base/toast.js';
import { T } from '../base/texts.js';
import { render } from './view.js';

export interface Control {
  el: HTMLElement;
  file: string;
  val: string;
  net: Net;
  shard: string;
  input: string;
}

type Action = (control: Control) => unknown;

/** How long the text of a link that did not open stays, long enough to copy it by hand. */
const LINK_FAIL_MS = 10_000;

async function explorer(kind: 'tx' | 'address', value: string): Promise<void> {
  const url = await core<string>('explorerUrl', kind, value);
  if (!(await openExternal(url))) toast(T('linkNotOpened', { u: url }), LINK_FAIL_MS);
}

function toggleDropdown(
  el: HTMLElement,
  content: () => ReturnType<typeof netMenu> | null,
  right: boolean,
  label: string,
): void {
  if (ddOpen()) return closeDd();
  const panel = content();
  if (panel) openDd(el, panel, right, label);
}

async function toggleHidden(): Promise<void> {
  ui.showHidden = !ui.showHidden;
  void saveUi();
  if (!dialogOpen()) return render();
  clearModal();
  await render();
  await settingsModal();
}

async function backupOne(file: string): Promise<void> {
  const answer = await invoke<{ ok: boolean; backup?: string; error?: string }>('keyfile:backupOnly', file);
  if (answer?.ok) toast(T('backupOk', { p: answer.backup ?? '' }), 8000);
  else toast(T('backupFail', { e: answer?.error ?? '?' }), 8000);
}

async function defender(): Promise<void> {
  const answer = await invoke<{ ok: boolean; error?: string }>('miner:defender');
  toast(answer?.ok ? T('defenderOk') : `${T('defenderFail')} ${answer?.error ?? ''}`.trim(), 6000);
}

export const ACTIONS: Record<string, Action> = {
  tab: async ({ val }) => {
    clearModal();
    setTab(val);
    await render();
    if (ui.tab === 'mine') await ensureGpu(false);
    if (ui.tab === 'old') await refreshOld();
  },
  homeSub: ({ val }) => {
    state.homeSub = val === 'activity' ? 'activity' : 'assets';
    local.set('homeSub112', state.homeSub);
    return render();
  },
  accMenu: ({ el }) => toggleDropdown(el, () => accountMenu(), false, T('switchAccount')),
  netMenu: ({ el }) => toggleDropdown(el, netMenu, true, T('netPick')),
  pickAcc: ({ file }) => {
    select(file);
    if (ui.tab !== 'home') setTab('home');
    return render();
  },
  pickNet: async ({ val, shard }) => {
    setNet(val, shard);
    await render();
    await (ui.net === 'old' ? refreshOld() : refreshS0());
  },
  pickShard: ({ val }) => {
    setShard(val);
    return render();
  },
  lang: ({ val }) => setLang(val),
  settings: () => settingsModal(),
  copy: ({ val }) => copyText(val),
  receive: ({ file, net }) => receiveModal(file, net),
  send: ({ file }) => sendModal(file),
  sendOld: ({ file }) => sendOldModal(file),
  create: () => createModal(),
  import: () => {
    clearModal();
    return importKeyfiles();
  },
  unlock: ({ file, input }) => unlock(file, input),
  hide: ({ net, file }) => setHidden(net, file, true),
  unhide: ({ net, file }) => setHidden(net, file, false),
  toggleHidden: () => toggleHidden(),
  delete: ({ file }) => deleteModal(file),
  rename: ({ file }) => renameModal(file),
  useOtherAddr: ({ input, val }) => useOtherAddr(input || val),
  closeModal: () => closeModal(),
  openTx: ({ val }) => explorer('tx', val),
  explorerAddr: ({ val }) => explorer('address', val),
  backupPick: () => backupPicker(),
  backupOne: ({ file }) => backupOne(file),
  openBackups: ({ el }) => openFolder('keyfile:openBackups', el),
  mineStart: () => mineStart(),
  nodeStart: () => nodeStart(),
  minerStop: () => minerStop(),
  toggleLog: () => {
    state.logOpen = !state.logOpen;
    state.advOpen = true;
    return render();
  },
  openLogs: ({ el }) => openFolder('miner:openLogs', el),
  defender: () => defender(),
  checkUpdate: () => checkUpdate(),
  updGo: () => updGo(),
  updLater: () => updLater(),
  updSkip: () => updSkip(),
};

function controlOf(el: HTMLElement): Control {
  const d = el.dataset;
  return {
    el,
    file: d.file ?? '',
    val: d.val ?? '',
    net: d.net === 'old' ? 'old' : 'new',
    shard: d.shard ?? '',
    input: d.input ?? '',
  };
}

/** Runs the action of a control; what it throws or rejects is logged, never left unhandled. */
export function dispatch(el: HTMLElement): void {
  const name = el.dataset.act ?? '';
  if (name === 'ddClose') return closeDd();
  if (name !== 'accMenu' && name !== 'netMenu') closeDd();
  const action = Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined;
  if (!action) return;
  try {
    quietly(Promise.resolve(action(controlOf(el))), `action ${name}`);
  } catch (err) {
    console.warn(`action ${name} failed:`, err);
  }
}

function onClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const el = target?.closest<HTMLElement>('[data-act]');
  if (!el) return;
  if (el instanceof HTMLAnchorElement) event.preventDefault();
  dispatch(el);
}

function onKey(event: KeyboardEvent): void {
  if (event.key === 'Tab') return trapFocus(event);
  if (event.key === 'Escape') {
    if (escapeFirst()) return;
    if (ddOpen()) closeDd();
    else if (dialogOpen()) void closeModal();
    return;
  }
  const target = event.target;
  if (event.key === 'Enter' && target instanceof HTMLInputElement && target.dataset.enter) {
    event.preventDefault();
    document.getElementById(target.dataset.enter)?.click();
  }
}

/** Installs the page-wide listeners once. */
export function installDispatcher(): void {
  document.addEventListener('click', onClick);
  document.addEventListener('keydown', onKey);
  document.addEventListener('change', (e) => {
    if (e.target instanceof HTMLElement) quietly(Promise.resolve(mineChange(e.target)), 'change');
  });
  // `toggle` of a details element does not bubble: listen in the capture phase.
  document.addEventListener(
    'toggle',
    (e) => {
      if (e.target instanceof HTMLElement) quietly(Promise.resolve(mineToggle(e.target)), 'toggle');
    },
    true,
  );
}
