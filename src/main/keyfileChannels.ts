/** The keyfile service channels: the folders, backup-and-delete, plain backup, and opening the backups. */
import { mkdir } from 'node:fs/promises';
import type { Runtime } from '../runtime/types.js';
import { folderOpened, type FolderOpened } from './folderOpened.js';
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
  runtime.ipc.handle('keyfile:openBackups', async (): Promise<FolderOpened> => {
    const path = places.backupRoot;
    try {
      await mkdir(path, { recursive: true });
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err), path };
    }
    return folderOpened(path, await runtime.desktop.openPath(path));
  });
}
