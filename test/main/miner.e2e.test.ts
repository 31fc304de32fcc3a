// The miner channels, the stopping window and the graceful quit of the real main process, with the real
// MinerManager supervising the stand-in geth, zuvo-stratum and Rigel as child processes on loopback ports.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startApp, type App, type StartOptions } from '../../src/main/app.js';
import type { MinerManagerOptions } from '../../src/miner/manager.js';
import { GENESIS, nodeCopy, STANDIN, standinBinDir, startProgram } from '../miner/helpers/programs.js';
import { portOffset } from '../miner/helpers/offset.js';
import { NVIDIA, WALLET } from '../miner/helpers/rig.js';
import { writeOfflineConfig } from '../helpers/offlineNodes.js';

/**
 * Every launch adds its folder here before it can fail, so folders of failed starts are removed as
 * well.
 */
const bases: string[] = [];
afterAll(() => {
  for (const b of bases) rmSync(b, { recursive: true, force: true });
});

// Port offsets keep every miner port between 1024 and the ephemeral range, 800 apart so that no two tests'
// candidate port sets meet (the miner's own tests use -2300, -1500 and -700).

interface Run {
  app: App;
  userData: string;
  dataRoot: string;
}

/**
 * Builds a fresh folder tree and starts the app on it. The intent, the update marker and whatever
 * prepare sets up stand for an earlier session, so they must be in place before startApp runs.
 */
async function launch(
  offset: number,
  miner: Partial<MinerManagerOptions> = {},
  intent?: object,
  marker?: object,
  prepare?: (dataRoot: string, base: string) => Promise<void>,
): Promise<Run> {
  const base = mkdtempSync(join(tmpdir(), 'zuvo-miner-e2e-'));
  bases.push(base);
  const userData = join(base, 'userData');
  const dataRoot = join(base, 'miner');
  mkdirSync(dataRoot, { recursive: true });
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(dataRoot, 'standin.json'), JSON.stringify({ geth: { peers: 2, miningAfterPolls: 1 } }));
  if (intent) writeFileSync(join(userData, 'miner-intent.json'), JSON.stringify(intent));
  if (marker) writeFileSync(join(userData, 'update-pending.json'), JSON.stringify(marker));
  // Awaited, so that a process started here is already running when the app looks for leftovers.
  await prepare?.(dataRoot, base);
  writeOfflineConfig(join(base, 'home'));
  const options: StartOptions = {
    home: join(base, 'home'),
    documents: join(base, 'Documents'),
    userData,
    headless: true,
    locale: 'en-US',
    desktop: { openExternal: async () => true, openPath: async () => '' },
    log: () => {},
    miner: {
      binDir: standinBinDir(join(base, 'bin')),
      genesis: GENESIS,
      dataRoot,
      rigelExe: STANDIN.rigel,
      portOffset: portOffset(offset),
      refRpc: 'http://127.0.0.1:9',
      detectGpu: async () => NVIDIA,
      ...miner,
    },
    // Automatic update checks stay on loopback, where nothing answers.
    updater: {
      url: 'https://127.0.0.1:9/downloads/wallet/latest.json',
      allowedOrigins: ['https://127.0.0.1:9'],
      stdout: () => {},
    },
  };
  const app = await startApp(options);
  if (!app) throw new Error('the app did not start');
  return { app, userData, dataRoot };
}

/**
 * Reads the file itself rather than asking the app, so the checks see what the next start would
 * find.
 */
const intentOf = (run: Run) =>
  JSON.parse(readFileSync(join(run.userData, 'miner-intent.json'), 'utf8')) as Record<string, unknown>;

/**
 * Probes at once and then about every 100 ms. The deadline is looked at only between probes, so a
 * slow probe can run past it. The default of 30 seconds is shorter than the tests' own limits, so
 * a single stuck wait fails with its name instead of a bare timeout.
 */
