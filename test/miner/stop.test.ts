// Stopping: the order Rigel, proxy, geth; SIGINT then SIGKILL after the limit; on Windows the Ctrl+C helper,
// taskkill and their log lines; a second stop joining the first; an error that survives the stop.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CTRL_C_SCRIPT } from '../../src/miner/ctrlC.js';
import { portOffset } from './helpers/offset.js';
import { settle } from './helpers/clock.js';
import { type FakeChild, runFailure } from './helpers/fakes.js';
import { makeRig, type Rig } from './helpers/rig.js';
import { waitFor } from './helpers/wait.js';

/**
 * Differs from the offset in start.test.ts, because vitest runs test files in parallel by default
 * and both bind real ports.
 */
const OFFSET = portOffset(24000);
let rig: Rig;

afterEach(async () => {
  await rig?.close();
});

/**
 * Reduces the log to the lines about stopping, without the nine characters in front of "[wallet]",
 * so that tests can compare their exact order.
 */
function stopLines(): string[] {
  return rig.logs
    .map((l) => l.slice(9))
    .filter((l) => l.startsWith('[wallet]') && /stopped|forcing|Ctrl\+C/.test(l));
}

/**
 * Brings a rig to the point where geth, the proxy and Rigel all run. Rigel is spawned only by the
 * poll that sees the node mining, hence the poll cycle at the end. Without a platform the manager
 * keeps its default.
 */
async function mining(platform?: string, answer?: Parameters<typeof makeRig>[0]['answer']): Promise<void> {
  rig = await makeRig({ offset: OFFSET, devRigel: true, answer, miner: platform ? { platform } : {} });
  await rig.startSyncing(undefined, {});
  rig.node.view.mining = true;
  await rig.pollCycle();
}

