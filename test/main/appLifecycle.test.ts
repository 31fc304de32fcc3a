/*
 * Runs an AppLifecycle on an in-memory runtime and checks its start sequence, its quit rules and
 * its menu. The `setup` helper wires both together with stub integrations and a stub desktop that
 * append to arrays. A test calls `lifecycle.start()`, simulates what the user or the system does,
 * then reads those arrays, the window's state or the configuration on disk. Effects that arrive
 * later are awaited with `expect.poll`; where a test asserts straight after the call, the effect
 * has to be synchronous.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import { appRoot } from '../../src/appRoot.js';
import { defaultWorkerScript } from '../../src/host/pageHost.js';
import type { MinerSeam } from '../../src/main/seams.js';
import { AppLifecycle, StartupError } from '../../src/main/appLifecycle.js';
import { MemoryRuntime, type MemoryWindow } from '../../src/runtime/memoryRuntime.js';
import type { Platform } from '../../src/runtime/types.js';

let home: string;
beforeEach(() => {
  // A new home for each test keeps a configuration written by one, such as lang CN, from deciding
  // the menu language of the next.
  home = mkdtempSync(join(tmpdir(), 'zuvo-lifecycle-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

interface Setup {
  platform?: Platform;
  lockHeld?: boolean;
  /**
   * A function of the lifecycle, not a plain object, because a stub's `gracefulQuit` has to call
   * `setReadyToQuit` and `quit` on the very lifecycle that is being set up.
   */
  miner?: (lifecycle: AppLifecycle) => Partial<MinerSeam>;
  /**
   * Replaces the default preparation completely: no ZuvoClient is built then, and 'core' does not
   * appear in `steps`.
   */
  prepare?: () => void;
}

function setup(options: Setup = {}) {
  const steps: string[] = [];
  const opened: string[] = [];
  const errorBoxes: string[] = [];
  const runtime = new MemoryRuntime({
    platform: options.platform ?? 'linux',
    lockHeld: options.lockHeld,
    paths: { home, documents: join(home, 'Documents'), userData: join(home, 'ud') },
    desktop: { openExternal: async (url) => (opened.push(url), true), openPath: async () => '' },
    dialog: {
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      // `void` drops the new length that `push` returns, so the stub resolves to undefined.
      showErrorBox: async (_title, text) => void errorBoxes.push(text),
    },
  });
  let gracefulRuns = 0;
  // The type is written out because the initializer mentions `lifecycle` itself, which stops
  // TypeScript from inferring it. At run time the miner factory may read the constant only after
  // the constructor has returned; calling it inside the constructor would throw a ReferenceError.
  const lifecycle: AppLifecycle = new AppLifecycle({
    runtime,
    version: { version: '1.1.6', displayVersion: '1.1.6' },
    hosts: { explorerHost: 'explorer.test', codeHost: 'code.test' },
    translationsDir: join(appRoot(), 'translations'),
    locale: 'en-US',
    workerScript: defaultWorkerScript(),
    prepareWalletCore:
      options.prepare ??
      (() => {
        steps.push('core');
        // Built for what it leaves on disk: `cnHome` below reads viewconfig_1.1.json right after
        // the same call.
        new ZuvoClient({ home });
      }),
    log: () => {},
    integrations: {
      miner: () => {
        steps.push('miner');
        // The test's own members are spread in last, so they replace the defaults of the same
        // name. With `heldGracefulQuit`, for example, neither the 'graceful' step nor
        // `gracefulRuns` is touched any more.
        return {
          startCleanup: () => void steps.push('cleanup'),
          isActive: () => false,
          gracefulQuit: async () => {
            gracefulRuns++;
            steps.push('graceful');
            lifecycle.setReadyToQuit();
            lifecycle.quit();
          },
          ...options.miner?.(lifecycle),
        };
      },
      updater: () => {
        steps.push('updater');
        return {
          resumeAfterUpdate: async () => void steps.push('resume'),
          // The comma expression records the call and then returns the function that cancels the
          // schedule; calling that one adds 'unschedule', which the quit test waits for.
          scheduleAutoCheck: () => (steps.push('schedule'), () => steps.push('unschedule')),
        };
      },
    },
  });
  const main = () => lifecycle.mainWindow() as MemoryWindow | null;
  // `main` and `graceful` are functions because their values change after `setup` returns: the
  // window comes and goes, and a plain `gracefulRuns` here would be copied as 0.
  return { runtime, lifecycle, steps, opened, errorBoxes, main, graceful: () => gracefulRuns };
}

