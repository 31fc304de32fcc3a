/**
 * The application lifecycle: the start in its order, the main window with its guards and close hook, the quit
 * rules, the second launch and the dock activation. Written against the runtime interface only.
 * @module
 */
import { join } from 'node:path';
import { PageHost, PageHostPerLoad, type WorkerScript } from '../host/pageHost.js';
import type { AppWindow, CancellableEvent, Runtime } from '../runtime/types.js';
import { AppMenu } from './appMenu.js';
import type { AppVersion } from './displayVersion.js';
import { isHttps, type ExternalHosts } from './externalUrl.js';
import { registerGeneralChannels } from './generalChannels.js';
import { backupRootIn } from './keyfileBackup.js';
import { registerKeyfileChannels } from './keyfileChannels.js';
import { mainWindowOptions, PRODUCT_NAME } from './mainWindow.js';
import { isPermissionAllowed } from './permissions.js';
import { normaliseResponseHeaders, withContentPolicy } from './responseHeaders.js';
import {
  NO_MINER,
  NO_UPDATER,
  type MinerSeam,
  type AppContext,
  type AppIntegrations,
  type UpdaterSeam,
} from './seams.js';

export interface AppLifecycleOptions {
  runtime: Runtime;
  version: AppVersion;
  hosts: ExternalHosts;
  /** Folder of the menu dictionaries. */
  translationsDir: string;
  locale: string;
  integrations?: AppIntegrations;
  /** Prepares the wallet data directory and migrates the configuration; throws when it cannot. */
  prepareWalletCore(): void;
  workerScript: WorkerScript;
  now?: () => Date;
  log?: (message: string, detail?: unknown) => void;
}

/** The start failed before the main window could open; the user has been told. */
export class StartupError extends Error {
  readonly code = 'STARTUP';
  constructor(message: string, options: { cause: unknown }) {
    super(message, options);
  }
}

export class AppLifecycle implements AppContext {
  readonly runtime: Runtime;
  readonly version: AppVersion;
  readonly menu: AppMenu;
  private main: AppWindow | null = null;
  private readyToQuit = false;
  private graceful: Promise<void> | null = null;
  private gracefulDone = false;
  private miner: MinerSeam = NO_MINER;
  private updater: UpdaterSeam = NO_UPDATER;
  private stopChecks: (() => void) | null = null;
  private readonly hosts = new Map<AppWindow, PageHostPerLoad>();
  /** The page host of the main window being created: its page calls the core before the window is known. */
  private openingHost: PageHostPerLoad | null = null;
  private readonly logFn: (message: string, detail?: unknown) => void;

  constructor(private readonly options: AppLifecycleOptions) {
    this.runtime = options.runtime;
    this.version = options.version;
    this.logFn = options.log ?? ((message, detail) => console.error(message, detail ?? ''));
    this.menu = new AppMenu({
      runtime: this.runtime,
      home: this.runtime.paths.home,
      translationsDir: options.translationsDir,
      locale: options.locale,
      version: options.version.version,
      explorerHost: options.hosts.explorerHost,
      mainWindow: () => this.mainWindow(),
      log: this.logFn,
    });
  }

  mainWindow(): AppWindow | null {
    return this.main && !this.main.isDestroyed() ? this.main : null;
  }

  setReadyToQuit(): void {
    this.readyToQuit = true;
  }

  quit(): void {
    this.runtime.quit();
  }

  log(message: string, detail?: unknown): void {
    this.logFn(message, detail);
  }