async function until(probe: () => Promise<boolean>, what: string, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Destroyed windows are left out, so a count of 0 means the window has closed.
 */
const stoppingWindows = (app: App) =>
  app.runtime.windows().filter((w) => w.options.page === 'stopping.html' && !w.isDestroyed());

describe('mining in the running app', () => {
  it('quits while mining behind one stopping window, stopping Rigel, proxy and geth in order', async () => {
    const run = await launch(100);
    const { app } = run;
    expect(await app.invoke('miner:start', WALLET, { mode: 'mine' })).toEqual({ ok: true });
    // Rigel must be running before the quit, or the log would have no line about stopping it and
    // the order check would fail.
    await until(async () => {
      const status = (await app.invoke('miner:status')) as { procs: string[] };
      return status.procs.includes('rigel');
    }, 'Rigel to start');
    expect(intentOf(run)).toMatchObject({ autoResume: true, mode: 'mine', reward: WALLET });

    // Three requests in a row must end in one shutdown: the second call has to return the very
    // same promise, and quit() must not open a second window.
    const first = app.lifecycle.startGracefulQuit();
    const second = app.lifecycle.startGracefulQuit();
    app.lifecycle.quit();
    expect(second).toBe(first);
    await until(async () => stoppingWindows(app).length > 0, 'the stopping window');
    expect(stoppingWindows(app)).toHaveLength(1);
    expect(stoppingWindows(app)[0]!.options).toMatchObject({ width: 600, height: 250, closable: false });
    // On quit the main window is hidden, so the stopping window stands alone. After a Stop, in the
    // next test, it belongs to the main window instead.
    expect(stoppingWindows(app)[0]!.options.parent).toBeUndefined();
    expect(app.mainWindow()?.isVisible()).toBe(false);
    await app.ended;

    const log = readFileSync(join(run.dataRoot, 'logs', 'wallet-miner.log'), 'utf8');
    // Each entry is the position of that program's stop line, or -1 when there is none. Positions
    // such as [120, 300, 480] are unchanged by sorting, which proves the order. [-1, 300, 480]
    // would be unchanged too, so the check for negative values is needed as well.
    const order = ['rigel', 'proxy', 'geth'].map((name) => log.search(new RegExp(`\\b${name} stopped \\(`)));
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Quitting keeps resuming on, so the next start can go on mining; only an explicit Stop turns
    // it off.
    expect(intentOf(run).autoResume).toBe(true);
  }, 90_000);

  it('stops visibly on Stop, and turns resuming off when there is no NVIDIA GPU', async () => {
    const run = await launch(
      900,
      { rigelExe: undefined, detectGpu: async () => ({ ...NVIDIA, nvidia: false }) },
      {
        autoResume: true,
        mode: 'mine',
        reward: WALLET,
      },
    );
    const { app } = run;
    // The saved wish to mine is reported unchanged next to gpuOk: false, and nothing has been
    // started on its own.
    expect(await app.invoke('miner:resumeCheck')).toMatchObject({
      autoResume: true,
      mode: 'mine',
      reward: WALLET,
      gpuOk: false,
      running: false,
    });
    expect(await app.invoke('miner:start', '', { mode: 'node' })).toEqual({ ok: true });
    // Node mode starts without an NVIDIA GPU. The empty address passed to the start does not wipe
    // the saved reward, while the mode does change from mine to node.
    expect(intentOf(run)).toMatchObject({ autoResume: true, mode: 'node', reward: WALLET, payout: '' });
    // Not awaited yet, because the window can be seen only while the stop is under way.
    const stopped = app.invoke('miner:stop');
    await until(async () => stoppingWindows(app).length > 0, 'the stopping window');
    expect(stoppingWindows(app)[0]!.options.parent).toBe(app.mainWindow());
    expect(await stopped).toEqual({ ok: true });
    await until(async () => stoppingWindows(app).length === 0, 'the stopping window to close');
    expect(intentOf(run).autoResume).toBe(false);

    const refused = (await app.invoke('miner:start', WALLET, { mode: 'mine' })) as Record<string, unknown>;
    expect(refused).toMatchObject({ ok: false, code: 'NO_NVIDIA' });
    expect(refused.error).toMatch(/NVIDIA/);
    // On its own the old value '1' means resume on, but an intent file exists already and must
    // win. The mode is still node, so the refused mining start above saved nothing either.
    await app.invoke('miner:intentMigrate', { autoResume: '1' });
    expect(intentOf(run)).toMatchObject({ autoResume: false, mode: 'node' });
    await app.quit();
  }, 90_000);

  it('keeps a Stop pressed while the start waits for a slow clean-up of leftovers', async () => {
    let leftover = '';
    const run = await launch(
      2500,
      {},
      { autoResume: true, mode: 'mine', reward: WALLET },
      undefined,
      async (dataRoot, base) => {
        // A geth of an earlier session on our data folder, which takes its time to save its chain data.
        leftover = join(base, 'leftover');
        mkdirSync(leftover, { recursive: true });
        // Keeps the leftover geth from ending until a file named release appears in its folder,
        // which lets the test decide how long the clean-up lasts.
        writeFileSync(join(leftover, 'standin.json'), JSON.stringify({ geth: { holdStop: 'release' } }));
        // It uses the app's chain data but runs in its own folder. Its argv-geth.json therefore
        // lands there, and one in the app's data root could come only from a geth the app started.
        startProgram(
          nodeCopy(join(base, 'old', 'geth')),
          STANDIN.geth,
          ['--datadir', join(dataRoot, 'data')],
          leftover,
        );
        await until(async () => existsSync(join(leftover, 'argv-geth.json')), 'the leftover geth');
      },
    );
    const { app } = run;
    await until(
      async () => ((await app.invoke('miner:status')) as { code: string }).code === 'CLEANUP',
      'the clean-up',
    );
    // Awaiting this here would block the test: the start waits for the clean-up, and the file that
    // ends the clean-up is written further down.
    const started = app.invoke('miner:start', WALLET, { mode: 'mine' });
    // Gives the start time to reach its wait, so that the Stop arrives in the middle of it.
    await new Promise((r) => setTimeout(r, 200));
    expect(await app.invoke('miner:stop')).toEqual({ ok: true });
    writeFileSync(join(leftover, 'release'), '');
    // The overruled start still answers ok, so that answer alone does not mean that anything runs.
    // The checks below show that no geth was launched and that the Stop's intent is the one kept.
    expect(await started).toEqual({ ok: true });
    await until(
      async () => ((await app.invoke('miner:status')) as { code: string }).code === 'STOPPED',
      'the clean-up to end',
    );
    expect(await app.invoke('miner:status')).toMatchObject({ running: false, procs: [] });
    expect(existsSync(join(run.dataRoot, 'argv-geth.json'))).toBe(false);
    expect(intentOf(run).autoResume).toBe(false);
    await app.quit();
  }, 60_000);

  it('restores resuming after an update installed while mining, before the page can ask', async () => {
    const intent = { autoResume: false, mode: 'mine', reward: WALLET, updatedAt: '2026-01-01T00:00:00.000Z' };
    const run = await launch(1700, {}, intent, { version: '1.1.6', wasMining: true });
    const { app } = run;
    // The old updatedAt is compared too: restoring turns autoResume on and leaves the rest of the
    // record as it was.
    expect(await app.invoke('miner:intent')).toEqual({ ...intent, autoResume: true });
    // The marker is used up, so a later start cannot turn resuming on again after a Stop.
    expect(existsSync(join(run.userData, 'update-pending.json'))).toBe(false);
    // Nothing answers at the loopback update address, and the check has to report that as a result
    // instead of rejecting.
    expect(await app.invoke('update:check', true)).toMatchObject({ ok: false, state: 'error' });
    await app.quit();
  }, 60_000);
});
