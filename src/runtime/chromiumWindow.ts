/**
 * One app window of the browser-backed runtime: a Playwright page in an app-mode browser window, sized and
 * stated through the DevTools protocol, with the close hold, the drawn menu and the event push.
 * @module
 */
import type { CDPSession, Dialog, Page } from 'playwright-core';
import { execFile } from 'node:child_process';
import { cancellableEvent, Listeners } from './events.js';
import { GateConnection } from './gateConnection.js';
import type { GateMessage } from './gateMessage.js';
import { drawMenu, type DrawnItem } from './menuModel.js';
import { OpeningGate } from './openingGate.js';
import type { AppWindow, AppWindowEvents, Json, MenuItem, Platform, WindowOptions } from './types.js';
import { fitToWorkArea, type Rect } from './windowPlacement.js';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

const FUNCTION_NAME = /^[A-Za-z_$][\w$]*$/;

/** The screen's work area (without task bars and docks) as the page sees it. */
const WORK_AREA =
  '({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })';

const ON_TOP_ATTEMPTS = 10;
const ON_TOP_RETRY_MS = 200;
/** How long a new window may take to be drawn before it counts as shown all the same (a hidden or stuck one). */
const SHOWN_WAIT_MS = 5000;

/** Asks the window manager to keep the window of that title above the others (or to stop doing so). */
function wmctrlAbove(title: string, on: boolean): Promise<'done' | 'not-found' | 'unavailable'> {
  return new Promise((resolve) => {
    execFile('wmctrl', ['-F', '-r', title, '-b', `${on ? 'add' : 'remove'},above`], (err) => {
      if (!err) resolve('done');
      else resolve(typeof (err as NodeJS.ErrnoException).code === 'string' ? 'unavailable' : 'not-found');
    });
  });
}

export interface WindowHost {
  platform: Platform;
  /** Milliseconds of a monotonic clock: the pace of the openings a page may start. */
  now(): number;
  log(message: string, detail?: unknown): void;
  /** The menu item chosen in this window. */
  runMenuItem(window: ChromiumWindow, item: MenuItem): void;
  /** Modal children change the parent's input blocker. */
  onClosed(window: ChromiumWindow): void;
  /** The browser-wide DevTools session, once the browser runs. */
  browserSession(): CDPSession | null;
  /** A navigation of the window's page that the browser started itself (not a reload); it has been cancelled. */
  onNavigate(window: ChromiumWindow, url: string): void;
  /** A message of the window's gate (a page's call, or what the gate saw); the answer goes back to the caller. */
  onGateMessage(window: ChromiumWindow, context: number, message: GateMessage): Promise<Json> | Json;
}

/** A navigation of the top document that the browser started (Back, a reload, a dropped link, the protocol). */
interface BrowserNavigation {
  url: string;
  type: string;
}

const RELOADS = new Set(['reload', 'reloadBypassingCache']);
const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);

export class ChromiumWindow implements AppWindow {
  private readonly events = new Listeners<AppWindowEvents>();
  private destroyed = false;
  private visible = true;
  private state: WindowState = 'normal';
  private closable: boolean;
  private onTop: boolean;
  private reloading = false;
  private menu: { drawn: DrawnItem[]; actions: Map<string, MenuItem> } | null = null;
  private modalChildren = 0;
  private windowId = 0;
  private mainFrameId = '';
  // Set between the start of a navigation the browser began and its commit: the unload question it asks is
  // then that navigation's, not a close.
  private browserNavigation: BrowserNavigation | null = null;
  private gate: GateConnection | null = null;
  private shown: Promise<void> | null = null;
  /** What the page may open: one opening per user gesture, at a bounded pace. */
  readonly openings: OpeningGate;

  constructor(
    readonly id: number,
    readonly page: Page,
    private readonly cdp: CDPSession,
    readonly options: Readonly<WindowOptions>,
    private readonly host: WindowHost,
  ) {
    this.closable = options.closable !== false;
    this.onTop = options.alwaysOnTop === true;
    this.openings = new OpeningGate(() => host.now());
  }