describe('stop on Linux and macOS', () => {
  it('asks Rigel, the proxy and geth to stop, in that order, and ends stopped', async () => {
    await mining();
    const order: string[] = [];
    for (const child of rig.spawn.children) {
      const name = child.program.includes('geth')
        ? 'geth'
        : child.program.includes('stratum')
          ? 'proxy'
          : 'rigel';
      child.onSignal = (c) => {
        order.push(name);
        // The exit is reported after the signal call has returned, as with a real process. An exit
        // during the call would test an order of events that does not occur.
        setImmediate(() => c.exit(0));
      };
    }
    await rig.miner.stop();
    expect(order).toEqual(['rigel', 'proxy', 'geth']);
    expect(stopLines()).toEqual([
      '[wallet] rigel stopped (graceful)',
      '[wallet] proxy stopped (graceful)',
      '[wallet] geth stopped (graceful)',
    ]);
    expect(rig.codes().slice(-2)).toEqual(['STOPPING', 'STOPPED']);
    // STOPPING changes the code and the message but keeps the phase the miner was in, here mining.
    expect(rig.statuses.at(-2)).toMatchObject({
      phase: 'mining',
      message: 'Stopping (saving the chain data) ...',
    });
    expect(rig.miner.status()).toMatchObject({
      phase: 'stopped',
      message: 'Stopped.',
      running: false,
      procs: [],
    });
  });

  it('kills a geth that ignores SIGINT after 60 s and logs "geth stopped (forced)"', async () => {
    await mining();
    const geth = rig.miner.procs.get('geth') as unknown as FakeChild;
    // SIGINT is ignored and only SIGKILL ends this child, so the stop has to go the whole way.
    geth.onSignal = (c, signal) => {
      if (signal === 'SIGKILL') setImmediate(() => c.exit(null, 'SIGKILL'));
    };
    const stopping = rig.miner.stop();
    await settle();
    // One millisecond before the limit nothing but SIGINT has been sent; geth gets 60 s because it
    // has chain data to save.
    await rig.clock.advance(59999);
    expect(geth.signals).toEqual(['SIGINT']);
    await rig.clock.advance(1);
    await stopping;
    expect(geth.signals).toEqual(['SIGINT', 'SIGKILL']);
    expect(stopLines().slice(-2)).toEqual([
      '[wallet] geth did not exit within 60 s – forcing',
      '[wallet] geth stopped (forced)',
    ]);
  });

  it('yields forced 3000 ms after SIGKILL even when the child never reports its exit', async () => {
    await mining();
    const proxy = rig.miner.procs.get('proxy') as unknown as FakeChild;
    proxy.onSignal = () => {};
    const stopping = rig.miner.stop();
    await settle();
    // The proxy's limit is 8 s. After SIGKILL the stop waits at most another 3000 ms, so it is
    // still pending at 10999 ms and goes on at 11000. Without that cap, a child that never reports
    // its exit would block the stop forever.
    await rig.clock.advance(8000);
    expect(proxy.signals).toEqual(['SIGINT', 'SIGKILL']);
    await rig.clock.advance(2999);
    expect(rig.miner.stopping).not.toBeNull();
    await rig.clock.advance(1);
    await stopping;
    expect(stopLines()).toContain('[wallet] proxy stopped (forced)');
  });

  it('forces at once when the signal cannot be sent', async () => {
    await mining();
    const rigel = rig.miner.procs.get('rigel') as unknown as FakeChild;
    // Sending SIGINT throws while SIGKILL works. The test never moves the clock, so a stop that
    // waited out the limit of 8 s would not finish.
    rigel.kill = (signal?: NodeJS.Signals) => {
      if (signal === 'SIGINT') throw new Error('EPERM');
      setImmediate(() => rigel.exit(null, 'SIGKILL'));
      return true;
    };
    await rig.miner.stop();
    expect(stopLines()[0]).toBe('[wallet] rigel stopped (forced)');
    // No time limit passed, so the line about it must not appear.
    expect(rig.logs.some((l) => l.includes('did not exit within'))).toBe(false);
  });

  it('lets a second stop join the first, with one STOPPING status', async () => {
    await mining();
    const geth = rig.miner.procs.get('geth') as unknown as FakeChild;
    geth.onSignal = () => {};
    const first = rig.miner.stop();
    const second = rig.miner.stop();
    // The very same promise, not merely an equal outcome: both callers wait for one pass, and no
    // child is signalled twice.
    expect(second).toBe(first);
    // geth ignores its signal, so the stop is still under way when the exit is given by hand.
    await settle();
    geth.exit(0);
    await Promise.all([first, second]);
    expect(rig.codes().filter((c) => c === 'STOPPING')).toHaveLength(1);
    expect(rig.miner.stopping).toBeNull();
  });

  it('keeps an error through the stop, emitting it unchanged', async () => {
    await mining();
    const live = rig.miner.procs.get('rigel') as unknown as FakeChild;
    // The printed line, not an exit, turns the status to NO_NVIDIA.
    live.print('CUDA error: no CUDA-capable device is detected\n');
    await settle();
    await rig.miner.stop();
    // Takes every status from the first NO_NVIDIA on; none may fall back to STOPPING or STOPPED,
    // or the user would lose the reason. If the code never appeared, the index -1 would leave just
    // the last status, and the check below would fail.
    const after = rig.statuses.slice(rig.statuses.findIndex((s) => s.code === 'NO_NVIDIA'));
    expect(after.every((s) => s.phase === 'error' && s.code === 'NO_NVIDIA')).toBe(true);
    expect(rig.miner.status()).toMatchObject({
      phase: 'error',
      code: 'NO_NVIDIA',
      running: false,
      procs: [],
    });
  });

  it('with nothing running only reports the stopped state', async () => {
    rig = await makeRig({ offset: OFFSET });
    await rig.miner.stop();
    expect(rig.codes()).toEqual(['STOPPING', 'STOPPED']);
  });
});

