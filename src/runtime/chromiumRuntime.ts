/**
 * The desktop runtime on the system's Chromium-family browser in app mode, driven by playwright-core over the
 * DevTools pipe (no listening port). Pages come from the app's virtual https origin, answered from the
 * application folder, through the response-header hook; every other request of a page is refused.
 * @module
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { AppFiles } from './appFiles.js';
import { ChannelRegistry } from './channels.js';
import { ChromiumWindow } from './chromiumWindow.js';
import { cut, MAX_ERROR_TEXT } from './json.js';
import { cancellableEvent, Listeners } from './events.js';
import { APP_ORIGIN, appFileFor, isAppUrl, pageUrl } from './appOrigin.js';
import { prepareProfile } from './browserProfile.js';
import { browserLocale } from './display.js';
import { GATE_WORLD } from './gateScript.js';
import type { GateMessage, Gesture } from './gateMessage.js';
import { initScript, NO_BRIDGE_NAME } from './pageScripts.js';
import { grantList, denyList } from './permissionNames.js';
import { InstanceLock, lockAddress } from './singleInstance.js';
import type {
  AppWindow,
  HeaderList,
  HostDialog,
  Desktop,
  Json,
  KnownFolders,
  MenuItem,
  Platform,
  Runtime,
  RuntimeEvents,
  Session,
  WebContentsGuards,
  WindowOptions,
} from './types.js';

export interface ChromiumRuntimeOptions {
  folders: KnownFolders;
  browserPath: string;
  headless: boolean;
  platform: Platform;
  isPackaged: boolean;
  desktop: Desktop;
  dialog: HostDialog;
  /** The browser's profile; by default a folder in the per-user data folder. */
  profileDir?: string;
  /** What a second launch hands to the first. */
  argv?: string[];
  /** A headless browser's virtual screen, as Chromium's --screen-info value; by default a 1920 × 1080 desktop. */
  headlessScreen?: string;
  /** The user's language tag (for example zh-CN): the pages' language, dates and numbers follow it. */
  locale?: string;
  /** Milliseconds of a monotonic clock, for the pace of the openings a page may start; by default the process's. */
  uptime?: () => number;
  log?: (message: string, detail?: unknown) => void;
}

// The browser resolves no names by itself (it would otherwise look up its vendor's hosts every few seconds);
// loopback stays reachable for local endpoints.
const RESOLVER_RULES = '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1';
// Sandboxed frames stay in their page's process, where the runtime's scripts reach them as they reach every
// other frame; and the browser offers no translation of the wallet's own texts, which exist in both languages.
// The browser reads the last of several such switches, so this one stands in for playwright's own list.
const DISABLED_FEATURES = '--disable-features=IsolateSandboxedIframes,Translate';
// With its soft limit of renderers at two, the browser's first page takes the renderer prepared at start-up
// and no idle spare is kept beside it; sites still never share a process.
const RENDERER_LIMIT = '--renderer-process-limit=2';
// A headless browser draws to no screen: it composites on the CPU without starting a software GL (the pages
// use no WebGL). On a screen the browser keeps its own choice: a GPU's hardware acceleration, or where there is
// none its own software GL, which takes less memory than the system's that it would load instead.
const HEADLESS_DRAWING = '--disable-software-rasterizer';

