/**
 * "Open backup folder" and "Open log folder": the main process opens the folder in the file manager; when the
 * system cannot, the reason and the folder's path (with Copy) appear right below the button that asked.
 * @module
 */
import { html, render as draw } from 'lit-html';
import { invoke } from './host.js';
import { T } from './texts.js';

interface FolderOpened {
  ok?: boolean;
  error?: string;
  path?: string;
}

const BOX = 'folder-fail';

/**
 * Where the notice goes: right after the row of buttons the control sits in, or above a dialog's closing
 * buttons, so that it never lands below the dialog's last line.
 */
function placeOf(control: HTMLElement): { at: HTMLElement; before: boolean } {
  const actions = control.closest<HTMLElement>('.dlg-actions');
  if (actions) return { at: actions, before: true };
  return { at: control.closest<HTMLElement>('.btn-row') ?? control, before: false };
}

/** Asks the channel to open its folder and shows, below the control, why it could not. */
export async function openFolder(
  channel: 'keyfile:openBackups' | 'miner:openLogs',
  control: HTMLElement,
): Promise<void> {
  let answer: FolderOpened | null;
  try {
    answer = await invoke<FolderOpened | null>(channel);
  } catch (err) {
    answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  const { at, before } = placeOf(control);
  const near = before ? at.previousElementSibling : at.nextElementSibling;
  const box = near instanceof HTMLElement && near.classList.contains(BOX) ? near : null;
  if (answer?.ok) {
    box?.remove();
    return;
  }
  const shown = box ?? document.createElement('div');
  shown.className = BOX;
  shown.setAttribute('role', 'alert');
  if (!box) at.insertAdjacentElement(before ? 'beforebegin' : 'afterend', shown);
  draw(failure(answer?.error || '?', answer?.path ?? ''), shown);
  shown.scrollIntoView({ block: 'nearest' });
}

function failure(error: string, path: string) {
  return html`<p class="folder-fail-text">${T('folderFail', { e: error })}</p>
    ${
      path
        ? html`<div class="folder-fail-path">
            <code class="mono">${path}</code>
            <button type="button" class="btn btn-small" data-act="copy" data-val=${path}>${T('copy')}</button>
          </div>`
        : ''
    }`;
}
