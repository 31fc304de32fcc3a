/**
 * The main process's side of the built-in miner: the one controller, the start-up clean-up gate, the `miner:*`
 * channels, the miner-active predicate, the visible stop behind the stopping window and the graceful quit.
 * Windows and the miner are reached through small interfaces, so that this logic runs against doubles too.
 * @module
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { sleep, systemClock, type Clock } from '../clock.js';
import { isMinerActive } from '../updater/index.js';
import { folderOpened, type FolderOpened } from './folderOpened.js';
import type { IntentStore, MinerIntent, MinerMode } from './minerIntent.js';
import { intentFromLegacy, type LegacyIntentTexts } from './minerIntent.js';
import { missingProgramsFailure, type ProgramsReport } from './minerPrograms.js';

export interface RigelProcess {
  pid: number;
  exe: string;
}

/** The part of the miner's GPU record that this module reads; the rest is passed through. */
export interface GpuRecord {
  nvidia: boolean;
  names: string[];
}

/** A failed GPU query as the channel answers it. */
export interface GpuFailure extends GpuRecord {
  error: string;
}

/** What this module needs of `MinerManager`. */
export interface MinerControl {
  start(reward: string, options: { mode: MinerMode; payout?: string }): Promise<unknown>;
  stop(): Promise<unknown>;
  cleanupStale(): Promise<unknown>;
  otherRigels(): Promise<RigelProcess[]>;
  gpu(): Promise<GpuRecord>;
  status(): unknown;
  defenderExclusion(): Promise<unknown>;
  readonly wantRunning: boolean;
  /** Truthy while a stop is under way. */
  readonly stopping: unknown;
  readonly cleaning: boolean;
  readonly procs: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;
  readonly dataRoot: string;
  on(event: 'status', listener: (status: unknown) => void): unknown;
}

/** The windows this module shows, hides or pushes to. */
export interface WindowHandle {
  isDestroyed(): boolean;
  isVisible(): boolean;
  hide(): void;
  send(event: string, payload: unknown): void;
}

export interface StoppingWindowHandle {
  /**
   * Settles once the window is on screen (or when it could not be shown, or is gone): its shortest showing
   * counts from then, not from when it was asked for.
   */
  whenShown(): Promise<void>;
  isDestroyed(): boolean;
  /** Makes the window closable, then destroys it. */
  close(): void;
  /** Registers what to do once the window has closed, by whatever means. */
  onClosed(listener: () => void): void;
}

export interface MinerServiceOptions<W extends WindowHandle> {
  createMiner: () => MinerControl;
  intent: IntentStore;
  mainWindow: () => W | null;
  /** Creates the stopping window; the parent is given only when it exists and is visible. */
  createStoppingWindow: (parent: W | null) => StoppingWindowHandle;
  /** Sets the application lifecycle's ready-to-quit flag, so that the next quit goes through. */
  setReadyToQuit: () => void;
  /** Asks the application to quit. */
  quit: () => void;
  /** Opens a folder in the system file manager; answers the platform's error text, empty when it opened. */
  openPath: (path: string) => Promise<string>;
  /** A development run with ZUVO_RIGEL_EXE set: the GPU check is skipped. */
  rigelOverride: boolean;
  /** Which of the miner's programs this build has; without it, all of them count as there. */
  programs?: () => Promise<ProgramsReport>;
  /** Time for the stopping window's shortest showing; tests pass a clock that moves only when asked. */
  clock?: Pick<Clock, 'now' | 'setTimeout'>;
  log?: (message: string, detail?: unknown) => void;
}

/** The stopping window stays at least this long, so that it never merely flashes. */
export const STOPPING_MIN_MS = 1200;

type Failure = { message?: unknown; code?: unknown };

const messageOf = (err: unknown) =>
  err instanceof Error
    ? err.message
    : typeof err === 'string'
      ? err
      : String((err as Failure)?.message ?? err);
const codeOf = (err: unknown) => {
  const code = (err as Failure | null)?.code;
  return typeof code === 'string' || typeof code === 'number' ? code : undefined;
};

export class MinerService<W extends WindowHandle = WindowHandle> {
  private miner: MinerControl | null = null;
  private cleanup: Promise<unknown> | null = null;
  private stoppingWindow: StoppingWindowHandle | null = null;
  /** When the open stopping window came on screen, by the clock. */
  private stoppingWindowShown: Promise<number> = Promise.resolve(0);
  /** Whether the open stopping window is modal to the main window. */
  private stoppingWindowHasParent = false;
  private gracefulQuit: Promise<void> | null = null;
  /** Counts the user's Stops, so that a start the Stop overtook does not turn resuming back on. */
  private stops = 0;
  private readonly clock: Pick<Clock, 'now' | 'setTimeout'>;
  private readonly log: (message: string, detail?: unknown) => void;

