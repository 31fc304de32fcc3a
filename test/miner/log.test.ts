// The log pipeline: formatted lines, the tail of 200, wallet-miner.log and its rotation, the raw child logs,
// and the rules read from child output (GPU failure, blocks found).
import { existsSync, mkdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROTATE_BYTES } from '../../src/miner/appendLog.js';
import { portOffset } from './helpers/offset.js';
import { settle } from './helpers/clock.js';
import type { FakeChild } from './helpers/fakes.js';
import { makeRig, type Rig } from './helpers/rig.js';
import { waitFor } from './helpers/wait.js';

const OFFSET = portOffset(26000);
let rig: Rig;

afterEach(async () => {
  // The optional call covers a first test that failed before makeRig returned a rig.
  await rig?.close();
});

/**
 * Makes a file one byte over the rotation limit. truncateSync extends it with zeros, so the test
 * need not write 20 MiB itself.
 */
function bigFile(path: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'old\n');
  truncateSync(path, ROTATE_BYTES + 1);
}

describe('log()', () => {
  it('formats, keeps the newest 200 lines, appends to wallet-miner.log and emits each line', async () => {
    rig = await makeRig({ offset: OFFSET });
    mkdirSync(rig.miner.paths.logDir, { recursive: true });
    for (let i = 1; i <= 201; i++) rig.miner.log('wallet', `line ${i}\u001b[0m  `);
    rig.miner.log('geth', '  \u001b[32m\u001b[0m ');
    const tail = rig.miner.status().logTail;
    expect(tail).toHaveLength(200);
    expect(tail[0]).toBe('09:05:07 [wallet] line 2');
    expect(tail.at(-1)).toBe('09:05:07 [wallet] line 201');
    expect(rig.logs).toHaveLength(201);
    await rig.miner.flushLogs();
    const file = readFileSync(join(rig.miner.paths.logDir, 'wallet-miner.log'), 'utf8').split('\n');
    // 201 lines, each ending in a line break, split into 202 parts, the last one empty.
    expect(file).toHaveLength(202);
    expect(file[0]).toBe('09:05:07 [wallet] line 1');
    expect(file[200]).toBe('09:05:07 [wallet] line 201');
  });

  it('still keeps lines in the tail when the log folder cannot be written', async () => {
    rig = await makeRig({ offset: OFFSET });
    // A plain file at the folder's path makes creating the folder and appending to it fail.
    writeFileSync(join(rig.dataRoot, 'logs'), 'a file where the folder should be');
    rig.miner.log('wallet', 'kept');
    await rig.miner.flushLogs();
    expect(rig.miner.status().logTail).toEqual(['09:05:07 [wallet] kept']);
  });

  it('rotates wallet-miner.log past 20 MiB on every 500th line', async () => {
    rig = await makeRig({ offset: OFFSET });
    const path = join(rig.miner.paths.logDir, 'wallet-miner.log');
    bigFile(path);
    // Stops at 499 lines, one short of the size check, so the oversized file must still be in
    // place.
    for (let i = 1; i < 500; i++) rig.miner.log('wallet', `line ${i}`);
    await rig.miner.flushLogs();
    expect(existsSync(`${path}.1`)).toBe(false);
    // An existing older generation must be replaced; the size check below would fail if this short
    // text survived.
    writeFileSync(`${path}.1`, 'the generation before');
    rig.miner.log('wallet', 'line 500');
    await rig.miner.flushLogs();
    expect(statSync(`${path}.1`).size).toBeGreaterThan(ROTATE_BYTES);
    expect(readFileSync(path, 'utf8')).toBe('09:05:07 [wallet] line 500\n');
  });
});

describe('child output', () => {
  it('writes raw bytes to the child log, rotating it at spawn, and logs each cleaned line', async () => {
    rig = await makeRig({ offset: OFFSET });
    const gethLog = join(rig.dataRoot, 'logs', 'geth.log');
    // Must exist before startSyncing, because the rotation under test happens when geth is
    // spawned.
    bigFile(gethLog);
    await rig.startSyncing();
    const geth = rig.children('geth')[0] as FakeChild;
    geth.print('\u001b[32mINFO\u001b[0m Imported new chain segment\r\nWARN par');
    // The two halves arrive on different streams. The raw file joins them in order of arrival,
    // giving "WARN partial line", while lines for the log are assembled per stream, so "tial line"
    // stands alone.
    geth.print('tial line\n', 'stderr');
    geth.print('no line break at the end');
    await settle();
    await rig.miner.flushLogs();
    expect(statSync(`${gethLog}.1`).size).toBe(ROTATE_BYTES + 1);
    expect(readFileSync(gethLog, 'utf8')).toBe(
      '\u001b[32mINFO\u001b[0m Imported new chain segment\r\nWARN partial line\nno line break at the end',
    );
    // Drops the nine characters of the time stamp and its space, "09:05:07 ".
    const lines = rig.logs.filter((l) => l.includes('[geth]')).map((l) => l.slice(9));
    expect(lines).toEqual(['[geth] INFO Imported new chain segment', '[geth] tial line']);
    geth.exit(0);
    await settle();
    // The exit flushes what stdout still held without a line break: "WARN par" followed directly
    // by the last print.
    expect(rig.logs.map((l) => l.slice(9))).toContain('[geth] WARN parno line break at the end');
  });

  it('rotates an open child log during the poll every five minutes', async () => {
    rig = await makeRig({ offset: OFFSET });
    await rig.startSyncing();
    await rig.pollCycle();
    const proxyLog = join(rig.dataRoot, 'logs', 'proxy.log');
    // Pending writes must land first, or they would mix with the big file put in place next.
    await rig.miner.flushLogs();
    bigFile(proxyLog);
    // 100 steps of 3000 ms make exactly 300000 ms. The file is still unrotated then, and the next
    // poll cycle moves it.
    for (let t = 0; t < 300000; t += 3000) await rig.clock.advance(3000);
    await rig.miner.flushLogs();
    expect(existsSync(`${proxyLog}.1`)).toBe(false);
    await rig.pollCycle();
    await rig.miner.flushLogs();
    expect(existsSync(`${proxyLog}.1`)).toBe(true);
    // Output after the rotation must reach a fresh file at the old path, not the renamed one.
    (rig.children('zuvo-stratum')[0] as FakeChild).print('after rotation\n');
    await settle();
    await rig.miner.flushLogs();
    expect(readFileSync(proxyLog, 'utf8')).toBe('after rotation\n');
  });

  it('counts proxy lines and emits found blocks', async () => {
    rig = await makeRig({ offset: OFFSET });
    await rig.startSyncing();
    const proxy = rig.children('zuvo-stratum')[0] as FakeChild;
    // One chunk carries five lines, each counted separately; 12.5 MH/s becomes 12,500,000 H/s in
    // the status.
    proxy.print('share accepted\nshare accepted\nshare rejected\nBLOCK FOUND: height 777\nest. 12.5 MH/s\n');
    await settle();
    expect(rig.blocks).toEqual([777]);
    expect(rig.miner.status()).toMatchObject({
      sharesAccepted: 2,
      sharesRejected: 1,
      blocksFound: 1,
      blocksFoundHeights: [777],
      hashrate: 12_500_000,
      hashrateSource: 'proxy',
    });
  });
});