/** The browser just started: its splash window, and the installation of what guards every page. */
interface StartedBrowser {
  page: Page;
  guarded: Promise<void>;
  permitted: Promise<void>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export class ChromiumRuntime implements Runtime {
  readonly ipc = new ChannelRegistry();
  readonly appOrigin = APP_ORIGIN;
  readonly platform: Platform;
  readonly isPackaged: boolean;
  readonly paths: KnownFolders;
  readonly desktop: Desktop;
  readonly dialog: HostDialog;
  readonly session: Session;

  private readonly events = new Listeners<RuntimeEvents>();
  private readonly log: (message: string, detail?: unknown) => void;
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private readonly files: AppFiles;
  private context: BrowserContext | null = null;
  private launching: Promise<StartedBrowser> | null = null;
  private guards: WebContentsGuards = {};
  private permissionHandler: (permission: string) => boolean = () => false;
  private headerHook: ((url: string, headers: HeaderList) => HeaderList) | null = null;
  private lock: InstanceLock | null = null;
  private nextId = 1;
  private creating: Promise<unknown> = Promise.resolve();
  private expectedPopup: { opener: Page; take: (page: Page) => void } | null = null;
  /** The URL of the last refused request that had no frame yet: a new browser window's first one. */
  private strayNavigation: string | null = null;
  private quitting = false;
  private browserSession: CDPSession | null = null;
  /** Settles true once the browser holds the permissions of the app's origin (false when they failed). */
  private permissionsSet: Promise<boolean> = Promise.resolve(false);
  private ended: Promise<void>;
  private endRuntime!: () => void;

  constructor(private readonly options: ChromiumRuntimeOptions) {
    this.platform = options.platform;
    this.isPackaged = options.isPackaged;
    this.paths = options.folders;
    this.desktop = options.desktop;
    this.dialog = options.dialog;
    this.log = options.log ?? ((message, detail) => console.error(message, detail ?? ''));
    this.ended = new Promise((resolve) => (this.endRuntime = resolve));
    this.files = new AppFiles(options.folders.resources);
    this.session = {
      setPermissionRequestHandler: (handler) => {
        this.permissionHandler = handler;
      },
      onHeadersReceived: (hook) => {
        this.headerHook = hook;
      },
    };
  }

  on<E extends keyof RuntimeEvents>(event: E, listener: RuntimeEvents[E]): void {
    this.events.on(event, listener);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    const address = lockAddress({
      platform: this.platform,
      userData: this.paths.userData,
    });
    this.lock = new InstanceLock(address, (argv) => void this.onSecondLaunch(argv));
    const held = await this.lock.acquire(this.options.argv ?? []);
    if (!held) this.lock = null;
    return held;
  }

  async whenReady(): Promise<void> {}

  private async onSecondLaunch(argv: string[]): Promise<void> {
    // The handler asks whether a window is minimised; the answer must be the browser's, not a stale one.
    await Promise.all([...this.byPage.values()].map((w) => w.refreshState()));
    this.events.emit('second-instance', argv);
  }

  setGuards(guards: WebContentsGuards): void {
    this.guards = guards;
  }

  windows(): AppWindow[] {
    return [...this.byPage.values()].filter((w) => !w.isDestroyed());
  }

  focusedWindow(): AppWindow | null {
    return this.windows()[0] ?? null;
  }

  /** The Playwright page of a window of this runtime (tests and tools drive it directly). */
  pageOf(window: AppWindow): Page | null {
    for (const [page, w] of this.byPage) if (w === window) return page;
    return null;
  }

  createWindow(options: WindowOptions): Promise<AppWindow> {
    // One at a time: a popup is matched to the creation that asked for it.
    const next = this.creating.then(() => this.openWindow(options));
    this.creating = next.catch(() => {});
    return next;
  }

  quit(): void {
    if (this.quitting) return;
    const event = cancellableEvent();
    this.events.emit('before-quit', event);
    if (event.defaultPrevented) return;
    this.quitting = true;
    void this.shutdown();
  }

  whenQuit(): Promise<void> {
    return this.ended;
  }

  private async shutdown(): Promise<void> {
    try {
      for (const w of this.byPage.values()) await w.destroy();
      await this.context?.close().catch(() => {});
    } finally {
      this.lock?.release();
      this.endRuntime();
    }
  }

  private async openWindow(options: WindowOptions): Promise<AppWindow> {
    if (this.quitting) throw new Error('the application is quitting');
    const opener = this.openerFor(options);
    let page: Page;
    let started: StartedBrowser | null = null;
    if (!this.context) {
      started = await this.launch(options);
      page = started.page;
    } else if (opener) {
      page = await this.openPopup(opener, options);
    } else {
      page = await this.context.newPage();
    }
    const window = new ChromiumWindow(this.nextId++, page, await this.context!.newCDPSession(page), options, {
      platform: this.platform,
      now: this.options.uptime ?? (() => performance.now()),
      log: this.log,
      runMenuItem: (w, item) => this.runMenuItem(w, item),
      onClosed: (w) => this.onWindowClosed(w),
      onNavigate: (w, url) => this.onNavigation(w, url),
      onGateMessage: (w, context, message) => this.onGateMessage(w, context, message),
      browserSession: () => this.browserSession,
    });
    this.byPage.set(page, window);
    // The first window's gate goes in while the browser's guards do; the page loads once both are in place.
    await Promise.all([window.attach(), started?.guarded]);
    if (options.modal && options.parent instanceof ChromiumWindow) options.parent.setModalChild(true);
    await page.goto(pageUrl(options.page), { waitUntil: 'commit' });
    await started?.permitted;
    return window;
  }

  private openerFor(options: WindowOptions): ChromiumWindow | null {
    const parent =
      options.parent instanceof ChromiumWindow && !options.parent.isDestroyed() ? options.parent : null;
    return parent ?? (this.windows()[0] as ChromiumWindow | undefined) ?? null;
  }

  private launch(first: WindowOptions): Promise<StartedBrowser> {
    if (!this.launching) {
      this.launching = this.startBrowser(first).catch((err: unknown) => {
        this.launching = null;
        throw err;
      });
    }
    return this.launching;
  }

  /**
   * Starts the browser on a blank splash window. The init script and the route, which every page of the app
   * must find in place, are still being installed when this returns (`guarded`), so that the first window can
   * be set up meanwhile; the permissions (`permitted`) may still be on their way when the first page is asked
   * for, and the route answers it once they are in place.
   */
  private async startBrowser(first: WindowOptions): Promise<StartedBrowser> {
    const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const splash =
      `<!doctype html><title>${escapeHtml(first.title ?? '')}</title>` +
      `<body style="margin:0;background:${escapeHtml(first.backgroundColor ?? '#ffffff')}"></body>`;
    const locale = browserLocale(this.options.locale);
    const profileDir = this.options.profileDir ?? join(this.paths.userData, 'browser-profile');
    // The first page's files are in memory by the time the browser asks for them.
    void this.files.readAhead(pageUrl(first.page));
    await prepareProfile(profileDir).catch((err: unknown) => {
      throw new Error(`The browser profile ${profileDir} could not be prepared: ${(err as Error).message}`);
    });
    const context = await chromium
      .launchPersistentContext(profileDir, {
        executablePath: this.options.browserPath,
        headless: this.options.headless,
        viewport: null,
        // The browser's sandbox stays on; only root cannot have it (and then the warning bar is hidden).
        chromiumSandbox: !asRoot,
        // Signals are the application's to handle (its quit rules may have to stop the miner first).
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        locale,
        args: [
          `--app=data:text/html,${encodeURIComponent(splash)}`,
          RESOLVER_RULES,
          DISABLED_FEATURES,
          RENDERER_LIMIT,
          `--lang=${locale}`,
          ...(this.options.headless
            ? [HEADLESS_DRAWING, `--screen-info=${this.options.headlessScreen ?? '{1920x1080}'}`]
            : []),
          ...(asRoot ? ['--test-type'] : []),
        ],
      })
      .catch((err: unknown) => {
        // Playwright's text holds a boxed banner and the whole command line; its first line is what happened.
        const what = (err instanceof Error ? err.message : String(err)).split('\n')[0]!;
        throw new Error(
          `The browser ${this.options.browserPath} could not be started: ${what.replace(/^[\w.]+: /, '')}`,
        );
      });
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    // A browser without its guards must not show any page.
    const closeOnFailure = async (err: unknown): Promise<never> => {
      await context.close().catch(() => {});
      throw err;
    };
    const permitted = this.applyPermissions(context, page).catch(closeOnFailure);
    this.permissionsSet = permitted.then(
      () => true,
      () => false,
    );
    const guarded = Promise.all([
      context.addInitScript({ content: initScript(APP_ORIGIN) }),
      context.route('**/*', (route) => this.onRoute(route)),
    ]).then(() => {}, closeOnFailure);
    // Whoever opens the first window waits for both; a failure is theirs to report.
    guarded.catch(() => {});
    permitted.catch(() => {});
    context.on('page', (page) => void this.onNewPage(page));
    context.on('close', () => this.onBrowserGone(context));
    this.context = context;
    return { page, guarded, permitted };
  }

  private async applyPermissions(context: BrowserContext, page: Page): Promise<void> {
    // The browser drops permission overrides when the session that set them detaches, so this one stays, and
    // it is the browser's own session where there is one (a page's session ends with its page).
    const browser = context.browser();
    const [, session] = await Promise.all([
      context.grantPermissions(grantList(this.permissionHandler), { origin: APP_ORIGIN }),
      browser ? browser.newBrowserCDPSession() : context.newCDPSession(page),
    ]);
    if (browser) this.browserSession = session;
    await Promise.all(
      denyList(this.permissionHandler).map((name) =>
        session
          .send('Browser.setPermission', { permission: { name }, setting: 'denied', origin: APP_ORIGIN })
          .catch(() => {}),
      ),
    );
  }

  private async openPopup(opener: ChromiumWindow, options: WindowOptions): Promise<Page> {
    // The opener's own session, which lives as long as it does: detaching a session would also drop the
    // permission overrides.
    const cdp = opener.cdpSession;
    try {
      const taken = new Promise<Page>((take) => (this.expectedPopup = { opener: opener.page, take }));
      const { frameTree } = await cdp.send('Page.getFrameTree');
      // In a world of its own the browser's window.open is reachable; the page's world only has the guard.
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: GATE_WORLD,
      });
      const features = `popup,width=${options.width},height=${options.height}`;
      const target = options.bridge ? '_blank' : `${NO_BRIDGE_NAME}${this.nextId}`;
      await cdp.send('Runtime.evaluate', {
        expression: `void window.open('about:blank', ${JSON.stringify(target)}, ${JSON.stringify(features)})`,
        contextId: executionContextId,
        userGesture: true,
      });
      return await taken;
    } finally {
      this.expectedPopup = null;
    }
  }

  private async onNewPage(page: Page): Promise<void> {
    try {
      await this.takeNewPage(page);
    } catch (err) {
      this.log('a new window of the browser was not handled', err);
    }
  }

  private async takeNewPage(page: Page): Promise<void> {
    const expected = this.expectedPopup;
    if (expected && (await page.opener()) === expected.opener) {
      this.expectedPopup = null;
      expected.take(page);
      return;
    }
    if (this.byPage.has(page) || this.context?.pages()[0] === page) return;
    // A window the app did not ask for (a browser shortcut, a link that escaped the page guard): its first URL
    // goes to the new-window guard and the window goes away. Its first request was refused before the window
    // was known, so the URL it asked for is the one the route kept.
    const opener = await page.opener().catch(() => null);
    let url = page.url();
    if (url === 'about:blank') {
      url = await page
        .waitForEvent('framenavigated', { timeout: 2000 })
        .then((f) => f.url())
        .catch(() => page.url());
    }
    if (!/^https?:/.test(url)) url = this.strayNavigation ?? url;
    this.strayNavigation = null;
    await page.close().catch(() => {});
    const from = (opener && this.byPage.get(opener)) ?? (this.windows()[0] as ChromiumWindow | undefined);
    if (from && this.opensElsewhere(url) && from.openings.takeTurn()) this.onNewWindow(from, url);
  }

  /** The route never throws: an answer that fails becomes a failed request. */
  private async onRoute(route: Route): Promise<void> {
    try {
      await this.answerRequest(route);
    } catch (err) {
      this.log('a page request could not be answered', err);
      await route.abort('failed').catch(() => {});
    }
  }

  private async answerRequest(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    // The page reaches the chains through its page host only: nothing of the page's own goes to the network.
    if (!isAppUrl(url)) {
      await route.abort('blockedbyclient');
      if (request.isNavigationRequest()) this.onForeignNavigation(request, url);
      return;
    }
    // No page of the app's gets anything, and so runs no script, before the browser holds its permissions.
    if (!(await this.permissionsSet)) {
      await route.abort('failed');
      return;
    }
    const found = appFileFor(url, this.paths.resources);
    const body = found ? await this.files.body(found.file) : null;
    const headers: HeaderList = body
      ? [
          { name: 'Content-Type', value: found!.type },
          { name: 'Cache-Control', value: 'no-cache' },
        ]
      : [];
    const record: Record<string, string> = {};
    for (const { name, value } of this.headerHook ? this.headerHook(url, headers) : headers)
      record[name] = name in record ? `${record[name]}, ${value}` : value;
    await route.fulfill({ status: body ? 200 : 404, body: body ?? '', headers: record });
  }

  /** A refused navigation request: a window's own top document hands it to the guard. */
  private onForeignNavigation(request: Request, url: string): void {
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      // The first request of a new browser window comes before its frame exists.
      this.strayNavigation = url;
      return;
    }
    const window = this.byPage.get(frame.page());
    if (window && frame === frame.page().mainFrame() && window.openings.takeTurn())
      this.onNavigation(window, url);
  }

  /** A navigation away from a window's document: one elsewhere goes to the guard; to its own page, a reload. */
  private onNavigation(window: ChromiumWindow, url: string): void {
    if (!isAppUrl(url)) this.guards.onNavigate?.(window, url);
    else if (this.samePage(url, window.page.url())) void window.reload();
  }

  private onNewWindow(window: AppWindow, url: string): void {
    if (this.opensElsewhere(url)) this.guards.onNewWindow?.(window, url);
  }

  private samePage(a: string, b: string): boolean {
    const file = appFileFor(a, this.paths.resources)?.file;
    return !!file && file === appFileFor(b, this.paths.resources)?.file;
  }

  /** A message of a window's gate: a call of one of its documents, or what the gate saw itself. */
  private async onGateMessage(window: ChromiumWindow, context: number, message: GateMessage): Promise<Json> {
    if (window.isDestroyed()) return { ok: false, error: 'not a window of this app' };
    if (message.from === 'runtime') {
      // The report names what the page asked for, which can be any size.
      if (message.op === 'violation') this.log('content policy violation', cut(message.text, MAX_ERROR_TEXT));
      else if (!message.top) return null;
      else if (message.op === 'menu') window.chooseMenuItem(message.item);
      else if (message.op === 'reload') await window.reload();
      return null;
    }
    const request = message.request;
    const url = typeof request.url === 'string' ? request.url : '';
    if (request.kind === 'rt') {
      // Every frame guards its new windows; everything else is the top document's.
      if (request.op === 'open') this.onPageOpen(window, context, message.gesture, url);
      else if (!message.top) return null;
      else if (request.op === 'navigate') this.onPageNavigation(window, context, message.gesture, url);
      else if (request.op === 'reload') await window.reload();
      else if (request.op === 'resize') await window.keepSizeRules();
      return null;
    }
    if (!message.top) return { ok: false, error: 'not a window of this app' };
    if (!window.options.bridge || message.origin !== APP_ORIGIN || !isAppUrl(window.page.url()))
      return { ok: false, error: 'this page has no bridge' };
    const args = Array.isArray(request.args) ? (request.args as unknown[]) : [];
    if (request.kind === 'invoke')
      return this.ipc.invoke(window, request.channel, args, () =>
        window.openings.take(context, message.gesture),
      );
    if (request.kind === 'core') return this.ipc.callCore(window, request.method, args);
    return { ok: false, error: 'unknown request' };
  }

  /** A new window the page asked for: refused always, handed on only for a recent gesture of the user's. */
  private onPageOpen(window: ChromiumWindow, context: number, gesture: Gesture | null, url: string): void {
    if (!this.opensElsewhere(url)) return;
    if (window.openings.take(context, gesture)) this.onNewWindow(window, url);
  }

  /** The page's document asked to go somewhere: to its own page that is a reload, elsewhere an opening. */
  private onPageNavigation(
    window: ChromiumWindow,
    context: number,
    gesture: Gesture | null,
    url: string,
  ): void {
    if (isAppUrl(url)) this.onNavigation(window, url);
    else if (url && window.openings.take(context, gesture)) this.guards.onNavigate?.(window, url);
  }

  private opensElsewhere(url: string): boolean {
    return !!url && url !== 'about:blank' && !isAppUrl(url);
  }

  private runMenuItem(window: ChromiumWindow, item: MenuItem): void {
    const roles: Partial<Record<NonNullable<MenuItem['role']>, () => unknown>> = {
      reload: () => window.reload(),
      minimize: () => window.minimize(),
      togglefullscreen: () => window.setFullScreen(!window.isFullScreen()),
      close: () => window.close(),
      quit: () => this.quit(),
      toggleDevTools: () => window.toggleDevTools(),
    };
    const failed = (err: unknown) => this.log('menu item failed', err);
    try {
      if (item.click) item.click({ window });
      else if (item.role) void Promise.resolve(roles[item.role]?.()).catch(failed);
    } catch (err) {
      failed(err);
    }
  }

  private onWindowClosed(window: ChromiumWindow): void {
    this.byPage.delete(window.page);
    const parent = window.options.parent;
    if (window.options.modal && parent instanceof ChromiumWindow) parent.setModalChild(false);
    if (!this.quitting && this.windows().length === 0) this.events.emit('window-all-closed');
  }

  private onBrowserGone(context: BrowserContext): void {
    if (this.context !== context) return;
    this.context = null;
    this.launching = null;
    this.browserSession = null;
    for (const window of this.byPage.values()) window.markClosed();
    this.byPage.clear();
  }
}
