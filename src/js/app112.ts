/**
 * The main page's script for now: it proves the bridge by asking the main process for the application facts,
 * titles the window with the display version and shows them. The full interface replaces it.
 * @module
 */
import { bridge } from './bridge.js';

interface AppInfo {
  version: string;
  displayVersion: string;
  platform: string;
  arch: string;
  userData: string;
}

function row(list: HTMLElement, term: string, value: string): void {
  const dt = document.createElement('dt');
  dt.textContent = term;
  const dd = document.createElement('dd');
  dd.textContent = value;
  list.append(dt, dd);
}

async function boot(): Promise<void> {
  const info = (await bridge().invoke('app:info')) as AppInfo;
  document.title = `ZuvoWalletBeta ${info.displayVersion}`;
  const main = document.getElementById('main');
  if (!main) return;
  const card = document.createElement('section');
  card.className = 'shell-card';
  const heading = document.createElement('h1');
  heading.textContent = 'ZUVO Wallet';
  const list = document.createElement('dl');
  row(list, 'Version', info.version);
  row(list, 'Platform', `${info.platform} ${info.arch}`);
  row(list, 'Data', info.userData);
  card.append(heading, list);
  card.dataset.version = info.version;
  main.replaceChildren(card);
}

void boot();
