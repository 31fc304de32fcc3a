/** Tab, network, shard filter and hidden-list changes of the interface settings, each saved at once. */
import { saveUi } from '../base/accounts.js';
import { local, ui, type Net } from '../base/state.js';
import { toast } from '../base/toast.js';
import { T } from '../base/texts.js';
import { netChange, tabChange } from '../base/uiSettings.js';
import { render } from './view.js';

export function setTab(wanted: unknown): void {
  const { tab, net } = tabChange(ui, wanted);
  ui.tab = tab;
  ui.net = net;
  local.set('tab112', tab);
  void saveUi();
}

export function setNet(net: unknown, shard: unknown): void {
  const next = netChange(ui, net, shard);
  if (next.tab !== ui.tab) local.set('tab112', next.tab);
  Object.assign(ui, next);
  void saveUi();
}

export function setShard(value: unknown): void {
  const n = Number(value);
  ui.shard = Number.isInteger(n) && n >= 0 && n <= 4 && String(value).trim() !== '' ? n : 0;
  void saveUi();
}

/** Hides the keyfile on one network, or shows it again; the other network's list is not touched. */
export function setHidden(net: Net, file: string, hide: boolean): Promise<void> {
  const list = ui.hidden[net];
  if (hide && !list.includes(file)) list.push(file);
  if (!hide) ui.hidden[net] = list.filter((f) => f !== file);
  void saveUi();
  toast(T(hide ? 'hideOk' : 'unhideOk'));
  return render();
}
