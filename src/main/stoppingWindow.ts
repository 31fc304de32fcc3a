/** The stopping window: a small, not closable, sandboxed window shown for as long as the miner takes to stop. */
import type { AppWindow, Runtime, WindowOptions } from '../runtime/types.js';
import type { StoppingWindowHandle } from './minerService.js';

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
 * has made it. A close asked for before that destroys it the moment it exists.
 */
export function openStoppingWindow(
  runtime: Runtime,
  parent: AppWindow | null,
  log: (message: string, detail?: unknown) => void,
): StoppingWindowHandle {
  let closed = false;
  let window: AppWindow | null = null;
  const listeners: (() => void)[] = [];
  const finish = () => {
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
    })
    .catch((err: unknown) => {
      log('stopping window failed', err);
      finish();
    });
  return {
    isDestroyed: () => closed,
    close: () => {
      finish();
      if (window && !window.isDestroyed()) end(window);
    },
    onClosed: (listener) => void listeners.push(listener),
  };
}