  constructor(private readonly options: MinerServiceOptions<W>) {
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? ((message, detail) => console.error(message, detail ?? ''));
  }

  /** The one controller, created on first use; its status goes to the live main window only. */
  getMiner(): MinerControl {
    if (!this.miner) {
      const miner = this.options.createMiner();
      miner.on('status', (status) => {
        const win = this.options.mainWindow();
        if (win && !win.isDestroyed()) win.send('miner:status', status);
      });
      this.miner = miner;
    }
    return this.miner;
  }

  /** The controller when one was created, without creating it. */
  existingMiner(): MinerControl | null {
    return this.miner;
  }

  /** Starts the clean-up of the wallet's own leftover miner processes, in the background. */
  startCleanup(): void {
    this.cleanup = this.getMiner()
      .cleanupStale()
      .catch((err: unknown) => {
        this.log('miner cleanup failed', err);
        return [];
      });
  }

  /** Waits for the start-up clean-up, when one was started; its failure has been absorbed. */
  private gate(): Promise<unknown> {
    return this.cleanup ?? Promise.resolve();
  }

  /** False without a miner; else whether it wants to run, stops, cleans up or still has a child. */
  isActive(): boolean {
    return isMinerActive(this.miner);
  }

  get quitting(): boolean {
    return this.gracefulQuit !== null;
  }

  /** Which of the miner's programs this build has, and so which modes can start. */
  programs(): Promise<ProgramsReport> {
    return this.options.programs?.() ?? Promise.resolve({ missing: [], node: true, mine: true });
  }

  async start(
    reward: unknown,
    options: unknown,
  ): Promise<{ ok: true } | { ok: false; error: string; code?: string | number }> {
    // Counted before any wait: a Stop while the start waits for the clean-up, or inside the miner's own
    // start, must stay the last word, so the start neither runs nor turns resuming back on.
    const stopsBefore = this.stops;
    const opts = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
    const mode: MinerMode = opts.mode === 'node' ? 'node' : 'mine';
    const address = typeof reward === 'string' ? reward : '';
    const payout = typeof opts.payout === 'string' ? opts.payout : '';
    // A build without the programs refuses at once, in a code the page shows in its own words, before the
    // miner would fail on a missing file.
    const report = await this.programs();
    if (!(mode === 'node' ? report.node : report.mine)) return missingProgramsFailure(report);
    await this.gate();
    if (this.stops !== stopsBefore) return { ok: true };
    try {
      await this.getMiner().start(address, mode === 'node' && payout ? { mode, payout } : { mode });
    } catch (err) {
      const code = codeOf(err);
      if (code === 'NO_NVIDIA') await this.options.intent.write({ autoResume: false });
      return code === undefined
        ? { ok: false, error: messageOf(err) }
        : { ok: false, error: messageOf(err), code };
    }
    if (this.stops !== stopsBefore) return { ok: true };
    await this.options.intent.write(
      mode === 'mine' ? { autoResume: true, mode, reward: address } : { autoResume: true, mode, payout },
    );
    return { ok: true };
  }

  /** The user's Stop: the intent is on disk before anything else happens, so a kill cannot lose it. */
  async stop(): Promise<{ ok: true }> {
    this.stops++;
    await this.options.intent.write({ autoResume: false });
    if (this.miner) await this.visibleStop(this.options.mainWindow());
    return { ok: true };
  }

  intent(): Promise<MinerIntent | null> {
    return this.options.intent.read();
  }

  intentClear(): Promise<MinerIntent> {
    return this.options.intent.write({ autoResume: false });
  }

  async intentMigrate(old: unknown): Promise<MinerIntent> {
    const existing = await this.options.intent.read();
    if (existing) return existing;
    const texts = (typeof old === 'object' && old !== null ? old : {}) as LegacyIntentTexts;
    return this.options.intent.write(intentFromLegacy(texts));
  }

  async otherRigels(): Promise<RigelProcess[]> {
    await this.gate();
    try {
      return await this.getMiner().otherRigels();
    } catch {
      return [];
    }
  }

