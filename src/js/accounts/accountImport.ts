/**
 * Importing keyfiles: the browser's own file chooser (drawn with the system's dialog, no dialog program
 * needed), then the chosen files' names and contents to the page host, which checks and stores each one.
 * @module
 */
import { loadAccounts } from '../base/accounts.js';
import { refreshOld } from '../shell/refresh.js';
import { core } from '../base/host.js';
import { keyfileFailureText } from '../base/keyfileFailure.js';
import { P, T } from '../base/texts.js';
import { toast } from '../base/toast.js';
import { render } from '../shell/view.js';

interface ImportResult {
  name: string;
  code: 'OK' | 'FORMAT' | 'NAME_EXISTS' | 'EXISTS' | 'COPY';
  error?: string;
}

/** One chosen file as the page host takes it: its name and its bytes in base64. */
export interface ChosenFile {
  name: string;
  data: string;
}

const FAIL_MS = 6000;
/**
 * A keyfile is a few hundred bytes: a larger file is read only this far, enough for the host to see that it
 * is none, so that choosing a film by mistake does not load it into the page.
 */
export const READ_AT_MOST = 1024;
/** Files handed to the page host in one call: at most about 140 KiB of base64. */
const FILES_PER_CALL = 100;

/** The toast text of one file, and whether it is a failure (shown longer). */
export function importText(result: ImportResult): { text: string; failed: boolean } {
  const colon = P().colon;
  switch (result.code) {
    case 'OK':
      return { text: T('importOk', { n: result.name }), failed: false };
    case 'FORMAT':
      return { text: T('importFail', { n: result.name }), failed: true };
    case 'NAME_EXISTS':
      return { text: `${T('errNameExist')}${colon}${result.name}`, failed: true };
    case 'EXISTS':
      return { text: `${T('errExist')}${colon}${result.name}`, failed: true };
    default:
      return { text: result.error ? keyfileFailureText(result.error) : result.name, failed: true };
  }
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The file's first bytes; a file the system will not let the page read counts as empty (no keyfile). */
async function chosenFile(file: File): Promise<ChosenFile> {
  try {
    const bytes = new Uint8Array(await file.slice(0, READ_AT_MOST).arrayBuffer());
    return { name: file.name, data: base64Of(bytes) };
  } catch {
    return { name: file.name, data: '' };
  }
}

let chooser: HTMLInputElement | null = null;

/** The one hidden chooser of the page, made on first use. */
function fileChooser(): HTMLInputElement {
  if (chooser?.isConnected) return chooser;
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = true;
  input.hidden = true;
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  input.id = 'importChooser';
  input.addEventListener('change', () => {
    const files = [...(input.files ?? [])];
    // Cleared, so that choosing the same file again is a change too.
    input.value = '';
    if (files.length) void importChosen(files);
  });
  document.body.append(input);
  chooser = input;
  return input;
}

/**
 * Opens the file chooser. It must run inside the user's click or key (the browser opens a chooser only
 * then): nothing is awaited before it. When the browser refuses, the toast says why.
 */
export function importKeyfiles(): void {
  const input = fileChooser();
  try {
    input.showPicker();
  } catch (err) {
    toast(`${T('importNoChooser')}${P().colon}${err instanceof Error ? err.message : String(err)}`, FAIL_MS);
  }
}

/** Hands the chosen files to the page host and shows one line per file. */
export async function importChosen(files: readonly File[]): Promise<void> {
  const chosen = await Promise.all(files.map(chosenFile));
  await loadAccounts();
  const results: ImportResult[] = [];
  let failure: string | null = null;
  try {
    // In parts, so that a choice of thousands of files stays far below the size the bridge takes in one call.
    for (let at = 0; at < chosen.length; at += FILES_PER_CALL) {
      results.push(...(await core<ImportResult[]>('accountImport', chosen.slice(at, at + FILES_PER_CALL))));
    }
  } catch (err) {
    failure = err instanceof Error ? err.message : String(err);
  }
  // One toast replaces the other, so a choice of several files shows one line per file together.
  const lines = results.map(importText);
  if (failure !== null) lines.push({ text: failure, failed: true });
  toast(lines.map((l) => l.text).join('\n'), lines.some((l) => l.failed) ? FAIL_MS : undefined);
  await render();
  void refreshOld();
}
