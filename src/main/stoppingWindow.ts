/** The stopping window: a small, not closable, sandboxed window shown for as long as the miner takes to stop. */
import type { AppWindow, Runtime, WindowOptions } from '../runtime/types.js';
import type { StoppingWindowHandle } from './minerService.js';

/** How long the stopping window may take to come on screen before its shortest showing counts all the same. */
const SHOWN_AT_THE_LATEST_MS = 10_000;

export const STOPPING_WINDOW: WindowOptions = {
  page: 'stopping.html',
  width: 600,
  height: 250,
  resizable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  closable: false,
  alwaysOnTop: true,
  backgroundColor: '#ffffff',
  title: '正在停止挖矿 / Stopping miner',
  icon: 'src/img/app-icon.png',
  // The stopping page gets no bridge: no channels, no wallet core, no events.
  bridge: false,
};

/**
 * Opens the stopping window and answers its handle at once; the window itself appears as soon as the runtime
 * has made it, and the handle tells when it is on screen. A close asked for before that destroys it the moment
 * it exists.
 */
export function openStoppingWindow(
  runtime: Runtime,
  parent: AppWindow | null,
  log: (message: string, detail?: unknown) => void,
): StoppingWindowHandle {
  let closed = false;
  let window: AppWindow | null = null;
  const listeners: (() => void)[] = [];
  let markShown!: () => void;
  const shown = new Promise<void>((resolve) => (markShown = resolve));
  // A browser that never gets the window up must not hold the stop, or the quit, for ever.
  setTimeout(markShown, SHOWN_AT_THE_LATEST_MS).unref();
  const finish = () => {
    markShown();
    if (closed) return;
    closed = true;
    for (const listener of listeners) listener();
  };
  const end = (win: AppWindow) => {
    win.setClosable(true);
    void win.destroy();
  };
  runtime
    .createWindow({ ...STOPPING_WINDOW, ...(parent ? { parent, modal: true } : {}) })
    .then((win) => {
      window = win;
      win.on('closed', finish);
      if (closed) end(win);
      else void win.whenShown().then(markShown);
    })
    .catch((err: unknown) => {
      log('stopping window failed', err);
      finish();
    });
  return {
    whenShown: () => shown,
    isDestroyed: () => closed,
    close: () => {
      finish();
      if (window && !window.isDestroyed()) end(window);
    },
    onClosed: (listener) => void listeners.push(listener),
  };
}
