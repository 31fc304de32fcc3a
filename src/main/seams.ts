/**
 * Where the miner and the updater join the start-up and the quit. Until they exist the application runs with
 * the stand-ins below: no miner is ever active, and there is no update to resume or check for.
 * @module
 */
import type { AppWindow, Runtime } from '../runtime/types.js';
import type { AppVersion } from './displayVersion.js';

/** What the application lifecycle offers its integrations. */
export interface AppContext {
  readonly runtime: Runtime;
  readonly version: AppVersion;
  /** The main window, or null when it has been closed. */
  mainWindow(): AppWindow | null;
  /** Lets the next quit through without asking the miner (set by the graceful quit when the miner stopped). */
  setReadyToQuit(): void;
  /** Asks the application to quit under the quit rules. */
  quit(): void;
  log(message: string, detail?: unknown): void;
}

/** The miner's place in start and quit. */
export interface MinerSeam {
  /** Ready step 3: create the miner controller and start its stale-process clean-up; not awaited. */
  startCleanup(): void;
  /** The miner-active predicate of the close and quit hooks. */
  isActive(): boolean;
  /** The quit while the miner is active: stops it visibly, sets the ready-to-quit flag and quits again. */
  gracefulQuit(): Promise<void>;
}

/** The updater's place in the start-up. */
export interface UpdaterSeam {
  /** Ready step 4: apply a completed update (restores the mining intent) before the window opens. */
  resumeAfterUpdate(): Promise<void>;
  /** Ready step 7: the automatic checks, counted from this call; answers a function that stops them. */
  scheduleAutoCheck(): () => void;
}

export interface AppIntegrations {
  /** Built once the runtime is ready; also registers the miner's channels. */
  miner?: (app: AppContext) => MinerSeam;
  /** Built once the runtime is ready; also registers the update channels. */
  updater?: (app: AppContext) => UpdaterSeam;
}

export const NO_MINER: MinerSeam = {
  startCleanup: () => {},
  isActive: () => false,
  gracefulQuit: async () => {},
};

export const NO_UPDATER: UpdaterSeam = {
  resumeAfterUpdate: async () => {},
  scheduleAutoCheck: () => () => {},
};