describe('the start', () => {
  it('runs the ready steps in order, then opens the window with its menu', async () => {
    const s = setup();
    expect(await s.lifecycle.start()).toBe(true);
    // Comparing the whole array catches a repeated or extra step as well as a wrong order. Cleanup
    // and the resume after an update come before the wallet core, and the automatic check is
    // scheduled last.
    expect(s.steps).toEqual(['miner', 'cleanup', 'updater', 'resume', 'core', 'schedule']);
    expect(s.runtime.headerHook).not.toBeNull();
    // The answers line up with the names by position: the two clipboard permissions are granted,
    // the other three refused.
    expect(
      ['clipboard-sanitized-write', 'clipboard-read', 'media', 'geolocation', 'notifications'].map((p) =>
        s.runtime.permissionHandler!(p),
      ),
    ).toEqual([true, true, false, false, false]);
    const window = s.main()!;
    expect(window.options).toMatchObject({
      width: 1280,
      height: 900,
      minWidth: 1000,
      minHeight: 700,
      backgroundColor: '#f3f5ff',
      title: 'ZuvoWalletBeta 1.1.6',
      icon: 'src/img/app-icon.png',
      page: 'index.html',
      bridge: true,
    });
    expect(window.menu!.map((m) => m.label)).toEqual(['ZuvoWallet', 'File', 'Edit', 'View', 'Help']);
  });

  it('ends without a window or channel work when another instance holds the lock', async () => {
    const s = setup({ lockHeld: false });
    // A lost lock is a normal outcome, so `start` resolves to false here, whereas a failed
    // preparation makes it reject.
    expect(await s.lifecycle.start()).toBe(false);
    expect(s.runtime.opened).toHaveLength(0);
    expect(s.steps).toEqual([]);
    // An unregistered channel answers with an error value instead of rejecting, so this shows that
    // `app:info` had no handler when the start gave up.
    expect(await s.runtime.ipc.invoke(null, 'app:info', [])).toEqual({
      ok: false,
      error: 'no such channel: app:info',
    });
  });

  it('tells the user and ends when the wallet data directory cannot be prepared', async () => {
    const s = setup({
      prepare: () => {
        throw new Error('EACCES: permission denied, mkdir');
      },
    });
    await expect(s.lifecycle.start()).rejects.toThrow(StartupError);
    // The text carries both the folder and the message of the error thrown by `prepare`, so the
    // user learns where and why.
    expect(s.errorBoxes).toEqual([
      `ZuvoWalletBeta cannot start: the wallet data directory ${join(home, '.ZuvoWallet')} could not be prepared (EACCES: permission denied, mkdir).`,
    ]);
    expect(s.runtime.opened).toHaveLength(0);
    expect(s.runtime.ended).toBe(true);
  });

  it('brings the main window back and focuses it on a second launch, opening no other', async () => {
    const s = setup();
    await s.lifecycle.start();
    await s.main()!.minimize();
    s.runtime.simulateSecondInstance(['x']);
    // Focus is polled first and the minimized state is then read once, so the window has to be
    // restored no later than it gets the focus.
    await expect.poll(() => s.main()!.focused).toBe(true);
    expect(s.main()!.isMinimized()).toBe(false);
    expect(s.runtime.opened).toHaveLength(1);
  });

  it('hands https navigations and new windows to the system browser and drops the rest', async () => {
    const s = setup();
    await s.lifecycle.start();
    const w = s.main()!;
    // Two calls go through each guard, and the scheme decides: both https addresses reach `opened`
    // in call order, while the http: and javascript: ones must not appear in the list.
    s.runtime.guards.onNavigate!(w, 'https://anywhere.example/a');
    s.runtime.guards.onNewWindow!(w, 'https://other.example/b');
    s.runtime.guards.onNavigate!(w, 'http://plain.example/');
    s.runtime.guards.onNewWindow!(w, 'javascript:alert(1)');
    await expect.poll(() => s.opened).toEqual(['https://anywhere.example/a', 'https://other.example/b']);
  });
});

/** An active miner whose graceful quit waits for the test before it lets the quit through. */
function heldGracefulQuit(
  lifecycle: AppLifecycle,
  held: Promise<void>,
  calls: string[] = [],
): Partial<MinerSeam> {
  return {
    isActive: () => true,
    gracefulQuit: async () => {
      // Recorded before the wait, so a test can count the calls while the quit is still held.
      calls.push('graceful');
      await held;
      // `isActive` still answers true at this point. The flag therefore has to be set before
      // `quit`, or this second quit would be held back like the one that led here.
      lifecycle.setReadyToQuit();
      lifecycle.quit();
    },
  };
}

