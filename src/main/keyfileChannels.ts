/** The keyfile service channels: the folders, backup-and-delete, plain backup, and opening the backups. */
import { mkdir } from 'node:fs/promises';
import type { Runtime } from '../runtime/types.js';
import { folderOpened, type FolderOpened, NO_GESTURE } from './folderOpened.js';
import { backupAndDelete, backupOnly, todayFolder, type BackupPlaces } from './keyfileBackup.js';

export function registerKeyfileChannels(runtime: Runtime, places: BackupPlaces): void {
  runtime.ipc.handle('keyfile:paths', () => ({
    backupRoot: places.backupRoot,
    keyfileDir: places.keyfileDir,
    today: todayFolder(places),
  }));
  runtime.ipc.handle('keyfile:backupDelete', (_event, name) => backupAndDelete(name, places));
  runtime.ipc.handle('keyfile:backupOnly', (_event, name) => backupOnly(name, places));
  // The folder travels with the answer, so that the page can show it (with Copy) when it could not be opened.
  // Each opening is a window of the file manager: one per click or key press, so a script cannot flood the desktop.
  runtime.ipc.handle('keyfile:openBackups', async (event): Promise<FolderOpened> => {
    const path = places.backupRoot;
    if (event.takeUserGesture && !event.takeUserGesture()) return { ok: false, error: NO_GESTURE, path };
    try {
      await mkdir(path, { recursive: true });
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err), path };
    }
    return folderOpened(path, await runtime.desktop.openPath(path));
  });
}
