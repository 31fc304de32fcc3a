/** The known folders of the real desktop: home, Documents, the per-user application data folder, resources. */
import { execFileSync } from 'node:child_process';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { KnownFolders, Platform } from './types.js';

/** The per-user application data folder of a program, by each platform's convention. */
export function userDataFolder(
  platform: Platform,
  home: string,
  env: Record<string, string | undefined>,
  name: string,
): string {
  if (platform === 'win32') return join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), name);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', name);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), name);
}

/** Documents as the desktop names it (xdg-user-dir knows translated folder names), else ~/Documents. */
export function documentsFolder(platform: Platform, home: string): string {
  if (platform === 'linux') {
    try {
      const dir = execFileSync('xdg-user-dir', ['DOCUMENTS'], { encoding: 'utf8', timeout: 2000 }).trim();
      // xdg-user-dir answers the home folder itself when no Documents folder is configured.
      if (dir && dir !== home) return dir;
    } catch {
      // not installed: the usual name below
    }
  }
  return join(home, 'Documents');
}

export function systemFolders(platform: Platform, resources: string, productName: string): KnownFolders {
  const home = homedir();
  return {
    home,
    documents: documentsFolder(platform, home),
    userData: userDataFolder(platform, home, process.env, productName),
    resources,
  };
}
