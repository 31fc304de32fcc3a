// The update service's channel handlers, as plain functions the main process registers by name. Each answers a
// plain record and never throws.
import type { MinerActivity } from './seams.js';
import type { UpdateService } from './service.js';

export interface UpdateChannelHooks<W> {
  /** The miner controller at call time, or nothing when none was created. */
  readonly getMiner?: () => MinerActivity | null | undefined;
  /** The application's visible stop (stopping window over the given main window). */
  readonly stopMinerVisibly: (window: W | undefined) => Promise<unknown>;
}

/** A channel handler: takes the page's one argument and answers a plain record. */
export type UpdateChannelHandler = (arg?: unknown) => Promise<Readonly<Record<string, unknown>>>;

export type UpdateChannelName = 'update:check' | 'update:skip' | 'update:download' | 'update:install';

export type UpdateChannels = Readonly<Record<UpdateChannelName, UpdateChannelHandler>>;

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Turns anything thrown into the failure record, so that nothing crosses a channel as an exception. */
function guarded(handler: UpdateChannelHandler): UpdateChannelHandler {
  return async (arg) => {
    try {
      return await handler(arg);
    } catch (err) {
      return { ok: false, error: message(err) };
    }
  };
}

export function createUpdateChannels<W>(
  updater: UpdateService<W>,
  hooks: UpdateChannelHooks<W>,
): UpdateChannels {
  const pushProgress = (progress: unknown): void => updater.send('update:progress', progress);
  return {
    'update:check': guarded(async (manual) => {
      const result = await updater.check(Boolean(manual));
      if (manual) updater.log('check (manual): state=' + result.state);
      return result;
    }),
    'update:skip': guarded((version) => updater.skip(version)),
    'update:download': guarded(async (manifest) => {
      const result = await updater.download(manifest, pushProgress);
      updater.send('update:done', result);
      return result;
    }),
    'update:install': guarded(async (manifest) => {
      // Nothing is downloaded for an installer that cannot run here.
      const refused = updater.refuseInstallHere();
      if (refused) return refused;
      const downloaded = await updater.download(manifest, pushProgress);
      if (!downloaded.ok) return downloaded;
      return updater.install(downloaded.file, manifest, {
        miner: hooks.getMiner?.(),
        stopMinerVisibly: hooks.stopMinerVisibly,
      });
    }),
  };
}
