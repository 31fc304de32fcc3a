/** Toasts in the toast region, the clipboard, and links that leave the wallet for the system browser. */
import { invoke } from './host.js';
import { P, T } from './texts.js';

const DEFAULT_MS = 3000;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Shows the text, replacing any toast shown; a newer toast restarts the hiding time. */
export function toast(text: string, ms = DEFAULT_MS): void {
  const region = document.getElementById('toast');
  if (!region) return;
  clearTimeout(timer);
  region.textContent = text;
  region.classList.add('show');
  timer = setTimeout(() => {
    region.classList.remove('show');
    region.textContent = '';
  }, ms);
}

export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    toast(`${T('copied')}${P().colon}${text}`);
  } catch {
    toast(text);
  }
}

/** Asks the main process to open the link; it opens only explorer and miner-release links. */
export async function openExternal(url: string): Promise<boolean> {
  try {
    return (await invoke<unknown>('shell:openExternal', url)) === true;
  } catch {
    return false;
  }
}
