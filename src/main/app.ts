/**
 * The whole main process in one call: `startApp()` builds the real runtime on the system's browser and runs the
 * application lifecycle. Tests and tools pass their own folders, a headless browser and stand-ins for the desktop.
 * @module
 */
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ZuvoClient } from '../api/zuvoClient.js';
import { appRoot } from '../appRoot.js';
import { defaultWorkerScript, type WorkerScript } from '../host/pageHost.js';
import { findBrowser } from '../runtime/browserPath.js';
import { ChromiumRuntime } from '../runtime/chromiumRuntime.js';
import { hasDisplay, NoDisplayError } from '../runtime/display.js';
import { systemDialog, systemDesktop } from '../runtime/desktop.js';
import { documentsFolder, userDataFolder } from '../runtime/knownFolders.js';
import type { AppWindow, HostDialog, Desktop, Json, Platform } from '../runtime/types.js';
import { CODE_HOST, EXPLORER_HOST } from '../settings.js';
import { readAppVersion } from './displayVersion.js';
import { PRODUCT_NAME } from './mainWindow.js';
import { walletIntegrations, type IntegrationOptions } from './integrations.js';
import { backupRootIn } from './keyfileBackup.js';
import { narrowPrivateFolders, usePrivateUmask } from './privateFolders.js';
import type { AppIntegrations } from './seams.js';
import { AppLifecycle } from './appLifecycle.js';

export interface StartOptions {
  /** The user's home directory (the wallet data directory is its .ZuvoWallet). */
  home?: string;
  documents?: string;
  /** The per-user application data folder (the browser profile and the lock live there). */
  userData?: string;
  headless?: boolean;
  /** A headless browser's virtual screen, as Chromium's --screen-info value (tests: a small screen). */
  headlessScreen?: string;
  browserPath?: string;
  /** Stand-in for the system browser and file manager (tests record what would open). */
  desktop?: Desktop;
  dialog?: HostDialog;
  /** The miner and updater join the start here; by default the wallet's own, built from `miner` and `updater`. */
  integrations?: AppIntegrations;
  /** Overrides of the miner's construction options (tests: stand-in programs); the installed program passes none. */
  miner?: IntegrationOptions['miner'];
  /** Overrides of the updater's construction options (tests: a loopback manifest server and their own key). */
  updater?: IntegrationOptions['updater'];
  /**
   * The user's locale: the browser's language, dates and numbers, and the menu dictionary it may name; by default
   * the process's (from LANG and the like).
   */
  locale?: string;
  /** The arguments a second launch hands to the first. */
  argv?: string[];
  /** The clock of the backup folder names. */
  now?: () => Date;
  /** Milliseconds of a monotonic clock, for the pace of the openings a page may start (tests: their own). */
  uptime?: () => number;
  workerScript?: WorkerScript;
  env?: Record<string, string | undefined>;
  log?: (message: string, detail?: unknown) => void;
}

export interface App {
  /** The main window's page. */
  readonly page: Page;
  readonly runtime: ChromiumRuntime;
  readonly lifecycle: AppLifecycle;
  mainWindow(): AppWindow | null;
  /** What the main window's page would get for `zuvo.invoke(channel, ...args)`. */
  invoke(channel: string, ...args: unknown[]): Promise<Json>;
  /** Asks to quit under the quit rules and waits until the program has ended. */
  quit(): Promise<void>;
  /** Settles when the program has ended, by whatever way. */
  readonly ended: Promise<void>;
}

/**
 * Runs the main process. Null when another instance was running (it has been told of this launch). Rejects
 * with a clear message when the browser is missing, there is no display, or the wallet data directory cannot
 * be prepared.
 */
export async function startApp(options: StartOptions = {}): Promise<App | null> {
  const platform: Platform = process.platform;
  const env = options.env ?? process.env;
  const home = options.home ?? homedir();
  const root = appRoot();
  const log = options.log ?? ((message: string, detail?: unknown) => console.error(message, detail ?? ''));
  const folders = {
    home,
    documents: options.documents ?? documentsFolder(platform, home),
    userData: options.userData ?? userDataFolder(platform, home, env, PRODUCT_NAME),
    resources: root,
  };
  usePrivateUmask(platform);
  void narrowPrivateFolders({ userData: folders.userData, backupRoot: backupRootIn(folders.documents) }, log);
  const dialog = options.dialog ?? systemDialog(platform);
  let browserPath: string;
  try {
    browserPath = findBrowser({
      platform,
      env: options.browserPath ? { ZUVO_BROWSER: options.browserPath } : env,
    });
  } catch (err) {
    // Started from a desktop menu nobody reads the terminal: say it in a box as well.
    await dialog.showErrorBox(PRODUCT_NAME, (err as Error).message).catch(() => {});
    throw err;
  }
  if (!options.headless && !hasDisplay(platform, env)) throw new NoDisplayError();
  const locale = options.locale ?? Intl.DateTimeFormat().resolvedOptions().locale;
  const runtime = new ChromiumRuntime({
    folders,
    browserPath,
    headless: options.headless ?? false,
    headlessScreen: options.headlessScreen,
    platform,
    // A run from the source tree has the sources beside the bundle; an installed program ships only the bundle.
    isPackaged: !existsSync(join(root, 'main.ts')),
    desktop: options.desktop ?? systemDesktop(platform),
    dialog,
    argv: options.argv ?? process.argv.slice(2),
    locale,
    uptime: options.uptime,
    log,
  });
  const lifecycle = new AppLifecycle({
    runtime,
    version: await readAppVersion(join(root, 'package.json')),
    hosts: { explorerHost: EXPLORER_HOST, codeHost: CODE_HOST },
    translationsDir: join(root, 'translations'),
    locale,
    integrations:
      options.integrations ?? walletIntegrations({ miner: options.miner, updater: options.updater, env }),
    prepareWalletCore: () => void new ZuvoClient({ home }),
    workerScript: options.workerScript ?? defaultWorkerScript(),
    now: options.now,
    log,
  });
  if (!(await lifecycle.start())) return null;
  const window = lifecycle.mainWindow();
  const page = window && runtime.pageOf(window);
  if (!page) throw new Error('the main window did not open');
  return {
    page,
    runtime,
    lifecycle,
    mainWindow: () => lifecycle.mainWindow(),
    invoke: (channel, ...args) => runtime.ipc.invoke(lifecycle.mainWindow(), channel, args),
    quit: async () => {
      lifecycle.quit();
      await runtime.whenQuit();
    },
    ended: runtime.whenQuit(),
  };
}
