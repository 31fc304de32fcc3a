/** The keyfile service channels: the folders, backup-and-delete, plain backup, and opening the backups. */
import { mkdir } from 'node:fs/promises';
import type { Runtime } from '../runtime/types.js';
import { backupAndDelete, backupOnly, todayFolder, type BackupPlaces } from './keyfileBackup.js';

export function registerKeyfileChannels(runtime: Runtime, places: BackupPlaces): void {
  runtime.ipc.handle('keyfile:paths', () => ({
    backupRoot: places.backupRoot,
    keyfileDir: places.keyfileDir,
    today: todayFolder(places),
  }));
  runtime.ipc.handle('keyfile:backupDelete', (_event, name) => backupAndDelete(name, places));
  runtime.ipc.handle('keyfile:backupOnly', (_event, name) => backupOnly(name, places));
  runtime.ipc.handle('keyfile:openBackups', async () => {
    try {
      await mkdir(places.backupRoot, { recursive: true });
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    }
    return runtime.desktop.openPath(places.backupRoot);
  });
}
