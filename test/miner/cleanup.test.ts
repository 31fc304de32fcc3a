// Leftovers of an earlier session on Windows (by the exact commands run), other Rigels, and the Defender
// exclusion. The same on Linux with real processes is in leftovers.e2e.test.ts.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { KillFn } from '../../src/miner/leftovers.js';
import { portOffset } from './helpers/offset.js';
import { type RunCall, runFailure } from './helpers/fakes.js';
import { makeRig, type Rig } from './helpers/rig.js';
import { waitFor } from './helpers/wait.js';

const OFFSET = portOffset(28000);
let rig: Rig;
let alive: Set<number>;

afterEach(async () => {
  await rig?.close();
});

/** Liveness as signal 0 reports it: alive until a Ctrl+C (or taskkill) has reached the process. */
const kill: KillFn = (pid, signal) => {
  if (signal !== 0) throw new Error('no signals on Windows');
  if (!alive.has(pid)) throw Object.assign(new Error('ESRCH'), { code: 'ESRCH' });
};

interface Listed {
  ProcessId: number;
  Name: string;
  ExecutablePath: string | null;
  CommandLine: string | null;
}

/** A Windows manager whose PowerShell lists `list`; processes in `stubborn` ignore Ctrl+C, in `broken` it fails. */
async function windowsRig(
  list: (r: Rig) => Listed[],
  stubborn: number[] = [],
  broken: number[] = [],
): Promise<Rig> {
  const answer = (call: RunCall): string | ReturnType<typeof runFailure> => {
    if (call.program === 'taskkill') {
      alive.delete(Number(call.args[1]));
      return 'SUCCESS: The process has been terminated.';
    }
    if (call.args.includes('-ProcessId')) {
      const pid = Number(call.args.at(-1));
      if (broken.includes(pid))
        return runFailure('powershell.exe exited with code 2', 2, 'attach failed 5\r\n');
      if (!stubborn.includes(pid)) alive.delete(pid);
      return '';
    }
    if (call.args[2] === '-Command' && call.args[3]?.includes('Win32_Process'))
      return JSON.stringify(list(rig));
    return '';
  };
  rig = await makeRig({ offset: OFFSET, answer, miner: { platform: 'win32', kill } });
  return rig;
}

function leftovers(r: Rig): Listed[] {
  const data = join(r.dataRoot, 'data');
  return [
    {
      ProcessId: 11,
      Name: 'geth.exe',
      ExecutablePath: join(r.binDir, 'geth.exe'),
      CommandLine: `"geth.exe" --datadir ${data.toUpperCase()}`,
    },
    {
      ProcessId: 12,
      Name: 'geth.exe',
      ExecutablePath: join(r.binDir, 'geth.exe'),
      CommandLine: 'geth.exe --datadir D:\\OtherProfile\\data',
    },
    {
      ProcessId: 13,
      Name: 'zuvo-stratum.exe',
      ExecutablePath: join(r.binDir, 'zuvo-stratum.exe'),
      CommandLine: null,
    },
    {
      ProcessId: 14,
      Name: 'rigel.exe',
      ExecutablePath: join(r.dataRoot, 'miner', 'rigel-1.20.0-win', 'rigel.exe'),
      CommandLine: null,
    },
    { ProcessId: 15, Name: 'rigel.exe', ExecutablePath: 'C:\\Tools\\Rigel\\rigel.exe', CommandLine: null },
  ];
}

function lines(): string[] {
  return rig.logs.map((l) => l.slice(9));
}

/**
 * Moves the clock in half-second steps while the clean-up runs, giving its real file and process work a moment
 * between steps: on a loaded machine that work can take longer than a few turns of the event loop.
 */
