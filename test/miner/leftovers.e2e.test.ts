// Leftovers of an earlier session on Linux: real processes whose executables are named geth, zuvo-stratum
// and rigel, found through /proc, told apart from a foreign installation's, and stopped with real signals.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MinerManager, type MinerStatus } from '../../src/miner/manager.js';
import { ManualClock } from './helpers/clock.js';
import { GENESIS, nodeCopy, STANDIN, startProgram } from './helpers/programs.js';
import { tempDir } from './helpers/tmp.js';
import { waitFor } from './helpers/wait.js';

interface Scene {
  miner: MinerManager;
  clock: ManualClock;
  logs: string[];
  statuses: MinerStatus[];
  dataRoot: string;
  own: { geth: ChildProcess; proxy: ChildProcess; rigel: ChildProcess };
  foreign: { geth: ChildProcess; rigel: ChildProcess; rigelExe: string; nearby: ChildProcess[] };
}

const running = (child: ChildProcess): boolean => child.exitCode === null && child.signalCode === null;

/** Waits until the stand-in has its stop handler in place (it records its arguments right after). */
async function ready(cwd: string, name: string): Promise<void> {
  await waitFor(() => existsSync(join(cwd, `argv-${name}.json`)), `${name} to start`);
}

async function scene(gethBehaviour: Record<string, unknown> = {}): Promise<Scene> {
  const root = await tempDir('zuvo-leftovers-');
  const dataRoot = join(root, 'miner-data');
  const binDir = join(root, 'resources', 'miner', 'bin');
  const foreignRoot = join(root, 'other-install');
  mkdirSync(dataRoot, { recursive: true });
  mkdirSync(foreignRoot, { recursive: true });
  writeFileSync(join(dataRoot, 'standin.json'), JSON.stringify({ geth: gethBehaviour }));

  // The wallet's own: geth (any geth) naming our data folder, our zuvo-stratum, a Rigel below the data root.
  const gethExe = nodeCopy(join(root, 'resources', 'miner', 'bin', 'geth'));
  const own = {
    geth: startProgram(gethExe, STANDIN.geth, ['--datadir', join(dataRoot, 'data')], dataRoot),
    proxy: startProgram(
      nodeCopy(join(binDir, 'zuvo-stratum')),
      STANDIN.proxy,
      ['-listen', '127.0.0.1:0'],
      dataRoot,
    ),
    rigel: startProgram(
      nodeCopy(join(dataRoot, 'miner', 'rigel-1.22.0-linux', 'rigel')),
      STANDIN.rigel,
      ['--api-bind', '127.0.0.1:0'],
      dataRoot,
    ),
  };
  // Another installation: the very same geth executable with its own data folder, and its own Rigel.
  const foreignRigelExe = nodeCopy(join(foreignRoot, 'rigel', 'rigel'));
  const foreign = {
    geth: startProgram(gethExe, STANDIN.geth, ['--datadir', join(foreignRoot, 'data')], foreignRoot),
    rigel: startProgram(foreignRigelExe, STANDIN.rigel, ['--api-bind', '127.0.0.1:0'], foreignRoot),
    rigelExe: foreignRigelExe,
    // Nodes whose data folders merely begin with our data folder's path.
    nearby: ['data-testnet', 'database'].map((folder) => {
      const cwd = join(foreignRoot, folder);
      mkdirSync(cwd);
      return startProgram(gethExe, STANDIN.geth, ['--datadir', join(dataRoot, folder)], cwd);
    }),
  };
  await Promise.all(['geth', 'proxy', 'rigel'].map((n) => ready(dataRoot, n)));
  await Promise.all(['geth', 'rigel'].map((n) => ready(foreignRoot, n)));
  await Promise.all(['data-testnet', 'database'].map((folder) => ready(join(foreignRoot, folder), 'geth')));

  const clock = new ManualClock();
  const miner = new MinerManager({ binDir, genesis: GENESIS, dataRoot, clock, platform: 'linux' });
  const logs: string[] = [];
  const statuses: MinerStatus[] = [];
  miner.on('log', (l: string) => logs.push(l.slice(9)));
  miner.on('status', (s: MinerStatus) => statuses.push(s));
  return { miner, clock, logs, statuses, dataRoot, own, foreign };
}

