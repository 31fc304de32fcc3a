/**
 * The runtime in memory: windows, channels, menus and app events with no browser behind them. The application lifecycle's logic
 * is unit tested against it; tests act as the user or the platform through its `simulate…` methods.
 * @module
 */
import { ChannelRegistry } from './channels.js';
import { cancellableEvent, Listeners } from './events.js';
import { APP_ORIGIN } from './appOrigin.js';
import type {
  AppWindow,
  AppWindowEvents,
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

/**
 * Stands in for a window with plain fields: the setters flip flags that the getters and tests
 * read, and `send`, `reload` and `runPageFunction` only record that they were called. Both `close`
 * and the simulated click go through the cancellable `close` event, then `destroy`, which emits
 * `closed` and finally tells the owning runtime through `onGone`.
 */
export class MemoryWindow implements AppWindow {
  private readonly events = new Listeners<AppWindowEvents>();
  destroyed = false;
  visible = true;
  minimized = false;
  fullScreen = false;
  focused = false;
  closable: boolean;
  alwaysOnTop: boolean;
  menu: MenuItem[] | null = null;
  reloads = 0;
  /**
   * What `send` pushed, in order; pushes after the window was destroyed are not recorded.
   */
  readonly sent: { event: string; payload: Json }[] = [];
  /**
   * Names given to `runPageFunction`, with 'devtools' added for each `toggleDevTools`, in one
   * common order.
   */
  readonly pageCalls: string[] = [];

  constructor(
    readonly id: number,
    readonly options: Readonly<WindowOptions>,
    private readonly onGone: (w: MemoryWindow) => void,
  ) {
    // An omitted option means closable, while `alwaysOnTop` below is off unless it is exactly
    // true.
    this.closable = options.closable !== false;
    this.alwaysOnTop = options.alwaysOnTop === true;
  }

  on<E extends keyof AppWindowEvents>(event: E, listener: AppWindowEvents[E]): void {
    this.events.on(event, listener);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /**
   * Hidden and minimized are separate states: after `hide`, `minimize` and `restore` the window is
   * still not visible, because `restore` clears only `minimized`. `show` resets both.
   */
  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  async show(): Promise<void> {
    this.visible = true;
    this.minimized = false;
  }
  async hide(): Promise<void> {
    this.visible = false;
  }
  /**
   * Resolves without doing anything when the window was created with `minimizable: false`; an
   * omitted option allows it.
   */
  async minimize(): Promise<void> {
    if (this.options.minimizable !== false) this.minimized = true;
  }
  async restore(): Promise<void> {
    this.minimized = false;
  }
  async focus(): Promise<void> {
    this.focused = true;
  }
  async setFullScreen(on: boolean): Promise<void> {
    this.fullScreen = on;
  }
  setClosable(closable: boolean): void {
    this.closable = closable;
  }
  async setAlwaysOnTop(on: boolean): Promise<void> {
    this.alwaysOnTop = on;
  }
  /**
   * Takes the same path as the user's click, so a `close` listener can keep the window open. The
   * promise resolves either way; check `isDestroyed` for the outcome.
   */
  async close(): Promise<void> {
    this.simulateUserClose();
  }
  /**
   * Closes without asking: no `close` event, and `closable` is not consulted. The flag is set
   * first, so listeners already see the window as destroyed and a nested call returns at once.
   * `closed` listeners run before `onGone`, hence before the runtime's `window-all-closed`.
   * Nothing is awaited, so all of this has happened by the time the call returns, which callers
   * that discard the promise rely on.
   */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('closed');
    this.onGone(this);
  }
  async whenShown(): Promise<void> {}
  async reload(): Promise<void> {
    this.reloads++;
    this.events.emit('page-load');
  }
  async runPageFunction(name: string): Promise<void> {
    this.pageCalls.push(name);
  }
  send(event: string, payload: Json = null): void {
    if (!this.destroyed) this.sent.push({ event, payload });
  }
  setMenu(menu: MenuItem[] | null): void {
    this.menu = menu;
  }
  async toggleDevTools(): Promise<void> {
    this.pageCalls.push('devtools');
  }

  /** The user clicks the window's close button: true when the window went away. */
  simulateUserClose(): boolean {
    if (this.destroyed) return false;
    const event = cancellableEvent();
    this.events.emit('close', event);
    // `closable` is read after the event went out: listeners hear of the attempt even on a window
    // that cannot be closed, and a `setClosable` call made in a listener counts for this very
    // click.
    if (event.defaultPrevented || !this.closable) return false;
    void this.destroy();
    return true;
  }

  /** Chooses a menu item by its labels from the top, as the drawn menu would. */
  simulateMenuClick(...labels: string[]): void {
    let items = this.menu ?? [];
    let item: MenuItem | undefined;
    // Descends one level per label: with 'File', 'Open' the first pass finds File and makes its
    // submenu the list searched for Open. A label that is missing at its level throws with the
    // whole path, so a mistyped test fails loudly.
    for (const label of labels) {
      item = items.find((i) => i.label === label);
      if (!item) throw new Error(`no menu item ${labels.join(' › ')}`);
      items = item.submenu ?? [];
    }
    // Only the last item's `enabled` is tested, and a disabled one ignores the click silently.
    // With no labels there is no item and nothing happens.
    if (!item || item.enabled === false) return;
    item.click?.({ window: this });
  }
}

export interface MemoryRuntimeOptions {
  platform?: Platform;
  isPackaged?: boolean;
  paths?: Partial<KnownFolders>;
  desktop?: Desktop;
  dialog?: HostDialog;
  /** What `requestSingleInstanceLock` answers. */
  lockHeld?: boolean;
}

/**
 * Keeps what the application registers (guards, permission handler, header hook) in public fields,
 * so that a test can inspect or call it, and owns the windows' shared end: the last window gone
 * emits `window-all-closed`, and an unprevented `quit` destroys the remaining ones and settles
 * `whenQuit`.
 */
export class MemoryRuntime implements Runtime {
  readonly ipc = new ChannelRegistry();
  readonly appOrigin = APP_ORIGIN;
  readonly platform: Platform;
  readonly isPackaged: boolean;
  readonly paths: KnownFolders;
  readonly desktop: Desktop;
  readonly dialog: HostDialog;
  readonly session: Session;
  /**
   * Every window ever created, destroyed ones included. Ids are taken from its length, so removing
   * entries would hand out an id twice; `windows()` gives the open ones.
   */
  readonly opened: MemoryWindow[] = [];
  permissionHandler: ((permission: string) => boolean) | null = null;
  headerHook: ((url: string, headers: HeaderList) => HeaderList) | null = null;
  guards: WebContentsGuards = {};
  quitRequests = 0;
  ended = false;

  private readonly events = new Listeners<RuntimeEvents>();
  private readonly lockHeld: boolean;
  /**
   * Assigned by the promise executor below, which runs synchronously while the fields are
   * initialized. Keep this declaration above `endedPromise`: where class fields are defined on the
   * instance, a later declaration would reset it to undefined.
   */
  private endRuntime!: () => void;
  private readonly endedPromise = new Promise<void>((resolve) => (this.endRuntime = resolve));

  constructor(options: MemoryRuntimeOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.isPackaged = options.isPackaged ?? false;
    // The spread comes last, so a test can replace a single folder: passing only `userData` leaves
    // the other three defaults in place.
    this.paths = {
      home: '/home/u',
      documents: '/home/u/Documents',
      userData: '/home/u/.config/Z',
      resources: '/app',
      ...options.paths,
    };
    // The defaults touch no real desktop: opening a link answers true, opening a path answers an
    // empty text, and the open dialog below answers as if cancelled.
    this.desktop = options.desktop ?? { openExternal: async () => true, openPath: async () => '' };
    this.dialog = options.dialog ?? {
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showErrorBox: async () => {},
    };
    this.lockHeld = options.lockHeld ?? true;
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
    return this.lockHeld;
  }
  async whenReady(): Promise<void> {}
  setGuards(guards: WebContentsGuards): void {
    this.guards = guards;
  }
  /**
   * Rejects once the runtime has ended, so no window can appear after `quit` has destroyed the
   * others.
   */
  async createWindow(options: WindowOptions): Promise<MemoryWindow> {
    if (this.ended) throw new Error('the application is quitting');
    const window = new MemoryWindow(this.opened.length + 1, options, () => {
      // The window is already marked destroyed here, so closing the last one leaves `windows()`
      // empty. The `ended` test keeps the event from firing for windows that `quit` itself takes
      // down.
      if (!this.ended && this.windows().length === 0) this.events.emit('window-all-closed');
    });
    this.opened.push(window);
    return window;
  }
  /**
   * Builds a new array in opening order, so a caller may destroy windows while looping over it.
   */
  windows(): MemoryWindow[] {
    return this.opened.filter((w) => !w.destroyed);
  }
  /**
   * The earliest opened window whose `focused` flag is set, else the earliest one still open, else
   * null.
   */
  focusedWindow(): MemoryWindow | null {
    return this.windows().find((w) => w.focused) ?? this.windows()[0] ?? null;
  }
  /**
   * Each request is counted, including prevented and repeated ones. `ended` must be set before the
   * windows are destroyed, or the last of them would emit `window-all-closed` in the middle of
   * quitting. The windows get `destroy` rather than `close`, so at this point only `before-quit`
   * listeners can stop the quit. The promise is settled last, after every `closed` listener has
   * run.
   */
  quit(): void {
    this.quitRequests++;
    if (this.ended) return;
    const event = cancellableEvent();
    this.events.emit('before-quit', event);
    if (event.defaultPrevented) return;
    this.ended = true;
    for (const w of this.windows()) void w.destroy();
    this.endRuntime();
  }
  /**
   * The same promise for every caller: it stays pending while quits are prevented, and one asked
   * for after the end is already settled.
   */
  whenQuit(): Promise<void> {
    return this.endedPromise;
  }

  simulateSecondInstance(argv: string[] = []): void {
    this.events.emit('second-instance', argv);
  }
  simulateActivate(): void {
    this.events.emit('activate');
  }
}