describe('the GPU failure rule', () => {
  // Passing {} replaces the default noRigel option, and undefined keeps the default wallet. Rigel
  // is spawned in the poll cycle after the node reports mining, so the child can be fetched only
  // after pollCycle.
  async function withRigel(): Promise<FakeChild> {
    rig = await makeRig({ offset: OFFSET, devRigel: true });
    await rig.startSyncing(undefined, {});
    rig.node.view.mining = true;
    await rig.pollCycle();
    return rig.children('rigel')[0] as FakeChild;
  }

  it('ends the run with NO_NVIDIA on a CUDA failure line, on the next turn of the event loop', async () => {
    const rigel = await withRigel();
    rigel.print('\u001b[31mCUDA error: no CUDA-capable device is detected\u001b[0m\n');
    await waitFor(() => rig.miner.status().code === 'NO_NVIDIA', 'NO_NVIDIA');
    expect(rig.miner.status()).toMatchObject({
      phase: 'error',
      lastError: 'NO_NVIDIA',
      message: 'No usable NVIDIA GPU / CUDA driver: CUDA error: no CUDA-capable device is detected',
    });
    // The error status appears before the processes have ended, so the stop needs a wait of its
    // own.
    await waitFor(() => rig.miner.procs.size === 0 && rig.miner.stopping === null, 'the stop');
    // The finished stop must leave the error in place rather than overwrite it, and no second
    // Rigel may have been spawned.
    expect(rig.miner.status()).toMatchObject({ phase: 'error', code: 'NO_NVIDIA', running: false });
    expect(rig.children('rigel')).toHaveLength(1);
  });

  it('only logs such a line once a hash rate above 0 was seen', async () => {
    const rigel = await withRigel();
    rig.rigelApi.answer = { hashrate: 1 };
    // The poll has to read the rate before the failure line is printed; otherwise the line would
    // still end the run.
    await rig.pollCycle();
    rigel.print('CUDA error 700 after a driver reset\n');
    // Extra turns of the event loop, so that a wrongly triggered stop would have time to show.
    await settle(20);
    expect(rig.miner.status()).toMatchObject({ phase: 'mining', code: 'MINING', running: true });
    expect(rig.logs.at(-1)).toMatch(/\[rigel\] CUDA error 700 after a driver reset$/);
  });

  it('still only logs such a line when the hash rate has fallen back to 0 since', async () => {
    const rigel = await withRigel();
    rig.rigelApi.answer = { hashrate: 1 };
    await rig.pollCycle();
    // A new epoch's DAG is built at 0 H/s.
    rig.rigelApi.answer = { hashrate: 0 };
    // A rate of 0 takes the code back to MINING_STARTING, yet the earlier rate above 0 still
    // counts for the whole run.
    expect(await rig.pollCycle()).toMatchObject({ code: 'MINING_STARTING', hashrate: 0 });
    rigel.print('CUDA error 700 after a driver reset\n');
    await settle(20);
    expect(rig.miner.status()).toMatchObject({ phase: 'mining', running: true });
  });

  it('is handled once per run and cleared by the next start', async () => {
    const rigel = await withRigel();
    // Two matching lines in one chunk; just one NO_NVIDIA status with running true may come of
    // them.
    rigel.print('no devices found\nno devices found\n');
    await waitFor(
      () => rig.miner.stopping === null && !rig.miner.wantRunning && rig.miner.procs.size === 0,
      'the stop',
    );
    expect(rig.statuses.filter((s) => s.code === 'NO_NVIDIA' && s.running)).toHaveLength(1);
    await rig.startSyncing(undefined, {});
    await rig.pollCycle();
    // The spawner keeps the children of the first run too, so the second Rigel has index 1.
    const second = rig.children('rigel')[1] as FakeChild;
    second.print('failed to load CUDA\n');
    // The code alone could come from the first failure; the end of the message ties it to the
    // second run.
    await waitFor(
      () =>
        rig.miner.status().code === 'NO_NVIDIA' && rig.miner.status().message.endsWith('failed to load CUDA'),
      'NO_NVIDIA again',
    );
  });
});
