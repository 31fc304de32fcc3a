/**
 * The built-in miner and the update service joined to the application lifecycle: one miner service and one updater per run,
 * their channels, their places in start and quit, and the visible stop the installer hand-over uses.
 * @module
 */
import { join } from 'node:path';
import { MinerManager, type MinerManagerOptions } from '../miner/manager.js';
import type { AppWindow } from '../runtime/types.js';
import { Updater, type UpdaterOptions } from '../updater/index.js';
import { IntentStore } from './minerIntent.js';
import { registerMinerChannels } from './minerChannels.js';
import { minerFolders } from './minerOptions.js';
import { programsReport } from './minerPrograms.js';
import { MinerService } from './minerService.js';
import type { MinerSeam, AppContext, AppIntegrations, UpdaterSeam } from './seams.js';
import { openStoppingWindow } from './stoppingWindow.js';

export interface IntegrationOptions {
  /** Overrides of the miner's construction options (tests: stand-in programs, a data root, a platform). */
  miner?: Partial<MinerManagerOptions>;
  /** Overrides of the updater's construction options (tests: a loopback server, their own key). */
  updater?: Partial<UpdaterOptions<AppWindow>>;
  env?: NodeJS.ProcessEnv;
}

export const INTENT_FILE = 'miner-intent.json';

function createMinerService(ctx: AppContext, options: IntegrationOptions): MinerService<AppWindow> {
  const { runtime } = ctx;
  const env = options.env ?? process.env;
  const folders = minerFolders({
    isPackaged: runtime.isPackaged,
    resourcesPath: runtime.paths.resources,
    appPath: runtime.paths.resources,
    userData: runtime.paths.userData,
    platform: runtime.platform,
    env,
  });
  const log = (message: string, detail?: unknown) => ctx.log(message, detail);
  return new MinerService<AppWindow>({
    createMiner: () => new MinerManager({ platform: runtime.platform, ...folders, ...options.miner }),
    intent: new IntentStore({ path: join(runtime.paths.userData, INTENT_FILE), log }),
    mainWindow: () => ctx.mainWindow(),
    createStoppingWindow: (parent) => openStoppingWindow(runtime, parent, log),
    setReadyToQuit: () => ctx.setReadyToQuit(),
    quit: () => ctx.quit(),
    openPath: (path) => runtime.desktop.openPath(path),
    rigelOverride: !runtime.isPackaged && !!env.ZUVO_RIGEL_EXE,
    programs: () =>
      programsReport({
        binDir: options.miner?.binDir ?? folders.binDir,
        genesis: options.miner?.genesis ?? folders.genesis,
        platform: options.miner?.platform ?? runtime.platform,
      }),
    log,
  });
}

/** The integrations that `startApp` gives the application lifecycle; the two share one miner service. */
export function walletIntegrations(options: IntegrationOptions = {}): AppIntegrations {
  let service: MinerService<AppWindow> | null = null;
  const serviceFor = (ctx: AppContext) => (service ??= createMinerService(ctx, options));
  return {
    miner: (ctx): MinerSeam => {
      const miner = serviceFor(ctx);
      registerMinerChannels(ctx.runtime.ipc, miner);
      return {
        startCleanup: () => miner.startCleanup(),
        isActive: () => miner.isActive(),
        gracefulQuit: () => miner.quitGracefully(),
      };
    },
    updater: (ctx): UpdaterSeam => {
      const miner = serviceFor(ctx);
      const updater = new Updater<AppWindow>({
        currentVersion: ctx.version.version,
        windowProvider: () => ctx.mainWindow(),
        getUserData: () => ctx.runtime.paths.userData,
        quit: () => ctx.quit(),
        ...options.updater,
      });
      const channels = updater.handlers({
        getMiner: () => miner.existingMiner(),
        stopMinerVisibly: (window) => miner.visibleStop(window ?? null),
      });
      for (const [channel, handler] of Object.entries(channels)) {
        ctx.runtime.ipc.handle(channel, (_event, arg) => handler(arg));
      }
      return {
        resumeAfterUpdate: () => updater.resumeAfterUpdate(),
        scheduleAutoCheck: () => updater.scheduleAutoCheck(),
      };
    },
  };
}
