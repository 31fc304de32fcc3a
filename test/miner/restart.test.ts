// The restart policy: fixed delays, six restarts in ten minutes, CRASHING on the seventh exit, timers that a
// stop cancels, and the checks made when a restart timer fires.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { portOffset } from './helpers/offset.js';
import { settle } from './helpers/clock.js';
import type { Spawner } from '../../src/miner/spawner.js';
import { type FakeChild, failedChild } from './helpers/fakes.js';
import { makeRig, type Rig } from './helpers/rig.js';
import { waitFor } from './helpers/wait.js';

const OFFSET = portOffset(23000);
let rig: Rig;

afterEach(async () => {
  await rig?.close();
});

function live(name: 'geth' | 'proxy' | 'rigel'): FakeChild {
  const child = rig.miner.procs.get(name);
  if (!child) throw new Error(`${name} is not running`);
  return child as FakeChild;
}

async function crash(name: 'geth' | 'proxy' | 'rigel', code = 2): Promise<void> {
  live(name).exit(code);
  await settle();
}

describe('restarts', () => {
  it('restarts a crashed geth after 5 s with the same command line', async () => {
    rig = await makeRig({ offset: OFFSET });
    await rig.startSyncing();
    const first = live('geth');
    await crash('geth', 2);
    expect(rig.miner.procs.has('geth')).toBe(false);
    expect(rig.logs.slice(-2).map((l) => l.slice(9))).toEqual([
      '[geth] exited (code 2)',
      '[wallet] geth exited with code 2 – restarting in 5 s',
    ]);
    await rig.clock.advance(4999);
    expect(rig.children('geth')).toHaveLength(1);
    await rig.clock.advance(1);
    const again = rig.children('geth');
    expect(again).toHaveLength(2);
    expect(again[1]?.args).toEqual(first.args);
    expect(rig.miner.procs.get('geth')).toBe(again[1]);
  });

  it('logs a signal that ended a child', async () => {
    rig = await makeRig({ offset: OFFSET });
    await rig.startSyncing();
    live('proxy').exit(null, 'SIGSEGV');
    await settle();
    expect(rig.logs.slice(-2).map((l) => l.slice(9))).toEqual([
      '[proxy] exited (code null, SIGSEGV)',
      '[wallet] proxy exited with code SIGSEGV – restarting in 5 s',
    ]);
  });

  it('allows six restarts in ten minutes and stops everything with CRASHING on the seventh exit', async () => {
    rig = await makeRig({ offset: OFFSET });
    await rig.startSyncing();
    for (let i = 1; i <= 6; i++) {
      await crash('proxy', 1);
      expect(rig.miner.status().code).not.toBe('CRASHING');
      await rig.clock.advance(5000);
      expect(rig.children('zuvo-stratum')).toHaveLength(i + 1);
    }
    await crash('proxy', 1);
    await waitFor(() => rig.miner.stopping === null && rig.miner.procs.size === 0, 'the stop');
    expect(rig.children('zuvo-stratum')).toHaveLength(7);
    expect(rig.miner.status()).toMatchObject({
      phase: 'error',
      code: 'CRASHING',
      lastError: 'proxy keeps exiting (6 times in 10 min) – see logs',
      message: 'proxy keeps crashing – stopped. See the log below.',
      running: false,
    });
    expect(rig.children('geth')[0]?.signals).toEqual(['SIGINT']);
    await rig.clock.advance(60000);
    expect(rig.children('zuvo-stratum')).toHaveLength(7);
  });

  it('does not count exits older than ten minutes', async () => {
    rig = await makeRig({ offset: OFFSET });
    await rig.startSyncing();
    for (let i = 0; i < 6; i++) {
      await crash('geth');
      await rig.clock.advance(5000);
    }
    await rig.clock.advance(600000);
    for (let i = 0; i < 6; i++) {
      await crash('geth');
      await rig.clock.advance(5000);
    }
    expect(rig.miner.status().code).not.toBe('CRASHING');
    expect(rig.children('geth')).toHaveLength(13);
  });

  it('restarts Rigel after 10 s and counts its restarts', async () => {
    rig = await makeRig({ offset: OFFSET, devRigel: true });
    await rig.startSyncing(undefined, {});
    rig.node.view.mining = true;
    await rig.pollCycle();
    await crash('rigel', 3);
    expect(rig.logs.at(-1)).toMatch(/\[wallet\] rigel exited with code 3 – restarting in 10 s$/);
    await rig.clock.advance(9999);
    expect(rig.children('rigel')).toHaveLength(1);
    await rig.clock.advance(1);
    expect(rig.children('rigel')).toHaveLength(2);
    expect(rig.miner.status().rigelRestarts).toBe(1);
  });

  it('stops with DEFENDER when the Rigel executable has gone at its restart', async () => {
    rig = await makeRig({ offset: OFFSET, devRigel: true });
    await rig.startSyncing(undefined, {});
    rig.node.view.mining = true;
    await rig.pollCycle();
    rmSync(rig.rigelExe);
    await crash('rigel');
    await rig.clock.advance(10000);
    await waitFor(() => rig.miner.stopping === null && rig.miner.procs.size === 0, 'the stop');
    expect(rig.children('rigel')).toHaveLength(1);
    expect(rig.miner.status()).toMatchObject({
      phase: 'error',
      code: 'DEFENDER',
      lastError: 'DEFENDER',
      message: 'rigel.exe is missing – Windows Defender probably quarantined it.',
    });
  });

  it('stops with the failure when geth has gone at its restart', async () => {
    rig = await makeRig({ offset: OFFSET });
    await rig.startSyncing();
    rmSync(join(rig.binDir, 'geth'));
    await crash('geth');
    await rig.clock.advance(5000);
    await waitFor(() => rig.miner.stopping === null && rig.miner.procs.size === 0, 'the stop');
    const missing = `missing ${join(rig.binDir, 'geth')}`;
    expect(rig.miner.status()).toMatchObject({
      phase: 'error',
      code: 'ERROR',
      lastError: missing,
      message: missing,
    });
  });

  it('cancels pending restarts on stop, so none fires into a later run', async () => {
    rig = await makeRig({ offset: OFFSET });
    await rig.startSyncing();
    await crash('geth');
    await rig.miner.stop();
    await rig.clock.advance(60000);
    expect(rig.children('geth')).toHaveLength(1);
    expect(rig.clock.pending).toBe(0);
  });

  it('does not restart, in a later run, a child of an earlier run that exits after its forced stop', async () => {
    rig = await makeRig({ offset: OFFSET, devRigel: true });
    await rig.startSyncing(undefined, {});
    rig.node.view.mining = true;
    await rig.pollCycle();
    const old = live('rigel');
    old.onSignal = () => {};
    const stopping = rig.miner.stop();
    await rig.clock.advance(8000 + 3000);
    await stopping;
    rig.node.view.mining = false;
    await rig.startSyncing(undefined, {});
    old.exit(null, 'SIGKILL');
    await settle();
    await rig.clock.advance(10000);
    expect(rig.children('rigel')).toEqual([old]);
    expect(rig.logs.some((l) => l.includes('rigel exited with code'))).toBe(false);
    expect(rig.miner.status()).toMatchObject({ phase: 'syncing', rigelRestarts: 0 });
  });

  it('does not restart a child that exits while the manager stops', async () => {
    rig = await makeRig({ offset: OFFSET });
    await rig.startSyncing();
    await rig.miner.stop();
    expect(rig.logs.some((l) => l.includes('restarting'))).toBe(false);
    expect(rig.miner.status()).toMatchObject({ phase: 'stopped', procs: [] });
  });

  it('treats a child that could not be started as gone and restarts it by the policy', async () => {
    rig = await makeRig({ offset: OFFSET });
    await rig.startSyncing();
    const manager = rig.miner as unknown as { spawner: Spawner };
    manager.spawner = (program, args, options) => failedChild(program, args, options.cwd);
    await crash('geth');
    await rig.clock.advance(5000);
    await waitFor(() => rig.logs.some((l) => l.includes('spawn error')), 'the spawn error');
    expect(rig.miner.procs.has('geth')).toBe(false);
    expect(rig.miner.status().procs).toEqual(['proxy']);
    const lines = rig.logs.map((l) => l.slice(9));
    expect(lines).toContain(`[geth] spawn error: spawn ${join(rig.binDir, 'geth')} EACCES`);
    expect(lines.at(-1)).toBe('[wallet] geth exited with code EACCES – restarting in 5 s');
    manager.spawner = rig.spawn;
  });
});
