/**
 * The wallet as the interface tests start it: headless, in en-US, with its folders in a base folder, a stand-in
 * system browser and file manager that open nothing, no log, and an updater that asks no server.
 * @module
 */
import { join } from 'node:path';
import { startApp, type App, type StartOptions } from '../../src/main/app.js';
import { OFFLINE_UPDATER } from './offlineUpdater.js';

export interface TestAppPlace {
  /** Holds Documents/ and userData/, and home/ unless `home` says otherwise. */
  base: string;
  home?: string;
}

/** Starts the wallet; fails when it does not start (another instance holds the lock). */
export async function startTestApp(place: TestAppPlace, extra: Partial<StartOptions> = {}): Promise<App> {
  const app = await startApp({
    home: place.home ?? join(place.base, 'home'),
    documents: join(place.base, 'Documents'),
    userData: join(place.base, 'userData'),
    headless: true,
    locale: 'en-US',
    desktop: { openExternal: async () => true, openPath: async () => '' },
    log: () => {},
    updater: OFFLINE_UPDATER,
    ...extra,
  });
  if (!app) throw new Error('the wallet did not start');
  return app;
}
