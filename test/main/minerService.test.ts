import { EventEmitter } from 'node:events';
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IntentStore } from '../../src/main/minerIntent.js';
import {
  MinerService,
  type GpuRecord,
  type MinerControl,
  type StoppingWindowHandle,
  type WindowHandle,
} from '../../src/main/minerService.js';

/** A miner double whose start, stop and clean-up finish when the test says so. */
class FakeMiner extends EventEmitter implements MinerControl {
  wantRunning = false;
  stopping = false;
  cleaning = false;
  procs: Record<string, unknown> = {};
  dataRoot = '/data/miner';
  calls: string[] = [];
  startError: (Error & { code?: string }) | null = null;
  stopError: Error | null = null;
  gpuRecord: GpuRecord | Error = { nvidia: true, names: ['RTX'] };
  cleanupResult: Promise<unknown> = Promise.resolve([]);
  stopDone: Promise<void> = Promise.resolve();
  startDone: Promise<void> = Promise.resolve();

  async start(reward: string, options: { mode: string; payout?: string }) {
    this.calls.push(`start ${reward} ${JSON.stringify(options)}`);
    await this.startDone;
    if (this.startError) throw this.startError;
    this.wantRunning = true;
    this.procs = { geth: {} };
  }
  async stop() {
    this.calls.push('stop');
    await this.stopDone;
    if (this.stopError) throw this.stopError;
    this.wantRunning = false;
    this.procs = {};
  }
  cleanupStale() {
    this.calls.push('cleanup');
    return this.cleanupResult;
  }
  async otherRigels() {
    this.calls.push('otherRigels');
    return [{ pid: 7, exe: '/x/rigel' }];
  }
  async gpu() {
    if (this.gpuRecord instanceof Error) throw this.gpuRecord;
    return this.gpuRecord;
  }
  status() {
    return { phase: 'idle' };
  }
  async defenderExclusion() {
    throw new Error('only on Windows');
  }
}

class FakeWindow implements WindowHandle {
  destroyed = false;
  visible = true;
  sent: [string, unknown][] = [];
  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible;
  hide = () => {
    this.visible = false;
  };
  send = (event: string, payload: unknown) => void this.sent.push([event, payload]);
}

class FakeStoppingWindow implements StoppingWindowHandle {
  closed = false;
  private listeners: (() => void)[] = [];
  constructor(
    readonly parent: WindowHandle | null,
    readonly shown: Promise<void> = Promise.resolve(),
  ) {}
  whenShown = () => this.shown;
  isDestroyed = () => this.closed;
  close = () => {
    this.closed = true;
    this.listeners.forEach((l) => l());
  };
  onClosed = (listener: () => void) => void this.listeners.push(listener);
}

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let dir: string;
let miner: FakeMiner;
let main: FakeWindow | null;
let stoppingWindows: FakeStoppingWindow[];
/** When the next stopping windows come on screen (by default at once). */
let nextShown: Promise<void>[];
let events: string[];
let time: number;
let slept: number[];
let logged: string[];
let intent: IntentStore;

