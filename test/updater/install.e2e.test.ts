// The installation with a stand-in installer (a script that records its arguments), the miner stop, the
// marker, the quit, and the next launch's resume.
import { chmod, copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MinerActivity, Updater, UpdaterOptions } from '../../src/updater/index.js';
import { createHarness, settle, waitFor, type Harness, type RecordingWindow } from './helpers/harness.js';
import { serveFile } from './helpers/httpsServer.js';
import { manifestFor, signed } from './helpers/signing.js';

// A POSIX shell script stands in for the Windows installer: it is started the same way and writes the
// arguments it was given next to itself.
const INSTALLER = Buffer.from('#!/bin/sh\nprintf \'%s\\n\' "$@" > "$0.args"\n');
const NAME = 'ZuvoWalletBeta-1.1.7-win-x64-setup.exe';

let h: Harness;
let manifest: Record<string, unknown>;
let target: string;

beforeEach(async () => {
  h = await createHarness();
  manifest = signed(h.key, manifestFor(h.server.origin, INSTALLER));
  target = join(h.dir, 'updates', NAME);
  h.server.handler = serveFile(INSTALLER);
});
afterEach(async () => {
  await h.close();
});

/** The installer runs on Windows only; PowerShell's answer stands for an unsigned one. */
function make(options: Partial<UpdaterOptions<RecordingWindow>> = {}): Updater<RecordingWindow> {
  return h.make({ platform: 'win32', runCommand: async () => ({ stdout: 'NotSigned' }), ...options });
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** Downloads the stand-in installer through the updater and makes it executable, as Windows would not need. */
async function downloaded(updater = make()): Promise<string> {
  const result = await updater.download(manifest);
  if (!result.ok) throw new Error(result.error);
  await chmod(result.file, 0o755);
  return result.file;
}

async function launchedArgs(): Promise<string> {
  await waitFor(() => exists(target + '.args'), 'the installer to run');
  return readFile(target + '.args', 'utf8');
}

const markerPath = (): string => join(h.dir, 'update-pending.json');

describe('install', () => {
  it('launches the installer silently, writes the marker and quits 400 ms later', async () => {
    const updater = make();
    const file = await downloaded(updater);
    const stops: unknown[] = [];
    const result = await updater.install(file, manifest, {
      miner: {
        wantRunning: false,
        stopping: null,
        cleaning: false,
        procs: { geth: null, proxy: null, rigel: null },
      },
      stopMinerVisibly: async (w) => void stops.push(w),
    });
    expect(result).toEqual({ ok: true });
    expect(stops).toEqual([]);
    const marker = { version: '1.1.7', wasMining: false, ts: '2026-03-01T12:00:00.000Z' };
    const text = await readFile(markerPath(), 'utf8');
    expect(text).toBe(JSON.stringify(marker, null, 2));
    expect(await launchedArgs()).toBe('/S\n--force-run\n');
    expect(h.window.on('update:installing')).toEqual([marker]);
    expect(h.texts().slice(-1)).toEqual([
      `install: launched detached installer /S --force-run (${NAME}), quitting wallet`,
    ]);
    expect(h.quits).toEqual([]);
    h.clock.advance(399);
    expect(h.quits).toEqual([]);
    h.clock.advance(1);
    expect(h.quits).toHaveLength(1);
  });

  const active: [string, MinerActivity][] = [
    ['wants to run', { wantRunning: true }],
    ['is stopping', { wantRunning: false, stopping: Promise.resolve() }],
    ['is cleaning up', { cleaning: true }],
    ['has a live child', { procs: { geth: { pid: 1 }, proxy: null } }],
    ['has a live child in a map', { procs: new Map([['rigel', { pid: 2 }]]) }],
  ];

  it.each(active)('stops a miner that %s visibly before the marker and the launch', async (_name, miner) => {
    const updater = make();
    const file = await downloaded(updater);
    const seen: { window: RecordingWindow | undefined; marker: boolean; launched: boolean }[] = [];
    let finishStop: (() => void) | undefined;
    const pending = updater.install(file, manifest, {
      miner,
      stopMinerVisibly: async (window) => {
        seen.push({ window, marker: await exists(markerPath()), launched: await exists(target + '.args') });
        await new Promise<void>((resolve) => (finishStop = resolve));
      },
    });
    await waitFor(() => finishStop !== undefined, 'the stop');
    await settle();
    expect(await exists(markerPath())).toBe(false);
    finishStop?.();
    expect(await pending).toEqual({ ok: true });
    expect(seen).toEqual([{ window: h.window, marker: false, launched: false }]);
    expect(h.texts()).toContain('install: miner active – safe stop (Ctrl+C, force after timeout)');
    expect(JSON.parse(await readFile(markerPath(), 'utf8'))).toMatchObject({
      version: '1.1.7',
      wasMining: true,
    });
    await launchedArgs();
  });

  it('goes on with the installation when the miner stop fails', async () => {
    const updater = make();
    const file = await downloaded(updater);
    const result = await updater.install(file, manifest, {
      miner: { wantRunning: true },
      stopMinerVisibly: () => Promise.reject(new Error('geth would not stop')),
    });
    expect(result).toEqual({ ok: true });
    expect(h.texts()).toContain('install: stop miner error geth would not stop');
    await launchedArgs();
  });

  it('accepts the expected path given relative to the working folder', async () => {
    const updater = make();
    const file = await downloaded(updater);
    const stopMinerVisibly = async (): Promise<void> => undefined;
    expect(await updater.install(relative(process.cwd(), file), manifest, { stopMinerVisibly })).toEqual({
      ok: true,
    });
    await launchedArgs();
  });

  it('still quits when the installer cannot be started', async () => {
    const updater = make();
    const result = await updater.download(manifest);
    if (!result.ok) throw new Error(result.error);
    // Left without the execute permission, the launch fails the way a Windows installer does elsewhere.
    expect(await updater.install(result.file, manifest, { stopMinerVisibly: async () => undefined })).toEqual(
      {
        ok: true,
      },
    );
    expect(h.texts().filter((t) => t.startsWith('install: installer failed to start: '))).toEqual([
      `install: installer failed to start: spawn ${result.file} EACCES`,
    ]);
    h.clock.advance(400);
    expect(h.quits).toHaveLength(1);
  });

  it('still launches when the marker cannot be written', async () => {
    const updater = make();
    const file = await downloaded(updater);
    await mkdir(markerPath());
    expect(await updater.install(file, manifest, { stopMinerVisibly: async () => undefined })).toEqual({
      ok: true,
    });
    expect(h.texts().some((t) => t.startsWith('install: cannot write pending marker '))).toBe(true);
    await launchedArgs();
  });

  type Refusal = [
    string,
    (file: string) => Promise<[string, unknown]>,
    string,
    (given: string) => string,
    boolean,
  ];
  const refusals: Refusal[] = [
    [
      'a manifest with a changed sha256',
      async (file) => [file, { ...manifest, sha256: 'cd'.repeat(32) }],
      'signature mismatch',
      () => 'install REFUSED: signature mismatch',
      true,
    ],
    [
      'a version that is not newer',
      async (file) => [file, signed(h.key, manifestFor(h.server.origin, INSTALLER, { version: '1.1.6' }))],
      'not newer',
      () => 'install REFUSED: not newer',
      true,
    ],
    [
      'a file outside the updates folder',
      async (file) => {
        const elsewhere = join(h.dir, NAME);
        await copyFile(file, elsewhere);
        return [elsewhere, manifest];
      },
      'unexpected file',
      (given) => `install REFUSED: unexpected file ${given}`,
      true,
    ],
    [
      'an installer changed after verification',
      async (file) => {
        await writeFile(file, Buffer.concat([INSTALLER.subarray(0, -1), Buffer.from('#')]));
        return [file, manifest];
      },
      'installer changed after verification',
      () => 'install REFUSED: installer changed after verification',
      false,
    ],
    [
      'an installer that grew after verification',
      async (file) => {
        await writeFile(file, Buffer.concat([INSTALLER, Buffer.from('\n')]));
        return [file, manifest];
      },
      'installer changed after verification',
      () => 'install REFUSED: installer changed after verification',
      false,
    ],
  ];

  it.each(refusals)('refuses %s', async (_name, prepare, error, line, kept) => {
    const updater = make();
    const file = await downloaded(updater);
    const [given, offered] = await prepare(file);
    const stops: unknown[] = [];
    const result = await updater.install(given, offered, {
      miner: { wantRunning: true },
      stopMinerVisibly: async (w) => void stops.push(w),
    });
    expect(result).toEqual({ ok: false, error });
    expect(h.texts().at(-1)).toBe(line(given));
    expect(stops).toEqual([]);
    expect(await exists(markerPath())).toBe(false);
    expect(await exists(target)).toBe(kept);
    expect(h.window.on('update:installing')).toEqual([]);
    h.clock.advance(1000);
    expect(h.quits).toEqual([]);
  });

  it('names a file argument that is no text without calling into it', async () => {
    const given = JSON.parse('{"toString": 1}') as unknown;
    const hooks = { stopMinerVisibly: async () => undefined };
    expect(await make().install(given, manifest, hooks)).toEqual({ ok: false, error: 'unexpected file' });
    expect(h.texts().at(-1)).toBe('install REFUSED: unexpected file {"toString":1}');
  });

  it('refuses an installer that is gone', async () => {
    const updater = make();
    expect(await updater.install(target, manifest, { stopMinerVisibly: async () => undefined })).toEqual({
      ok: false,
      error: 'installer changed after verification',
    });
  });
});

describe('install off Windows', () => {
  const refusal =
    'the update installs itself on Windows only; get the new version for this system from ' +
    'https://explorer.zuvo.network/downloads/wallet/';

  it.each(['linux', 'darwin'] as const)('refuses on %s and keeps the wallet open', async (platform) => {
    const launches: string[] = [];
    const updater = make({ platform, launchDetached: async (program) => void launches.push(program) });
    const file = await downloaded(updater);
    const stops: unknown[] = [];
    const hooks = { miner: { wantRunning: true }, stopMinerVisibly: async () => void stops.push(1) };
    expect(await updater.install(file, manifest, hooks)).toEqual({ ok: false, error: refusal });
    expect(h.texts().at(-1)).toBe('install REFUSED: ' + refusal);
    expect(launches).toEqual([]);
    expect(stops).toEqual([]);
    expect(await exists(markerPath())).toBe(false);
    expect(h.window.on('update:installing')).toEqual([]);
    h.clock.advance(1000);
    expect(h.quits).toEqual([]);
  });

  it('refuses the update:install channel before downloading anything', async () => {
    const channels = make({ platform: 'linux' }).handlers({ stopMinerVisibly: async () => undefined });
    expect(await channels['update:install'](manifest)).toEqual({
      ok: false,
      error: refusal,
      code: 'NOT_WINDOWS',
    });
    expect(h.server.requests).toEqual([]);
    expect(h.window.on('update:progress')).toEqual([]);
    h.clock.advance(1000);
    expect(h.quits).toEqual([]);
  });
});

describe('the update:install channel', () => {
  it('downloads with progress, installs and answers the installation result', async () => {
    const launches: [string, readonly string[]][] = [];
    const updater = make({ launchDetached: async (program, args) => void launches.push([program, args]) });
    let asked = 0;
    const channels = updater.handlers({
      getMiner: () => {
        asked++;
        return undefined;
      },
      stopMinerVisibly: async () => undefined,
    });
    expect(await channels['update:install'](manifest)).toEqual({ ok: true });
    expect(asked).toBe(1);
    expect(launches).toEqual([[target, ['/S', '--force-run']]]);
    expect(h.window.on('update:progress').length).toBeGreaterThan(0);
    expect(h.window.on('update:done')).toEqual([]);
    expect(h.window.on('update:installing')).toEqual([
      { version: '1.1.7', wasMining: false, ts: '2026-03-01T12:00:00.000Z' },
    ]);
    h.clock.advance(400);
    expect(h.quits).toHaveLength(1);
  });

  it('answers the download failure without installing', async () => {
    h.server.handler = (_req, res) => res.writeHead(404).end();
    const channels = make().handlers({ stopMinerVisibly: async () => undefined });
    expect(await channels['update:install'](manifest)).toEqual({ ok: false, error: 'HTTP 404' });
    expect(await exists(markerPath())).toBe(false);
    expect(h.window.on('update:installing')).toEqual([]);
  });
});

describe('an update installed while mining, then the next launch', () => {
  it('turns mining back on in the new version and removes the marker', async () => {
    const intentPath = join(h.dir, 'miner-intent.json');
    const intent = {
      autoResume: true,
      mode: 'mine',
      reward: '0x' + 'a'.repeat(40),
      updatedAt: '2026-02-01T00:00:00.000Z',
    };
    await writeFile(intentPath, JSON.stringify(intent, null, 2));
    const old = make();
    const file = await downloaded(old);
    await old.install(file, manifest, {
      miner: { wantRunning: true },
      stopMinerVisibly: async () => undefined,
    });
    // The application's visible stop leaves the intent alone; so does the installation.
    expect(JSON.parse(await readFile(intentPath, 'utf8'))).toEqual(intent);

    const next = make({ currentVersion: '1.1.7' });
    await next.resumeAfterUpdate();
    expect(h.texts().slice(-2)).toEqual([
      'resume: update applied 1.1.7 (wasMining=true)',
      'resume: miner intent restored (autoResume=true)',
    ]);
    expect(JSON.parse(await readFile(intentPath, 'utf8'))).toEqual(intent);
    expect(await exists(markerPath())).toBe(false);
  });
});