  /**
   * Runs the start. False when another instance holds the lock (it has been told of this launch, and this one
   * must end without a window). Throws StartupError when the wallet core cannot be prepared.
   */
  async start(): Promise<boolean> {
    const { runtime } = this;
    if (!(await runtime.requestSingleInstanceLock())) return false;
    runtime.on('second-instance', () => void this.onSecondInstance());
    runtime.on('before-quit', (event) => this.onBeforeQuit(event));
    runtime.on('window-all-closed', () => this.onAllWindowsClosed());
    runtime.on('activate', () => void this.onActivate());
    runtime.setGuards({
      onNavigate: (_w, url) => this.toSystemBrowser(url),
      onNewWindow: (_w, url) => this.toSystemBrowser(url),
    });
    this.registerChannels();

    await runtime.whenReady();
    runtime.session.onHeadersReceived((_url, headers) =>
      withContentPolicy(normaliseResponseHeaders(headers)),
    );
    runtime.session.setPermissionRequestHandler(isPermissionAllowed);
    this.miner = this.options.integrations?.miner?.(this) ?? NO_MINER;
    try {
      this.miner.startCleanup();
    } catch (err) {
      this.log('miner cleanup failed', err);
    }
    this.updater = this.options.integrations?.updater?.(this) ?? NO_UPDATER;
    try {
      await this.updater.resumeAfterUpdate();
    } catch (err) {
      this.log('resume after update failed', err);
    }
    await this.openMainWindow();
    this.stopChecks = this.updater.scheduleAutoCheck();
    void runtime
      .whenQuit()
      .then(() => {
        this.stopChecks?.();
        for (const host of this.hosts.values()) void host.reset();
      })
      .catch((err: unknown) => this.log('the end of the run was not tidied up', err));
    return true;
  }

  /** The quit while the miner is active; started at most once, later requests join it. */
  startGracefulQuit(): Promise<void> {
    this.graceful ??= this.miner
      .gracefulQuit()
      .catch((err: unknown) => this.log('graceful quit failed', err))
      .finally(() => {
        this.gracefulDone = true;
      });
    return this.graceful;
  }

  private registerChannels(): void {
    const { runtime } = this;
    registerGeneralChannels({
      runtime,
      version: this.version,
      hosts: this.options.hosts,
      rebuildMenu: () => this.menu.build(),
    });
    registerKeyfileChannels(runtime, {
      keyfileDir: join(runtime.paths.home, '.ZuvoWallet', 'account'),
      backupRoot: backupRootIn(runtime.paths.documents),
      now: this.options.now ?? (() => new Date()),
    });
    runtime.ipc.handleCore(async (window, method, args) => {
      const host = this.hosts.get(window) ?? this.openingHost;
      if (!host) throw new Error('this window has no wallet core');
      return host.call(method, args);
    });
  }

  private async openMainWindow(): Promise<void> {
    const { runtime } = this;
    try {
      this.options.prepareWalletCore();
    } catch (err) {
      const dir = join(runtime.paths.home, '.ZuvoWallet');
      const reason = err instanceof Error ? err.message : String(err);
      const message = `${PRODUCT_NAME} cannot start: the wallet data directory ${dir} could not be prepared (${reason}).`;
      await runtime.dialog.showErrorBox(PRODUCT_NAME, message).catch(() => {});
      runtime.quit();
      await runtime.whenQuit();
      throw new StartupError(message, { cause: err });
    }
    const host = new PageHostPerLoad(
      () => new PageHost(this.options.workerScript, { home: runtime.paths.home }),
    );
    // The worker loads the wallet core while the browser opens the window, so the page's first calls find it up.
    host.warm();
    this.openingHost = host;
    const window = await runtime.createWindow(mainWindowOptions(this.version)).finally(() => {
      this.openingHost = null;
    });
    this.main = window;
    this.hosts.set(window, host);
    window.on('page-load', () => void host.renew());
    window.on('close', (event) => {
      if (!this.readyToQuit && this.miner.isActive()) {
        event.preventDefault();
        void this.startGracefulQuit();
      }
    });
    window.on('closed', () => {
      void host.reset();
      this.hosts.delete(window);
      if (this.main === window) this.main = null;
    });
    await this.menu.build();
  }

  private toSystemBrowser(url: string): void {
    if (isHttps(url)) void this.runtime.desktop.openExternal(url);
  }

  private async onSecondInstance(): Promise<void> {
    const window = this.mainWindow();
    // While the miner stops for a quit the main window stays hidden behind the stopping window.
    if (!window || this.graceful) return;
    if (window.isMinimized()) await window.restore();
    await window.focus();
  }

  private onBeforeQuit(event: CancellableEvent): void {
    if (this.readyToQuit || !this.miner.isActive()) {
      this.readyToQuit = true;
      return;
    }
    event.preventDefault();
    void this.startGracefulQuit();
  }

  private onAllWindowsClosed(): void {
    if (this.graceful && !this.gracefulDone) return;
    if (this.runtime.platform !== 'darwin') this.runtime.quit();
  }

  private async onActivate(): Promise<void> {
    if (this.mainWindow()) return;
    await this.openMainWindow().catch((err: unknown) => this.log('main window failed', err));
  }
}