describe('the quit rules', () => {
  it.each<[Platform, boolean]>([
    ['linux', true],
    ['win32', true],
    ['darwin', false],
  ])('closing the main window without a miner on %s ends the program: %s', async (platform, ends) => {
    const s = setup({ platform });
    await s.lifecycle.start();
    // True means that the close went through; the test with an active miner gets false from the
    // same call.
    expect(s.main()!.simulateUserClose()).toBe(true);
    expect(s.runtime.ended).toBe(ends);
    expect(s.lifecycle.mainWindow()).toBeNull();
  });

  it('on macOS a dock activation after the close opens a new main window with a menu', async () => {
    const s = setup({ platform: 'darwin' });
    await s.lifecycle.start();
    s.main()!.simulateUserClose();
    s.runtime.simulateActivate();
    // The optional chaining covers the time before the activation has opened a window. Waiting for
    // the five menus, not just for the window, makes sure that the new window got its menu too.
    await expect.poll(() => s.main()?.menu?.length).toBe(5);
    expect(s.runtime.opened).toHaveLength(2);
    // With a window present an activation opens nothing, so the count stays at 2: the first window
    // and its replacement.
    s.runtime.simulateActivate();
    expect(s.runtime.opened).toHaveLength(2);
  });

  it('a close while the miner is active is held and becomes one graceful quit', async () => {
    // The `!` is needed because TypeScript cannot see that a Promise runs its executor at once,
    // which assigns `release` before anyone calls it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const calls: string[] = [];
    const s = setup({ miner: (lifecycle) => heldGracefulQuit(lifecycle, held, calls) });
    await s.lifecycle.start();
    const w = s.main()!;
    expect(w.simulateUserClose()).toBe(false);
    expect(w.isDestroyed()).toBe(false);
    // A second request while the first one waits. It must neither end the program nor call
    // `gracefulQuit` again, hence the single entry in `calls`.
    s.runtime.quit();
    expect(s.runtime.ended).toBe(false);
    expect(calls).toEqual(['graceful']);
    release();
    await s.runtime.whenQuit();
    expect(w.isDestroyed()).toBe(true);
  });

  it('a quit without an active miner goes through at once and sets the ready-to-quit flag', async () => {
    const s = setup();
    await s.lifecycle.start();
    s.runtime.quit();
    expect(s.runtime.ended).toBe(true);
    expect(s.graceful()).toBe(0);
    // Polled because the cancelling may come after `ended` is set. As the last step it also shows
    // that no graceful quit was recorded after it.
    await expect.poll(() => s.steps.at(-1)).toBe('unschedule');
  });

  it('a second launch during the graceful quit leaves the hidden main window hidden', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const s = setup({ miner: (lifecycle) => heldGracefulQuit(lifecycle, held) });
    await s.lifecycle.start();
    const w = s.main()!;
    s.runtime.quit();
    // The stub's graceful quit hides nothing, so the test hides the window itself to get the state
    // a second launch must leave alone.
    await w.hide();
    s.runtime.simulateSecondInstance();
    // Polling cannot prove that something does not happen. One turn of the event loop gives
    // pending promise callbacks the chance to show the window before the checks.
    await new Promise((r) => setImmediate(r));
    expect(w.isVisible()).toBe(false);
    expect(w.focused).toBe(false);
    release();
    await s.runtime.whenQuit();
  });

  it('while a graceful quit runs, the last window closing does not end the program early', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const s = setup({ miner: (lifecycle) => heldGracefulQuit(lifecycle, held) });
    await s.lifecycle.start();
    s.runtime.quit();
    // The platform is linux here, where losing the last window ends the program when no miner is
    // active, so it is the running graceful quit that keeps it alive.
    await s.main()!.destroy();
    expect(s.runtime.ended).toBe(false);
    release();
    await s.runtime.whenQuit();
  });
});