function service(extra: Partial<ConstructorParameters<typeof MinerService>[0]> = {}) {
  return new MinerService({
    createMiner: () => miner,
    intent,
    mainWindow: () => main,
    createStoppingWindow: (parent) => {
      const win = new FakeStoppingWindow(parent, nextShown.shift());
      stoppingWindows.push(win);
      events.push(`stopping window ${parent ? 'with' : 'without'} parent`);
      return win;
    },
    setReadyToQuit: () => events.push('ready to quit'),
    quit: () => events.push('quit'),
    openPath: async (path) => (events.push(`open ${path}`), ''),
    rigelOverride: false,
    clock: {
      now: () => time,
      setTimeout: (fn, ms) => {
        slept.push(ms);
        time += ms;
        queueMicrotask(fn);
      },
    },
    log: (message) => logged.push(message),
    ...extra,
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuvo-miner-service-'));
  intent = new IntentStore({ path: join(dir, 'miner-intent.json'), now: () => new Date(0) });
  miner = new FakeMiner();
  main = new FakeWindow();
  stoppingWindows = [];
  nextShown = [];
  events = [];
  time = 1000;
  slept = [];
  logged = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const REWARD = '0x' + 'ab'.repeat(20);
const PAYOUT = '0x' + 'cd'.repeat(20);

describe('miner:start and the mining intent', () => {
  it('records mode and address of each successful start, keeping the other address', async () => {
    const s = service();
    expect(await s.start(REWARD, { mode: 'gpu' })).toEqual({ ok: true });
    expect(await intent.read()).toMatchObject({ autoResume: true, mode: 'mine', reward: REWARD });
    expect(await s.start('', { mode: 'node', payout: PAYOUT })).toEqual({ ok: true });
    expect(await intent.read()).toMatchObject({
      autoResume: true,
      mode: 'node',
      reward: REWARD,
      payout: PAYOUT,
    });
    expect(miner.calls).toEqual([
      `start ${REWARD} {"mode":"mine"}`,
      `start  {"mode":"node","payout":"${PAYOUT}"}`,
    ]);
  });

  it('turns resuming off only when there is no NVIDIA GPU', async () => {
    const s = service();
    await intent.write({ autoResume: true, mode: 'mine' });
    miner.startError = Object.assign(new Error('ports busy'), { code: 'PORTS' });
    expect(await s.start(REWARD, {})).toEqual({ ok: false, error: 'ports busy', code: 'PORTS' });
    expect((await intent.read())?.autoResume).toBe(true);
    miner.startError = new Error('plain failure');
    expect(await s.start(REWARD, {})).toEqual({ ok: false, error: 'plain failure' });
    miner.startError = Object.assign(new Error('No NVIDIA GPU found'), { code: 'NO_NVIDIA' });
    expect(await s.start(REWARD, {})).toMatchObject({ ok: false, code: 'NO_NVIDIA' });
    expect(await intent.read()).toMatchObject({ autoResume: false, mode: 'mine' });
  });

  it('refuses a start whose programs the build lacks, before the miner is asked, and keeps the intent', async () => {
    await intent.write({ autoResume: true, mode: 'node', payout: PAYOUT });
    const before = await intent.read();
    const nodeOnly = { missing: ['zuvo-stratum'], node: true, mine: false };
    const s = service({ programs: async () => nodeOnly });
    expect(await s.programs()).toEqual(nodeOnly);
    expect(await s.start(REWARD, { mode: 'mine' })).toEqual({
      ok: false,
      code: 'NO_PROGRAMS',
      error: "this build does not include the miner's programs (missing zuvo-stratum)",
    });
    expect(miner.calls).toEqual([]);
    expect(await intent.read()).toEqual(before);
    expect(await s.start('', { mode: 'node' })).toEqual({ ok: true });
    const none = service({ programs: async () => ({ missing: ['geth'], node: false, mine: false }) });
    expect(await none.start('', { mode: 'node' })).toMatchObject({ ok: false, code: 'NO_PROGRAMS' });
    expect(miner.calls).toEqual(['start  {"mode":"node"}']);
  });

  it('waits for the start-up clean-up, while status and stop do not', async () => {
    const cleanup = deferred<unknown>();
    miner.cleanupResult = cleanup.promise;
    const s = service();
    s.startCleanup();
    const started = s.start(REWARD, {});
    const rigels = s.otherRigels();
    await new Promise((r) => setTimeout(r, 20));
    expect(miner.calls).toEqual(['cleanup']);
    expect(s.status()).toEqual({ phase: 'idle' });
    cleanup.resolve([]);
    expect(await started).toEqual({ ok: true });
    expect(await rigels).toEqual([{ pid: 7, exe: '/x/rigel' }]);
    // Both went on once the clean-up was over, in whichever order their waits ended.
    expect(miner.calls[0]).toBe('cleanup');
    expect(miner.calls.slice(1).sort()).toEqual([`start ${REWARD} {"mode":"mine"}`, 'otherRigels'].sort());
  });

  it('keeps a Stop that arrives while the start waits for the start-up clean-up', async () => {
    await intent.write({ autoResume: true, mode: 'mine', reward: REWARD });
    const cleanup = deferred<unknown>();
    miner.cleanupResult = cleanup.promise;
    const s = service();
    s.startCleanup();
    const started = s.start(REWARD, {});
    await new Promise((r) => setTimeout(r, 20));
    expect(await s.stop()).toEqual({ ok: true });
    cleanup.resolve([]);
    expect(await started).toEqual({ ok: true });
    // The start never reached the miner: nothing runs, and resuming stays off.
    expect(miner.calls).toEqual(['cleanup', 'stop']);
    expect(miner.wantRunning).toBe(false);
    expect((await intent.read())?.autoResume).toBe(false);
  });

  it('keeps a Stop that arrives while the start is still under way', async () => {
    const s = service();
    const launched = deferred();
    miner.startDone = launched.promise;
    const started = s.start(REWARD, {});
    await new Promise((r) => setTimeout(r, 10));
    expect(await s.stop()).toEqual({ ok: true });
    // The start ends without running anything, as a start does when a stop overtakes it.
    launched.resolve();
    expect(await started).toEqual({ ok: true });
    expect((await intent.read())?.autoResume).toBe(false);
    // A later start is the user's choice again.
    await s.start(REWARD, {});
    expect((await intent.read())?.autoResume).toBe(true);
  });

  it('opens the gate after a failed clean-up and logs it', async () => {
    miner.cleanupResult = Promise.reject(new Error('ps failed'));
    const s = service();
    s.startCleanup();
    expect(await s.start(REWARD, {})).toEqual({ ok: true });
    expect(logged).toEqual(['miner cleanup failed']);
  });
});

describe('miner:stop and the visible stop', () => {
  it('writes the intent before the miner is asked to stop, and shows the window at least 1200 ms', async () => {
    const s = service();
    await s.start(REWARD, {});
    const stop = deferred();
    miner.stopDone = stop.promise;
    const answered = s.stop();
    await new Promise((r) => setTimeout(r, 20));
    expect((await intent.read())?.autoResume).toBe(false);
    expect(events).toEqual(['stopping window with parent']);
    time += 300;
    stop.resolve();
    expect(await answered).toEqual({ ok: true });
    expect(slept).toEqual([900]);
    expect(stoppingWindows[0]!.closed).toBe(true);
  });

  it.each(['the visible stop', 'the graceful quit'])(
    'in %s, counts the shortest showing from when the window is on screen, not from when it was asked for',
    async (how) => {
      const s = service();
      await s.start(REWARD, {});
      const onScreen = deferred();
      nextShown.push(onScreen.promise);
      const done = how === 'the visible stop' ? s.visibleStop(main) : s.quitGracefully();
      await new Promise((r) => setTimeout(r, 20));
      // The stop is over long before the window shows (a loaded machine): the window waits for its own time.
      expect(miner.calls.at(-1)).toBe('stop');
      expect(stoppingWindows[0]!.closed).toBe(false);
      time += 2000;
      onScreen.resolve();
      const shownAt = time;
      await done;
      expect(slept).toEqual([1200]);
      expect(time - shownAt).toBe(1200);
      expect(stoppingWindows[0]!.closed).toBe(true);
    },
  );

  it('shows no window when nothing runs, and no parent when the main window is hidden', async () => {
    const s = service();
    await s.stop();
    expect(events).toEqual([]);
    await s.start(REWARD, {});
    main!.visible = false;
    await s.visibleStop(main);
    expect(events).toEqual(['stopping window without parent']);
  });

  it('keeps the window when a graceful quit begins during the stop', async () => {
    const s = service();
    await s.start(REWARD, {});
    const stop = deferred();
    miner.stopDone = stop.promise;
    const visible = s.visibleStop(main);
    await new Promise((r) => setTimeout(r, 10));
    const quit = s.quitGracefully();
    stop.resolve();
    await Promise.all([visible, quit]);
    expect(events).toEqual([
      'stopping window with parent',
      'stopping window without parent',
      'ready to quit',
      'quit',
    ]);
    expect(stoppingWindows.every((w) => w.closed)).toBe(true);
  });

  it('lets a graceful quit take over a stopping window that has no parent', async () => {
    const s = service();
    await s.start(REWARD, {});
    main!.visible = false;
    const stop = deferred();
    miner.stopDone = stop.promise;
    const visible = s.visibleStop(main);
    await new Promise((r) => setTimeout(r, 10));
    const quit = s.quitGracefully();
    stop.resolve();
    await Promise.all([visible, quit]);
    expect(events).toEqual(['stopping window without parent', 'ready to quit', 'quit']);
    expect(stoppingWindows[0]!.closed).toBe(true);
  });

  it('leaves a reused stopping window to the stop that opened it', async () => {
    const s = service();
    await s.start(REWARD, {});
    const first = deferred();
    miner.stopDone = first.promise;
    const opener = s.visibleStop(main);
    await new Promise((r) => setTimeout(r, 10));
    miner.stopDone = Promise.resolve();
    await s.visibleStop(main);
    expect(stoppingWindows).toHaveLength(1);
    expect(stoppingWindows[0]!.closed).toBe(false);
    first.resolve();
    await opener;
    expect(stoppingWindows[0]!.closed).toBe(true);
  });
});

describe('the graceful quit', () => {
  it('runs once, hides the main window, waits for the miner and quits after the minimum time', async () => {
    const s = service();
    await s.start(REWARD, {});
    expect(s.isActive()).toBe(true);
    const first = s.quitGracefully();
    const second = s.quitGracefully();
    expect(second).toBe(first);
    await first;
    expect(main!.visible).toBe(false);
    expect(events).toEqual(['stopping window without parent', 'ready to quit', 'quit']);
    expect(slept).toEqual([1200]);
    expect((await intent.read())?.autoResume).toBe(true);
  });

  it('quits even when the stop fails, and logs it', async () => {
    const s = service();
    await s.start(REWARD, {});
    miner.stopError = new Error('geth hung');
    await s.quitGracefully();
    expect(logged).toEqual(['stop on quit failed']);
    expect(events.at(-1)).toBe('quit');
  });
});

describe('a named pipe in place of the intent file', () => {
  it('reads as no intent and does not hold up the channels, and the next write replaces it', async () => {
    execFileSync('mkfifo', [intent.path]);
    const s = service();
    expect(await s.intent()).toBeNull();
    expect(await s.resumeCheck()).toMatchObject({ autoResume: false, mode: 'mine' });
    expect(await s.stop()).toEqual({ ok: true });
    expect(lstatSync(intent.path).isFile()).toBe(true);
    expect(await s.intent()).toMatchObject({ autoResume: false });
  });
});

describe('the other channels', () => {
  it('answer resumeCheck from the intent, the GPU and the other Rigels', async () => {
    const s = service();
    expect(await s.resumeCheck()).toEqual({
      autoResume: false,
      mode: 'mine',
      reward: '',
      payout: '',
      gpuOk: true,
      otherRigels: [],
      running: false,
    });
    await intent.write({ autoResume: true, mode: 'mine', reward: REWARD });
    miner.gpuRecord = new Error('nvidia-smi missing');
    expect(await s.resumeCheck()).toMatchObject({
      autoResume: true,
      gpuOk: false,
      otherRigels: [{ pid: 7 }],
    });
    await intent.write({ mode: 'node' });
    expect(await s.resumeCheck()).toMatchObject({ mode: 'node', gpuOk: false, otherRigels: [] });
    expect(await service({ rigelOverride: true }).resumeCheck()).toMatchObject({ gpuOk: true });
  });

  it('migrate the old values only when no intent exists', async () => {
    const s = service();
    const first = await s.intentMigrate({ autoResume: '1', mode: 'node', reward: 'nope', payout: PAYOUT });
    expect(first).toMatchObject({
      autoResume: true,
      mode: 'node',
      reward: '',
      payout: PAYOUT,
      migratedFrom: 'localStorage',
    });
    expect(await s.intentMigrate({ autoResume: '0' })).toEqual(first);
    expect(await s.intentClear()).toMatchObject({ autoResume: false, mode: 'node' });
  });

  it('push status to a live main window only, and turn failures into records', async () => {
    const s = service();
    const win = main!;
    s.getMiner();
    miner.emit('status', { phase: 'mining' });
    main!.destroyed = true;
    miner.emit('status', { phase: 'stopped' });
    main = null;
    miner.emit('status', { phase: 'stopped' });
    expect(win.sent).toEqual([['miner:status', { phase: 'mining' }]]);
    expect(await s.defender()).toEqual({ ok: false, error: 'only on Windows' });
    miner.gpuRecord = new Error('no driver');
    expect(await s.gpu()).toEqual({ nvidia: false, names: [], error: 'no driver' });
    // The log folder is made before it is opened; the answer names it, and a failure says why.
    miner.dataRoot = join(dir, 'miner');
    const logs = join(dir, 'miner', 'logs');
    expect(await s.openLogs()).toEqual({ ok: true, path: logs });
    expect(lstatSync(logs).isDirectory()).toBe(true);
    expect(events).toEqual([`open ${logs}`]);
    const failing = service({ openPath: async (path) => `cannot open ${path}: xdg-open exited with 3` });
    expect(await failing.openLogs()).toEqual({
      ok: false,
      error: `cannot open ${logs}: xdg-open exited with 3`,
      path: logs,
    });
  });
});