async function advanceWhileCleaning(): Promise<void> {
  const end = Date.now() + 20000;
  while (rig.miner.cleaning && Date.now() < end) {
    await rig.clock.advance(500);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('cleanupStale on Windows', () => {
  it('stops the wallet’s own leftovers in the order rigel, proxy, geth and leaves the rest alone', async () => {
    alive = new Set([11, 12, 13, 14, 15]);
    await windowsRig(leftovers);
    const cleaning = rig.miner.cleanupStale();
    await waitFor(() => rig.miner.cleaning, 'the clean-up to begin');
    expect(rig.miner.status()).toMatchObject({
      phase: 'idle',
      code: 'CLEANUP',
      message: 'Stopping miner processes left over from an earlier session (saving the chain data) ...',
    });
    await advanceWhileCleaning();
    expect(await cleaning).toEqual([
      { name: 'rigel', pid: 14, how: 'graceful' },
      { name: 'zuvo-stratum', pid: 13, how: 'graceful' },
      { name: 'geth', pid: 11, how: 'graceful' },
    ]);
    expect(rig.miner.cleaning).toBe(false);
    const script = join(rig.dataRoot, 'tools', 'send-ctrl-c.ps1');
    const ctrlC = rig.run.calls.filter((c) => c.args.includes('-ProcessId'));
    expect(ctrlC).toEqual(
      [14, 13, 11].map((pid) => ({
        program: 'powershell.exe',
        args: [
          '-NoProfile',
          '-NonInteractive',
          '-ExecutionPolicy',
          'Bypass',
          '-File',
          script,
          '-ProcessId',
          String(pid),
        ],
        options: { timeoutMs: 30000 },
      })),
    );
    expect(lines()).toEqual([
      '[wallet] found leftover miner processes from an earlier session: geth#11, zuvo-stratum#13, rigel#14',
      '[wallet] sent Ctrl+C to leftover rigel (pid 14)',
      '[wallet] leftover rigel (pid 14) stopped (graceful)',
      '[wallet] sent Ctrl+C to leftover zuvo-stratum (pid 13)',
      '[wallet] leftover zuvo-stratum (pid 13) stopped (graceful)',
      '[wallet] sent Ctrl+C to leftover geth (pid 11)',
      '[wallet] leftover geth (pid 11) stopped (graceful)',
    ]);
    expect([...alive].sort()).toEqual([12, 15]);
    expect(rig.miner.status()).toMatchObject({ phase: 'stopped', code: 'STOPPED', message: 'Stopped.' });
  });

  it('kills a leftover geth that ignores Ctrl+C with its tree after 60 s', async () => {
    alive = new Set([11]);
    await windowsRig((r) => leftovers(r).slice(0, 1), [11]);
    const cleaning = rig.miner.cleanupStale();
    await waitFor(() => lines().some((l) => l.startsWith('[wallet] sent Ctrl+C')), 'the Ctrl+C');
    for (let t = 0; t < 60000; t += 500) await rig.clock.advance(500);
    expect(rig.run.calls.some((c) => c.program === 'taskkill')).toBe(false);
    await rig.clock.advance(500);
    await waitFor(() => rig.run.calls.some((c) => c.program === 'taskkill'), 'taskkill');
    expect(rig.run.calls.find((c) => c.program === 'taskkill')?.args).toEqual(['/PID', '11', '/T', '/F']);
    await rig.clock.advance(1999);
    expect(rig.miner.cleaning).toBe(true);
    await rig.clock.advance(1);
    expect(await cleaning).toEqual([{ name: 'geth', pid: 11, how: 'forced' }]);
    expect(lines()).toContain('[wallet] leftover geth (pid 11) did not exit within 60 s – forcing');
  });

  it('logs a failed Ctrl+C and still waits out the limit before forcing', async () => {
    alive = new Set([13]);
    await windowsRig((r) => leftovers(r).filter((e) => e.ProcessId === 13), [], [13]);
    const cleaning = rig.miner.cleanupStale();
    await waitFor(() => lines().some((l) => l.includes('failed')), 'the failure line');
    expect(lines()).toContain('[wallet] Ctrl+C to leftover zuvo-stratum (pid 13) failed: attach failed 5');
    await rig.clock.advance(7500);
    expect(rig.run.calls.some((c) => c.program === 'taskkill')).toBe(false);
    await advanceWhileCleaning();
    expect(await cleaning).toEqual([{ name: 'zuvo-stratum', pid: 13, how: 'forced' }]);
  });

  it('touches nothing and writes nothing when no leftover is the wallet’s own', async () => {
    alive = new Set([12, 15]);
    await windowsRig((r) => leftovers(r).filter((e) => [12, 15].includes(e.ProcessId)));
    expect(await rig.miner.cleanupStale()).toEqual([]);
    expect(rig.statuses).toHaveLength(0);
    expect(rig.logs).toHaveLength(0);
    expect(rig.miner.status()).toMatchObject({ phase: 'idle', code: 'IDLE' });
  });

  it('yields nothing while the miner runs, and never takes its own children for leftovers', async () => {
    alive = new Set();
    await windowsRig((r) =>
      r.spawn.children.map((c) => ({
        ProcessId: c.pid ?? 0,
        Name: 'geth.exe',
        ExecutablePath: c.program,
        CommandLine: `geth --datadir ${join(r.dataRoot, 'data')}`,
      })),
    );
    await rig.startSyncing();
    const listed = rig.run.calls.length;
    expect(await rig.miner.cleanupStale()).toEqual([]);
    expect(rig.run.calls).toHaveLength(listed);
    rig.miner.wantRunning = false;
    expect(await rig.miner.cleanupStale()).toEqual([]);
    rig.miner.wantRunning = true;
  });

  it('leaves the status of a start that happened during the clean-up', async () => {
    alive = new Set([14]);
    await windowsRig((r) => leftovers(r).filter((e) => e.ProcessId === 14), [14]);
    const cleaning = rig.miner.cleanupStale();
    await waitFor(() => rig.miner.cleaning, 'the clean-up');
    await rig.startSyncing();
    await advanceWhileCleaning();
    await cleaning;
    expect(rig.miner.status()).toMatchObject({ phase: 'syncing', code: 'SYNCING', running: true });
  });

  it('treats a failing process list as empty and logs its first line', async () => {
    rig = await makeRig({
      offset: OFFSET,
      answer: () => runFailure('powershell.exe timed out after 30000 ms', 'ETIMEDOUT'),
      miner: { platform: 'win32', kill },
    });
    expect(await rig.miner.cleanupStale()).toEqual([]);
    expect(await rig.miner.otherRigels()).toEqual([]);
    expect(lines()).toEqual([
      '[wallet] process list failed: powershell.exe timed out after 30000 ms',
      '[wallet] process list failed: powershell.exe timed out after 30000 ms',
    ]);
  });
});

describe('otherRigels', () => {
  it('reports Rigels that are neither children nor the wallet’s own, and stops none', async () => {
    alive = new Set([14, 15]);
    await windowsRig(leftovers);
    expect(await rig.miner.otherRigels()).toEqual([{ pid: 15, exe: 'C:\\Tools\\Rigel\\rigel.exe' }]);
    expect(rig.run.calls).toHaveLength(1);
  });
});

describe('defenderExclusion', () => {
  it('yields "not windows" elsewhere without running anything', async () => {
    rig = await makeRig({ offset: OFFSET });
    expect(await rig.miner.defenderExclusion()).toBe('not windows');
    expect(rig.run.calls).toHaveLength(0);
  });

  it('runs the elevated exclusion for the miner folder on Windows', async () => {
    alive = new Set();
    await windowsRig(() => []);
    await rig.miner.defenderExclusion();
    expect(existsSync(rig.miner.paths.minerDir)).toBe(true);
    const [call] = rig.run.calls;
    expect(call?.program).toBe('powershell.exe');
    expect(call?.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    const encoded = /'-EncodedCommand','([^']+)'$/.exec(call?.args[3] ?? '')?.[1] ?? '';
    expect(Buffer.from(encoded, 'base64').toString('utf16le')).toBe(
      `Add-MpPreference -ExclusionPath '${rig.miner.paths.minerDir}'`,
    );
  });

  it('fails with the runner’s error when the elevation is refused', async () => {
    rig = await makeRig({
      offset: OFFSET,
      answer: () =>
        runFailure(
          'powershell.exe exited with code 1',
          1,
          '',
          'Start-Process : The operation was canceled by the user.',
        ),
      miner: { platform: 'win32', kill },
    });
    await expect(rig.miner.defenderExclusion()).rejects.toThrow(/canceled by the user/);
  });
});