/** The other Rigels the miner reports among this scene's two; other tests on this machine run Rigels too. */
async function otherRigelsHere(s: Scene): Promise<{ pid: number; exe: string }[]> {
  const here = [s.own.rigel.pid, s.foreign.rigel.pid];
  return (await s.miner.otherRigels()).filter((r) => here.includes(r.pid));
}

/** Runs the clean-up, moving the manual clock while the real processes take their real time. */
async function cleanup(s: Scene, stepMs = 500): Promise<Awaited<ReturnType<MinerManager['cleanupStale']>>> {
  let result: Awaited<ReturnType<MinerManager['cleanupStale']>> | undefined;
  const work = s.miner.cleanupStale().then((r) => {
    result = r;
  });
  await waitFor(
    async () => {
      if (result) return true;
      await s.clock.advance(stepMs);
      await new Promise((resolve) => setTimeout(resolve, 10));
      return result !== undefined;
    },
    'the clean-up',
    20000,
  );
  await work;
  return result ?? [];
}

describe('leftovers on Linux', () => {
  it('stops the wallet’s own leftovers rigel → proxy → geth and neither stops nor reports a foreign geth', async () => {
    const s = await scene();
    const pids = { geth: s.own.geth.pid, proxy: s.own.proxy.pid, rigel: s.own.rigel.pid };
    // The Rigel of an older version was replaced on disk; its /proc link now ends in " (deleted)".
    rmSync(join(s.dataRoot, 'miner', 'rigel-1.22.0-linux', 'rigel'));

    expect(await otherRigelsHere(s)).toEqual([{ pid: s.foreign.rigel.pid, exe: s.foreign.rigelExe }]);
    const results = await cleanup(s);
    expect(results).toEqual([
      { name: 'rigel', pid: pids.rigel, how: 'graceful' },
      { name: 'zuvo-stratum', pid: pids.proxy, how: 'graceful' },
      { name: 'geth', pid: pids.geth, how: 'graceful' },
    ]);
    await waitFor(
      () => !running(s.own.geth) && !running(s.own.proxy) && !running(s.own.rigel),
      'the own leftovers to end',
    );
    expect(running(s.foreign.geth)).toBe(true);
    expect(running(s.foreign.rigel)).toBe(true);
    expect(s.foreign.nearby.map(running)).toEqual([true, true]);
    // geth had its SIGINT and saved its chain data.
    expect(readdirSync(join(s.dataRoot, 'data', 'geth')).some((f) => f.startsWith('saved-'))).toBe(true);

    const found = s.logs.find((l) => l.includes('found leftover miner processes'));
    expect(found).toMatch(/^\[wallet\] found leftover miner processes from an earlier session: /);
    for (const [name, pid] of [
      ['geth', pids.geth],
      ['zuvo-stratum', pids.proxy],
      ['rigel', pids.rigel],
    ] as const) {
      expect(found).toContain(`${name}#${pid}`);
    }
    for (const other of [s.foreign.geth, ...s.foreign.nearby]) expect(found).not.toContain(`#${other.pid}`);
    expect(s.logs.filter((l) => l.includes('stopped (graceful)'))).toEqual([
      `[wallet] leftover rigel (pid ${pids.rigel}) stopped (graceful)`,
      `[wallet] leftover zuvo-stratum (pid ${pids.proxy}) stopped (graceful)`,
      `[wallet] leftover geth (pid ${pids.geth}) stopped (graceful)`,
    ]);
    expect(s.statuses.map((st) => st.code)).toEqual(['CLEANUP', 'STOPPED']);
    expect(s.miner.cleaning).toBe(false);

    expect(await s.miner.cleanupStale()).toEqual([]);
    expect(await otherRigelsHere(s)).toEqual([{ pid: s.foreign.rigel.pid, exe: s.foreign.rigelExe }]);
  });

  it('kills a leftover geth that ignores SIGINT after 60 s and reports it forced', async () => {
    const s = await scene({ ignoreSigint: true });
    const results = await cleanup(s, 2000);
    expect(results.at(-1)).toEqual({ name: 'geth', pid: s.own.geth.pid, how: 'forced' });
    expect(s.logs).toContain(
      `[wallet] leftover geth (pid ${s.own.geth.pid}) did not exit within 60 s – forcing`,
    );
    await waitFor(() => s.own.geth.signalCode === 'SIGKILL', 'geth to be killed');
    expect(running(s.foreign.geth)).toBe(true);
  });
});
