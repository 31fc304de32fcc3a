/**
 * The wallet's files outside the wallet data directory made the user's alone at start: everything the
 * process creates from then on is owner-only (umask 077), and what an earlier version or a loose umask left
 * open to others — the per-user data folder with the mining intent, the update state and the logs, the miner's
 * data root, the keyfile backups — is narrowed to its owner.
 * @module
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { isMainThread } from 'node:worker_threads';
import { narrowToOwner } from '../fileOps.js';

/** Whatever the process creates, by our code or by a child it starts, is for its owner only. */
export const PRIVATE_UMASK = 0o077;

export interface PrivateFolders {
  /** The per-user application data folder. */
  userData: string;
  /** Documents/ZuvoWallet/备份. */
  backupRoot: string;
}

/** Sets the process's umask; Windows has none (its files follow the folder's ACLs), nor has a worker thread. */
export function usePrivateUmask(platform: NodeJS.Platform = process.platform): void {
  if (platform !== 'win32' && isMainThread) process.umask(PRIVATE_UMASK);
}

type Log = (message: string, detail?: unknown) => void;

/**
 * The folders narrowed, with how deep their entries are too: deeper entries are out of others' reach once
 * their folder is closed, so one level does for most. The backup copies, two levels down, are keys and get
 * narrowed themselves; Documents/ZuvoWallet only as a folder, since the user may keep files of their own there.
 */
function foldersOf(places: PrivateFolders): [path: string, depth: number][] {
  const miner = join(places.userData, 'miner');
  return [
    [places.userData, 1],
    [join(places.userData, 'logs'), 1],
    [join(places.userData, 'updates'), 1],
    [miner, 1],
    [join(miner, 'logs'), 1],
    [join(places.backupRoot, '..'), 0],
    [places.backupRoot, 2],
  ];
}

async function narrowTree(path: string, depth: number, log: Log): Promise<void> {
  await narrowToOwner(path).catch((err: unknown) => log(`${path} not narrowed to its owner`, err));
  if (depth === 0) return;
  // A missing path, or one that is no folder, has no entries to narrow.
  const names = await readdir(path).catch((): string[] => []);
  for (const name of names) await narrowTree(join(path, name), depth - 1, log);
}

/** Narrows the folders (and the entries named above) to the owner; failures are logged, never thrown. */
export async function narrowPrivateFolders(places: PrivateFolders, log: Log): Promise<void> {
  for (const [folder, depth] of foldersOf(places)) await narrowTree(folder, depth, log);
}
