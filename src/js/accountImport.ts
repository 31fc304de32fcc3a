/** Importing keyfiles: the main process's file dialog, then a copy of each chosen file made in the page host. */
import { loadAccounts } from './accounts.js';
import { refreshOld } from './refresh.js';
import { core, invoke } from './host.js';
import { P, T } from './texts.js';
import { toast } from './toast.js';
import { render } from './view.js';

interface ImportResult {
  name: string;
  code: 'OK' | 'FORMAT' | 'NAME_EXISTS' | 'EXISTS' | 'COPY';
  error?: string;
}

const FAIL_MS = 6000;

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
      return { text: result.error ?? result.name, failed: true };
  }
}

export async function importKeyfiles(): Promise<void> {
  const choice = await invoke<{ canceled?: boolean; filePaths?: unknown }>('dialog:open', {
    properties: ['openFile', 'multiSelections'],
  });
  const paths = Array.isArray(choice?.filePaths)
    ? choice.filePaths.filter((p): p is string => typeof p === 'string')
    : [];
  if (choice?.canceled || paths.length === 0) return;
  await loadAccounts();
  let results: ImportResult[];
  try {
    results = await core<ImportResult[]>('accountImport', paths);
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err), FAIL_MS);
    return;
  }
  // One toast replaces the other, so a choice of several files shows one line per file together.
  const lines = results.map(importText);
  toast(lines.map((l) => l.text).join('\n'), lines.some((l) => l.failed) ? FAIL_MS : undefined);
  await render();
  void refreshOld();
}
