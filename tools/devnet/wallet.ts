/**
 * The wallet on the devnet's home: built from the working tree and started in this process with explicit
 * folders (home, Documents, per-user data), so that nothing of the user's own wallet or browser profile is
 * touched and a wallet the user already has open does not take this launch over.
 * @module
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { appRoot } from '../../src/appRoot.js';
import { startApp, type App, type StartOptions } from '../../src/main/app.js';
import { PRODUCT_NAME } from '../../src/main/mainWindow.js';
import { userDataFolder } from '../../src/runtime/knownFolders.js';
import type { Platform } from '../../src/runtime/types.js';

/** Whether a window can be shown: X11 or Wayland on Linux and the BSDs; always on Windows and macOS. */
export function hasDisplay(platform: Platform, env: Readonly<Record<string, string | undefined>>): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export const NO_DISPLAY =
  'No display to show the wallet on (neither DISPLAY nor WAYLAND_DISPLAY is set). Run it under a virtual ' +
  'display, "xvfb-run -a npm run devnet", or start only the nodes with "npm run devnet -- --no-wallet".';

/** The folders a wallet on this home uses; the per-user data folder by the platform's convention, inside it. */
export function walletFolders(home: string, platform: Platform = process.platform) {
  return {
    home,
    documents: join(home, 'Documents'),
    userData: userDataFolder(platform, home, {}, PRODUCT_NAME),
  };
}

/** Bundles the page scripts and the main process (the page loads dist/ files). */
export async function buildWallet(): Promise<void> {
  await promisify(execFile)(process.execPath, [join('tools', 'build.mjs')], { cwd: appRoot() });
}

/**
 * The updater of the devnet's wallet may fetch from no origin at all, so its checks ask no server (nothing of
 * the devnet leaves 127.0.0.1) and a manual check shows the offline text.
 */
export const DEVNET_UPDATER: NonNullable<StartOptions['updater']> = { allowedOrigins: [] };

/** Starts the wallet headed; null when a wallet on this same home is already open (it was told of this one). */
export function startWallet(home: string): Promise<App | null> {
  return startApp({ ...walletFolders(home), headless: false, updater: DEVNET_UPDATER });
}