  async resumeCheck(): Promise<{
    autoResume: boolean;
    mode: MinerMode;
    reward: string;
    payout: string;
    gpuOk: boolean;
    otherRigels: RigelProcess[];
    running: boolean;
  }> {
    await this.gate();
    const intent = (await this.options.intent.read()) ?? {};
    const mode: MinerMode = intent.mode === 'node' ? 'node' : 'mine';
    const miner = this.getMiner();
    let gpuOk = this.options.rigelOverride;
    if (!gpuOk && intent.mode !== 'node') {
      gpuOk = await miner.gpu().then(
        (gpu) => gpu.nvidia === true,
        () => false,
      );
    }
    const autoResume = intent.autoResume === true;
    const otherRigels = autoResume && intent.mode !== 'node' ? await this.otherRigels() : [];
    return {
      autoResume,
      mode,
      reward: typeof intent.reward === 'string' ? intent.reward : '',
      payout: typeof intent.payout === 'string' ? intent.payout : '',
      gpuOk,
      otherRigels,
      running: miner.wantRunning,
    };
  }

  async gpu(): Promise<GpuRecord | GpuFailure> {
    try {
      return await this.getMiner().gpu();
    } catch (err) {
      return { nvidia: false, names: [], error: messageOf(err) };
    }
  }

  status(): unknown {
    return this.getMiner().status();
  }

  async defender(): Promise<{ ok: true } | { ok: false; error: string }> {
    try {
      await this.getMiner().defenderExclusion();
      return { ok: true };
    } catch (err) {
      return { ok: false, error: messageOf(err) };
    }
  }

  /** The miner's log folder. */
  logFolder(): string {
    return join(this.getMiner().dataRoot, 'logs');
  }

  /** Opens the log folder, made first when the miner never ran, so that it opens empty rather than not at all. */
  async openLogs(): Promise<FolderOpened> {
    const path = this.logFolder();
    try {
      await mkdir(path, { recursive: true });
    } catch (err) {
      return { ok: false, error: messageOf(err), path };
    }
    return folderOpened(path, await this.options.openPath(path));
  }

  private openStoppingWindow(parent: W | null): StoppingWindowHandle {
    if (this.stoppingWindow && !this.stoppingWindow.isDestroyed()) return this.stoppingWindow;
    const visibleParent = parent && !parent.isDestroyed() && parent.isVisible() ? parent : null;
    const win = this.options.createStoppingWindow(visibleParent);
    this.stoppingWindow = win;
    this.stoppingWindowShown = win.whenShown().then(() => this.clock.now());
    this.stoppingWindowHasParent = visibleParent !== null;
    win.onClosed(() => {
      if (this.stoppingWindow === win) this.stoppingWindow = null;
    });
    return win;
  }

  private closeStoppingWindow(win: StoppingWindowHandle | null): void {
    if (win && !win.isDestroyed()) win.close();
    if (this.stoppingWindow === win) this.stoppingWindow = null;
  }

  /** Stops the miner behind the stopping window (the Stop button, the installer hand-over). */
  async visibleStop(parent: W | null): Promise<void> {
    const miner = this.miner;
    if (!this.isActive()) {
      if (miner) await miner.stop();
      return;
    }
    const reused = this.stoppingWindow !== null && !this.stoppingWindow.isDestroyed();
    const win = this.openStoppingWindow(parent);
    const shown = this.stoppingWindowShown;
    try {
      await miner!.stop();
    } finally {
      await this.showLongEnough(shown);
      // Only the opener closes the window; a graceful quit that began meanwhile keeps it and closes it itself.
      if (!reused && this.stoppingWindow === win && !this.gracefulQuit) this.closeStoppingWindow(win);
    }
  }

  /**
   * Waits until the stopping window has been on screen for its shortest time, so that it never merely flashes,
   * also when the machine is so busy that the window appears only after the stop is done.
   */
  private async showLongEnough(shown: Promise<number>): Promise<void> {
    const since = await shown;
    await sleep(this.clock, Math.max(0, STOPPING_MIN_MS - (this.clock.now() - since)));
  }

  /** The quit while the miner is active; runs at most once, and a second request joins the first. */
  quitGracefully(): Promise<void> {
    this.gracefulQuit ??= this.runGracefulQuit();
    return this.gracefulQuit;
  }

  private async runGracefulQuit(): Promise<void> {
    // A modal child would be hidden with the main window, so the stopping window moves out on its own.
    if (this.stoppingWindow && !this.stoppingWindow.isDestroyed() && this.stoppingWindowHasParent)
      this.closeStoppingWindow(this.stoppingWindow);
    const win = this.openStoppingWindow(null);
    const shown = this.stoppingWindowShown;
    const main = this.options.mainWindow();
    if (main && !main.isDestroyed()) main.hide();
    try {
      await this.gate();
      if (this.miner) await this.miner.stop();
    } catch (err) {
      this.log('stop on quit failed', err);
    }
    await this.showLongEnough(shown);
    this.options.setReadyToQuit();
    this.closeStoppingWindow(win);
    this.options.quit();
  }
}