describe('stop on Windows', () => {
  // A function, because rig is assigned only inside each test.
  const script = (): string => join(rig.dataRoot, 'tools', 'send-ctrl-c.ps1');

  it('sends Ctrl+C through the helper script, kept on disk with CR LF lines', async () => {
    // Plays the helper: the process ID is the last argument, and the child with that ID exits
    // shortly after. The empty answer counts as a helper that succeeded.
    await mining('win32', (call) => {
      if (call.program === 'powershell.exe') {
        const pid = Number(call.args.at(-1));
        const child = rig.spawn.children.find((c) => c.pid === pid);
        setImmediate(() => child?.exit(0));
      }
      return '';
    });
    await rig.miner.stop();
    expect(readFileSync(script(), 'utf8')).toBe(CTRL_C_SCRIPT);
    const calls = rig.run.calls.filter((c) => c.program === 'powershell.exe');
    // Listed in the order of stopping, so comparing the calls below checks the order as well as
    // the arguments.
    const pids = ['rigel', 'zuvo-stratum', 'geth'].map((n) => rig.children(n as 'geth').at(0)?.pid);
    expect(calls).toEqual(
      pids.map((pid) => ({
        program: 'powershell.exe',
        args: [
          '-NoProfile',
          '-NonInteractive',
          '-ExecutionPolicy',
          'Bypass',
          '-File',
          script(),
          '-ProcessId',
          String(pid),
        ],
        options: { timeoutMs: 30000 },
      })),
    );
    expect(stopLines()).toEqual([
      `[wallet] sent Ctrl+C to rigel (pid ${pids[0]}), waiting up to 8 s`,
      '[wallet] rigel stopped (graceful)',
      `[wallet] sent Ctrl+C to proxy (pid ${pids[1]}), waiting up to 8 s`,
      '[wallet] proxy stopped (graceful)',
      `[wallet] sent Ctrl+C to geth (pid ${pids[2]}), waiting up to 60 s`,
      '[wallet] geth stopped (graceful)',
    ]);
    // On Windows the children get no signal directly: Node's kill would end them abruptly there,
    // with no chance to save anything.
    expect(rig.spawn.children.every((c) => c.signals.length === 0)).toBe(true);
  });

  it('forces with taskkill at once when the helper fails, without the time-limit line', async () => {
    // The helper fails for each child, so taskkill, whose second argument is the process ID, is
    // what ends them.
    await mining('win32', (call) => {
      if (call.program === 'taskkill') {
        const child = rig.spawn.children.find((c) => c.pid === Number(call.args[1]));
        setImmediate(() => child?.exit(1));
        return 'SUCCESS';
      }
      return call.program === 'powershell.exe'
        ? runFailure('powershell.exe exited with code 2', 2, 'attach failed 5\r\n')
        : '';
    });
    await rig.miner.stop();
    const rigelPid = rig.children('rigel')[0]?.pid;
    expect(rig.run.calls.find((c) => c.program === 'taskkill')?.args).toEqual([
      '/PID',
      String(rigelPid),
      '/T',
      '/F',
    ]);
    // The helper's output is quoted as the reason, without its CR LF. No wait is announced, since
    // a Ctrl+C that was not delivered gives nothing to wait for.
    expect(stopLines().slice(0, 2)).toEqual([
      '[wallet] Ctrl+C to rigel failed (attach failed 5) – forcing',
      '[wallet] rigel stopped (forced)',
    ]);
    expect(rig.logs.some((l) => l.includes('did not exit within'))).toBe(false);
  });

  it('forces with taskkill after the limit when Ctrl+C was sent but ignored', async () => {
    // The helper succeeds here but no child reacts, so each of the three runs into its own limit.
    await mining('win32', (call) => {
      if (call.program === 'taskkill') {
        const child = rig.spawn.children.find((c) => c.pid === Number(call.args[1]));
        setImmediate(() => child?.exit(1));
      }
      return '';
    });
    const stopping = rig.miner.stop();
    // The wait of 8 s begins once the helper has run. Moving the clock before this line is logged
    // could pass the time too early.
    await waitFor(() => stopLines().length === 1, 'the Ctrl+C line');
    await rig.clock.advance(7999);
    expect(rig.run.calls.filter((c) => c.program === 'taskkill')).toHaveLength(0);
    await rig.clock.advance(1);
    expect(rig.run.calls.filter((c) => c.program === 'taskkill')).toHaveLength(1);
    // The children are stopped one after another, so the limits add up: another 8 s for the proxy,
    // then 60 s for geth. A single larger step would not match timers that are set only after the
    // previous child is gone.
    await rig.clock.advance(8000);
    await rig.clock.advance(60000);
    await stopping;
    const rigelPid = rig.children('rigel')[0]?.pid;
    expect(stopLines().slice(0, 3)).toEqual([
      `[wallet] sent Ctrl+C to rigel (pid ${rigelPid}), waiting up to 8 s`,
      '[wallet] rigel did not exit within 8 s – forcing',
      '[wallet] rigel stopped (forced)',
    ]);
    expect(stopLines().slice(-2)).toEqual([
      '[wallet] geth did not exit within 60 s – forcing',
      '[wallet] geth stopped (forced)',
    ]);
  });
});