  /** Sizes the window, installs the gate and starts following its page; call once, before the page loads. */
  async attach(): Promise<void> {
    this.page.on('dialog', (dialog) => void this.onDialog(dialog));
    this.page.on('close', () => this.markClosed());
    this.page.on('domcontentloaded', () => {
      // Once more when the document stands: the entry of its commit may be recorded after the first time.
      this.forgetHistory();
      void this.decorate();
      // The window manager finds the window by its title, which only the loaded page gives it.
      if (this.onTop) void this.applyOnTop();
    });
    this.cdp.on('Page.frameStartedNavigating', (event) => {
      if (event.frameId !== this.mainFrameId || SAME_DOCUMENT.has(event.navigationType)) return;
      this.browserNavigation = { url: event.url, type: event.navigationType };
    });
    this.cdp.on('Page.frameNavigated', (event) => {
      if (event.frame.parentId) return;
      this.browserNavigation = null;
      this.forgetHistory();
      this.events.emit('page-load');
    });
    this.gate = new GateConnection(this.cdp, () => this.mainFrameId, {
      onMessage: (context, message) => this.host.onGateMessage(this, context, message),
      onContextGone: (context) => this.openings.forget(context),
      log: (message, detail) => this.host.log(message, detail),
    });
    // Sent together: none of them waits for another's answer, and the browser takes a session's commands in
    // the order they were sent.
    const [{ windowId }, area, , { frameTree }] = await Promise.all([
      this.cdp.send('Browser.getWindowForTarget'),
      this.cdp
        .send('Runtime.evaluate', { expression: WORK_AREA, returnByValue: true })
        .then(({ result }) => result.value as Rect | undefined)
        .catch(() => undefined),
      this.cdp.send('Page.enable'),
      this.cdp.send('Page.getFrameTree'),
      this.gate.install(),
    ]);
    this.windowId = windowId;
    this.mainFrameId = frameTree.frame.id;
    const o = this.options;
    const size = { width: o.width, height: o.height };
    const min = { width: o.minWidth, height: o.minHeight };
    // Not waited for: the browser has it before the navigation that follows, which it takes on the same pipe.
    void this.setBounds(area && area.width > 0 ? { ...fitToWorkArea(size, min, area) } : size);
  }

  /** Runs a method of the top document's gate (the runtime's own script world in the page). */
  private async callGate(method: string, ...args: unknown[]): Promise<unknown> {
    if (this.destroyed || !this.gate) return null;
    return this.gate.call(method, ...args);
  }

