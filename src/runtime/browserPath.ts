/**
 * Finds the Chromium-family browser that draws the windows: the ZUVO_BROWSER setting, then the usual names on
 * PATH, then the known install folders of each platform.
 * @module
 */
import { accessSync, constants } from 'node:fs';
import { posix, win32 } from 'node:path';
import type { Platform } from './types.js';

/**
 * Platform and environment come in as values, so the search follows what the caller passes and not
 * the host; only the default check touches the disk.
 */
export interface BrowserSearch {
  platform: Platform;
  env: Record<string, string | undefined>;
  /** Whether a file exists and may be run; the real check by default. */
  isExecutable?: (path: string) => boolean;
}

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * Thrown only after the whole search came up empty; an unusable ZUVO_BROWSER gives a plain Error
 * without this code.
 */
export class BrowserNotFoundError extends Error {
  readonly code = 'NO_BROWSER';
  constructor(platform: Platform) {
    super(
      "No Chromium-family browser was found to draw the wallet's windows. " +
        installHint(platform) +
        ' Or set ZUVO_BROWSER to the path of a Chromium, Chrome or Edge executable.',
    );
  }
}

function installHint(platform: Platform): string {
  if (platform === 'linux') return 'Install one, for example with "sudo apt-get install chromium" on Debian.';
  if (platform === 'darwin') return 'Install Google Chrome or Chromium into /Applications.';
  return 'Install Microsoft Edge or Google Chrome.';
}

function knownFolders(platform: Platform, env: Record<string, string | undefined>): string[] {
  if (platform === 'win32') {
    const join = win32.join;
    // Unset or empty variables are dropped here, since join throws on undefined and would turn an
    // empty root into a relative path.
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(
      (r): r is string => !!r,
    );
    // Root order comes first, then Edge before Chrome: Chrome under the first root is tried before
    // Edge under the second.
    return roots.flatMap((root) => [
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    ]);
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ];
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/snap/bin/chromium'];
}

function defaultIsExecutable(path: string): boolean {
  try {
    // On Windows X_OK tests no more than that the path exists.
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser's path; throws BrowserNotFoundError with install advice when there is none. */
export function findBrowser(search: BrowserSearch): string {
  const isExecutable = search.isExecutable ?? defaultIsExecutable;
  const configured = search.env.ZUVO_BROWSER;
  // A setting that fails the check stops the search instead of falling back to another browser; an
  // empty one counts as unset.
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`ZUVO_BROWSER names ${configured}, which is not an executable file.`);
  }
  const path = search.platform === 'win32' ? win32 : posix;
  const exe = search.platform === 'win32' ? '.exe' : '';
  // Empty entries must go: joined with a name they would give a bare "chromium", looked up in the
  // current directory.
  const dirs = (search.env.PATH ?? search.env.Path ?? '').split(path.delimiter).filter(Boolean);
  // Names outrank folders: with google-chrome in the first folder and chromium in the last,
  // chromium is returned.
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name + exe);
      if (isExecutable(candidate)) return candidate;
    }
  }
  for (const candidate of knownFolders(search.platform, search.env)) {
    if (isExecutable(candidate)) return candidate;
  }
  throw new BrowserNotFoundError(search.platform);
}
