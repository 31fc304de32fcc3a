/**
 * The desktop runtime's typed interface: the application, its windows, menus, channels and host services.
 * The application lifecycle is written against this only, so the same logic runs on the browser-backed
 * runtime and in memory.
 * @module
 */

export type Platform = NodeJS.Platform;

/** A JSON value: what channels, events and page calls carry. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** An event whose default action a listener may cancel. */
export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WindowOptions {
  /** Outer size in pixels. */
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  /** False keeps the user from closing it; `destroy()` still ends it. */
  closable?: boolean;
  alwaysOnTop?: boolean;
  /** Shown before the page paints. */
  backgroundColor?: string;
  title?: string;
  /** Path of the window icon inside the application folder, with '/' separators (for example src/img/app-icon.png). */
  icon?: string;
  /** Path of the page inside the application folder, with '/' separators (for example index.html). */
  page: string;
  /** Whether the page gets the bridge `window.zuvo` (service channels, events, wallet core). */
  bridge?: boolean;
  parent?: AppWindow;
  /** Modal to `parent`: the parent takes no input while this window is open. */
  modal?: boolean;
}

export interface AppWindowEvents {
  /** Asked to close (by the user or `close()`); `preventDefault()` keeps it open. */
  close: (event: CancellableEvent) => void;
  /** Gone for good. */
  closed: () => void;
  /** A new document of the window's page started loading (first load and every reload). */
  'page-load': () => void;
}

export interface AppWindow {
  readonly id: number;
  readonly options: Readonly<WindowOptions>;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  show(): Promise<void>;
  hide(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  isFullScreen(): boolean;
  setClosable(closable: boolean): void;
  setAlwaysOnTop(on: boolean): Promise<void>;
  /**
   * Settles once the window is on screen (its page drawn), or when it is gone; a window that cannot be drawn
   * counts as shown after a short while.
   */
  whenShown(): Promise<void>;
  /** Emits `close` first; closes unless a listener prevents it or the window is not closable. */
  close(): Promise<void>;
  /** Ends the window without asking anyone. */
  destroy(): Promise<void>;
  reload(): Promise<void>;
  /** Runs the page's global function of that name, when it has one; nothing is thrown across. */
  runPageFunction(name: string): Promise<void>;
  /** Pushes an event to the page's `zuvo.on(event, …)` listeners. Dropped when the window is gone. */
  send(event: string, payload?: Json): void;
  /** The application menu drawn in this window, or none. */
  setMenu(menu: MenuItem[] | null): void;
  toggleDevTools(): Promise<void>;
  on<E extends keyof AppWindowEvents>(event: E, listener: AppWindowEvents[E]): void;
}

/** Actions the runtime knows without a handler; the names follow the usual desktop runtimes. */
export type MenuRole =
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'minimize'
  | 'togglefullscreen'
  | 'close'
  | 'quit'
  | 'toggleDevTools'
  | 'help';

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'radio';
  role?: MenuRole;
  /** For example 'CmdOrCtrl+Shift+I': Cmd on macOS, Ctrl elsewhere. */
  accelerator?: string;
  enabled?: boolean;
  checked?: boolean;
  /** A top-level menu's letter: Alt with it opens the menu, in every language of the labels. */
  accessKey?: string;
  submenu?: MenuItem[];
  click?: (context: { window: AppWindow | null }) => void;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: string[];
  filters?: { name: string; extensions: string[] }[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** The desktop around the app: the system browser and the file manager. */
export interface Desktop {
  /** Opens the URL in the system browser; true when the opener ran, false when it could not or failed. */
  openExternal(url: string): Promise<boolean>;
  /** Opens a folder in the file manager; empty text when it opened, else the failure's text. */
  openPath(path: string): Promise<string>;
}

export interface HostDialog {
  showOpenDialog(window: AppWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** A message box that needs no window of the app (for failures before any window can open). */
  showErrorBox(title: string, content: string): Promise<void>;
}

export interface KnownFolders {
  home: string;
  documents: string;
  /** The per-user application data folder. */
  userData: string;
  /** The application's own folder (pages, pictures, translations). */
  resources: string;
}

/** What a channel handler learns about its caller. */
export interface ChannelEvent {
  window: AppWindow | null;
  /**
   * Present on a page's calls: uses up the user's recent gesture in the page for an opening (true when the
   * opening may go ahead). Calls the main process makes itself have none; they need no gesture.
   */
  takeUserGesture?: () => boolean;
}

export type ChannelHandler = (event: ChannelEvent, ...args: Json[]) => unknown;
/** Answers the page's `zuvo.core(method, ...args)`; a rejection reaches the page as a failure. */
export type CoreHandler = (window: AppWindow, method: string, args: Json[]) => Promise<Json>;

export interface Ipc {
  handle(channel: string, handler: ChannelHandler): void;
  removeHandler(channel: string): void;
  handleCore(handler: CoreHandler): void;
  /**
   * Answers exactly what a page would get for `zuvo.invoke(channel, ...args)`; a page's call also hands over how
   * to use up its user gesture.
   */
  invoke(
    window: AppWindow | null,
    channel: string,
    args: unknown[],
    takeUserGesture?: () => boolean,
  ): Promise<Json>;
}

/** The answer of a response-header hook: the headers as they shall reach the page. */
export type HeaderList = { name: string; value: string }[];

export interface Session {
  /** Decides each permission a page asks for; refused ones reach the page as denied, with no prompt. */
  setPermissionRequestHandler(handler: (permission: string) => boolean): void;
  /** Rewrites the headers of every network response before a page sees it. */
  onHeadersReceived(hook: (url: string, headers: HeaderList) => HeaderList): void;
}

export interface RuntimeEvents {
  'second-instance': (argv: string[]) => void;
  'before-quit': (event: CancellableEvent) => void;
  'window-all-closed': () => void;
  /** The dock icon was clicked (macOS). */
  activate: () => void;
}

export interface WebContentsGuards {
  /** A navigation away from the app's own pages; it is always cancelled, the hook decides what else happens. */
  onNavigate?: (window: AppWindow, url: string) => void;
  /** A request of a page to open a new window; it is always refused. */
  onNewWindow?: (window: AppWindow, url: string) => void;
}

export interface Runtime {
  readonly platform: Platform;
  /** An installed program, as opposed to a run from the source tree. */
  readonly isPackaged: boolean;
  readonly paths: KnownFolders;
  readonly ipc: Ipc;
  readonly session: Session;
  readonly desktop: Desktop;
  readonly dialog: HostDialog;
  /** The origin the app's pages load from; the navigation guard's "own pages". */
  readonly appOrigin: string;
  /** True for the first instance; a later one has told the first and must quit. */
  requestSingleInstanceLock(): Promise<boolean>;
  whenReady(): Promise<void>;
  setGuards(guards: WebContentsGuards): void;
  createWindow(options: WindowOptions): Promise<AppWindow>;
  windows(): AppWindow[];
  focusedWindow(): AppWindow | null;
  /** Emits `before-quit`; unless a listener prevents it, closes every window and ends the runtime. */
  quit(): void;
  /** Settles once the runtime has ended. */
  whenQuit(): Promise<void>;
  on<E extends keyof RuntimeEvents>(event: E, listener: RuntimeEvents[E]): void;
}