  /**
   * Settles once the window's page has been drawn on screen (two frames after its load), when the window is
   * gone, or after a few seconds at the latest for a window that is not drawn (minimised, or a stuck browser).
   */
  whenShown(): Promise<void> {
    this.shown ??= new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, SHOWN_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      this.events.on('closed', done);
      if (this.destroyed) return done();
      void this.page
        .waitForLoadState('load')
        .then(() => this.callGate('painted'))
        .catch(() => {})
        .then(done);
    });
    return this.shown;
  }

  on<E extends keyof AppWindowEvents>(event: E, listener: AppWindowEvents[E]): void {
    this.events.on(event, listener);
  }

  /** Nothing to go Back or Forward to: without a user gesture the browser would not even ask before leaving. */
  private forgetHistory(): void {
    void this.cdp.send('Page.resetNavigationHistory').catch(() => {});
  }

  /** The window's DevTools session; it lives as long as the page. */
  get cdpSession(): CDPSession {
    return this.cdp;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && this.state !== 'minimized';
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  /**
   * Reads the window's state from the browser: a minimise through the window manager's own button reaches the
   * page as no event at all, so the state kept here can be behind.
   */
  async refreshState(): Promise<void> {
    if (this.destroyed) return;
    const answer = await this.cdp
      .send('Browser.getWindowBounds', { windowId: this.windowId })
      .catch(() => null);
    if (answer?.bounds.windowState) this.state = answer.bounds.windowState;
  }

  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  // A browser window cannot be hidden over the protocol; minimising is the nearest honest form.
  async show(): Promise<void> {
    this.visible = true;
    await this.restore();
    await this.focus();
  }

  async hide(): Promise<void> {
    this.visible = false;
    await this.setState('minimized');
  }

  async minimize(): Promise<void> {
    if (this.options.minimizable === false) return;
    await this.setState('minimized');
  }

  async restore(): Promise<void> {
    if (this.state === 'minimized' || this.state === 'fullscreen') await this.setState('normal');
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    await this.page.bringToFront().catch(() => {});
  }

  async setFullScreen(on: boolean): Promise<void> {
    if (on && this.options.fullscreenable === false) return;
    await this.setState(on ? 'fullscreen' : 'normal');
  }

  setClosable(closable: boolean): void {
    this.closable = closable;
  }

  /** Chromium has no on-top switch; on X11 the window manager takes the hint from wmctrl when it is installed. */
  async setAlwaysOnTop(on: boolean): Promise<void> {
    this.onTop = on;
    await this.applyOnTop();
  }

  private async applyOnTop(): Promise<void> {
    if (this.host.platform !== 'linux' || !process.env.DISPLAY) return;
    const on = this.onTop;
    // The browser hands a new title to the window manager a moment after the page has it, so a window that
    // wmctrl cannot find yet is looked for again, for a short while.
    for (let attempt = 0; attempt < ON_TOP_ATTEMPTS && !this.destroyed && on === this.onTop; attempt++) {
      const title = await this.page.title().catch(() => '');
      if (title && (await wmctrlAbove(title, on)) !== 'not-found') return;
      await new Promise((resolve) => setTimeout(resolve, ON_TOP_RETRY_MS));
    }
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    const event = cancellableEvent();
    this.events.emit('close', event);
    if (event.defaultPrevented || !this.closable) return;
    await this.destroy();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    await this.page.close({ runBeforeUnload: false }).catch(() => {});
    this.markClosed();
  }

  async reload(): Promise<void> {
    if (this.destroyed) return;
    this.reloading = true;
    try {
      await this.callGate('hold', false).catch(() => {});
      await this.page.reload({ waitUntil: 'commit' });
    } catch (err) {
      this.host.log('reload failed', err);
    } finally {
      this.reloading = false;
    }
  }

  async runPageFunction(name: string): Promise<void> {
    if (this.destroyed || !FUNCTION_NAME.test(name)) return;
    await this.page
      .evaluate((n) => {
        const fn = (window as unknown as Record<string, unknown>)[n];
        if (typeof fn === 'function') (fn as () => unknown)();
      }, name)
      .catch((err: unknown) => this.host.log(`page function ${name} failed`, err));
  }

  send(event: string, payload: Json = null): void {
    if (this.destroyed || !this.options.bridge) return;
    void this.callGate('push', event, payload).catch(() => {});
  }

  setMenu(menu: MenuItem[] | null): void {
    this.menu = menu ? drawMenu(menu, this.host.platform) : null;
    void this.decorate();
  }

  /**
   * Opens the developer tools of this window, or closes them when they are open (also when the browser's own
   * shortcut opened them): the browser answers an open with the tools it already shows.
   */
  async toggleDevTools(): Promise<void> {
    const browser = this.host.browserSession();
    if (this.destroyed || !browser) return;
    try {
      const { targetInfos } = await browser.send('Target.getTargets');
      const { targetInfo } = await this.cdp.send('Target.getTargetInfo');
      const { targetId } = await browser.send('Target.openDevTools', { targetId: targetInfo.targetId });
      if (targetInfos.some((t) => t.targetId === targetId))
        await browser.send('Target.closeTarget', { targetId });
    } catch (err) {
      this.host.log('developer tools not toggled', err);
    }
  }

  /** The menu item of that id, chosen by the user in the drawn menu or by its shortcut. */
  chooseMenuItem(id: string): void {
    const item = this.menu?.actions.get(id);
    if (item && item.enabled !== false) this.host.runMenuItem(this, item);
  }

  setModalChild(open: boolean): void {
    this.modalChildren += open ? 1 : -1;
    void this.decorate();
  }

  /** Draws the runtime's own elements into the current document. */
  private async decorate(): Promise<void> {
    if (this.destroyed) return;
    const arg = {
      menu: this.menu?.drawn ?? null,
      blocked: this.modalChildren > 0,
      icon: this.options.icon ? '/' + this.options.icon : null,
    };
    await this.callGate('draw', arg).catch(() => {});
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') {
      // The interface draws its own dialogs; a stray native one must not freeze the window.
      await (dialog.type() === 'alert' ? dialog.accept() : dialog.dismiss()).catch(() => {});
      return;
    }
    if (this.reloading || this.destroyed) {
      await dialog.accept().catch(() => {});
      return;
    }
    const navigation = this.browserNavigation;
    this.browserNavigation = null;
    if (navigation) {
      // A reload the browser started runs as it is: the new document gets the bridge and the menu again. Every
      // other navigation of the browser's (Back, Forward, a dropped link) is cancelled; the page stays as it was.
      if (RELOADS.has(navigation.type)) await dialog.accept().catch(() => {});
      else {
        await dialog.dismiss().catch(() => {});
        if (navigation.type === 'differentDocument') this.host.onNavigate(this, navigation.url);
      }
      return;
    }
    const event = cancellableEvent();
    this.events.emit('close', event);
    if (event.defaultPrevented || !this.closable) await dialog.dismiss().catch(() => {});
    else {
      this.destroyed = true;
      await dialog.accept().catch(() => {});
    }
  }

  private closedEmitted = false;

  /** The page is gone, whoever closed it (the runtime, the user, a crash of the browser). */
  markClosed(): void {
    this.destroyed = true;
    this.gate?.close();
    if (this.closedEmitted) return;
    this.closedEmitted = true;
    this.events.emit('closed');
    this.host.onClosed(this);
  }

  private async setState(windowState: WindowState): Promise<void> {
    if (this.destroyed) return;
    // A window goes back to normal before it takes another state.
    if (windowState !== 'normal' && this.state !== 'normal') await this.setBounds({ windowState: 'normal' });
    await this.setBounds({ windowState });
    this.state = windowState;
  }

  private async setBounds(bounds: Record<string, unknown>): Promise<void> {
    await this.cdp
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds })
      .catch((err: unknown) => {
        if (!this.destroyed) this.host.log('window bounds not applied', err);
      });
  }

  /** Clamps to the minimum size, and back to the fixed size of a window that is not resizable. */
  async keepSizeRules(): Promise<void> {
    if (this.destroyed) return;
    const answer = await this.cdp
      .send('Browser.getWindowBounds', { windowId: this.windowId })
      .catch(() => null);
    if (!answer) return;
    const { width = 0, height = 0, windowState = 'normal' } = answer.bounds;
    this.state = windowState as WindowState;
    if (windowState !== 'normal') return;
    const o = this.options;
    const fixed = o.resizable === false;
    const w = fixed ? o.width : Math.max(width, o.minWidth ?? 0);
    const h = fixed ? o.height : Math.max(height, o.minHeight ?? 0);
    if (w !== width || h !== height) await this.setBounds({ width: w, height: h });
  }
}