describe('the menu', () => {
  // Writes a Chinese configuration before the start, so that the first menu is built from it. The
  // client comes first because it creates the file. The extra key `own` and the two-space
  // indentation are there for the language switch test, which expects the key kept and the line
  // breaks gone.
  const cnHome = () => {
    new ZuvoClient({ home });
    const path = join(home, '.ZuvoWallet', 'viewconfig_1.1.json');
    writeFileSync(
      path,
      JSON.stringify({ ...JSON.parse(readFileSync(path, 'utf8')), lang: 'CN', own: 1 }, null, 2),
    );
    return path;
  };

  it('reads Chinese with lang CN, with the version item disabled and 中文 selected', async () => {
    cnHome();
    const s = setup();
    await s.lifecycle.start();
    const menu = s.main()!.menu!;
    expect(menu.map((m) => m.label)).toEqual(['Zuvo钱包', '文件', '编辑', '显示', '帮助']);
    // The undefined entry is an item without a label, so the version is at index 1 and the window
    // commands begin at index 3.
    expect(menu[0]!.submenu!.map((i) => i.label)).toEqual([
      '开发者选项',
      '版本1.1.6',
      undefined,
      '最小化窗口',
      '切换全屏',
      '关闭窗口',
      '退出钱包',
    ]);
    expect(menu[0]!.submenu![1]!.enabled).toBe(false);
    const languages = menu[3]!.submenu![0]!.submenu!;
    expect(languages.map((i) => [i.label, i.type, i.checked])).toEqual([
      ['English', 'radio', false],
      ['中文', 'radio', true],
    ]);
  });

  it('switching to English rewrites the configuration compactly, rebuilds the menu and reloads the page', async () => {
    const path = cnHome();
    const s = setup();
    await s.lifecycle.start();
    const w = s.main()!;
    // The path uses the labels of the menu as it stands, still Chinese; afterwards the same menus
    // answer to their English names.
    w.simulateMenuClick('显示', '语言', 'English');
    // After this wait the file and the menu are read without polling, so both have to be finished
    // before the page is reloaded.
    await expect.poll(() => w.reloads).toBe(1);
    const text = readFileSync(path, 'utf8');
    expect(text).not.toMatch(/\n/);
    expect(JSON.parse(text)).toMatchObject({ lang: 'EN', own: 1, configVersion: 2 });
    expect(w.menu!.map((m) => m.label)).toEqual(['ZuvoWallet', 'File', 'Edit', 'View', 'Help']);
  });

  it.each([
    [['File', 'Create Keyfile(s)'], 'addKeyfilePopup'],
    [['File', 'Import Keyfile(s)'], 'importAccounts'],
    [['View', 'Show NetWork Info'], 'showInfo'],
    [['View', 'Edit NetWork Info'], 'toggleEditNetwork'],
    [['Help', 'Toggle Tooltip'], 'toggleTooltip'],
  ])('%j runs the page hook %s', async (labels, hook) => {
    const s = setup();
    await s.lifecycle.start();
    s.main()!.simulateMenuClick(...labels);
    // The exact list shows that the click ran one hook and no other.
    await expect.poll(() => s.main()!.pageCalls).toEqual([hook]);
  });

  it('Learn More opens the download page of the explorer host; menu:rebuild without a window answers true', async () => {
    // On macOS the program outlives its last window, which lets the second half call
    // `menu:rebuild` with no window left.
    const s = setup({ platform: 'darwin' });
    await s.lifecycle.start();
    s.main()!.simulateMenuClick('Help', 'Learn More');
    await expect.poll(() => s.opened).toEqual(['https://explorer.test/downloads/wallet/']);
    s.main()!.simulateUserClose();
    expect(await s.runtime.ipc.invoke(null, 'menu:rebuild', [])).toBe(true);
  });

  it('the shortcuts, Cmd on macOS', async () => {
    const s = setup({ platform: 'darwin' });
    await s.lifecycle.start();
    // The menus are flattened in display order, and a missing accelerator becomes null, so an item
    // that gains or loses a shortcut changes the list: the version item, for one, gives
    // ['Version1.1.6', null].
    const keys = s.main()!.menu!.flatMap((m) => m.submenu!.map((i) => [i.label, i.accelerator ?? null]));
    expect(keys).toEqual([
      ['Toggle Developer Options', 'CmdOrCtrl+Shift+I'],
      ['Version1.1.6', null],
      [undefined, null],
      ['Minimize Window', 'CmdOrCtrl+M'],
      ['Toggle Fullscreen', 'CmdOrCtrl+Shift+F'],
      ['Close Window', 'CmdOrCtrl+W'],
      ['Exit Zuvo Wallet', 'CmdOrCtrl+Q'],
      ['Create Keyfile(s)', 'CmdOrCtrl+N'],
      ['Import Keyfile(s)', 'CmdOrCtrl+I'],
      ['Copy', 'CmdOrCtrl+C'],
      ['Paste', 'CmdOrCtrl+V'],
      ['Select All', 'CmdOrCtrl+A'],
      ['Refresh', 'CmdOrCtrl+R'],
      ['Language', null],
      ['Show NetWork Info', 'CmdOrCtrl+E'],
      ['Edit NetWork Info', 'CmdOrCtrl+Shift+N'],
      ['Toggle Tooltip', 'CmdOrCtrl+T'],
      ['Learn More', null],
    ]);
  });
});
