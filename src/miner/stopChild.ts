/**
 * Stopping one child of this run: ask it to stop (SIGINT, or Ctrl+C on its console on Windows), force it
 * when it outlives its limit (SIGKILL, or taskkill of its whole tree), and yield how it ended.
 * @module
 */
import type { Clock, TimerHandle } from '../clock.js';
import { ctrlCArgs, taskkillArgs } from './ctrlC.js';
import { failureText } from './leftovers.js';
import type { CommandRunner } from './runner.js';
import type { ChildLike } from './spawner.js';

/** How long a child may take to stop before it is forced: geth a minute, the others 8 s. */
export function stopLimitOf(name: string): number {
  return name === 'geth' ? 60000 : 8000;
}

export type StopHow = 'gone' | 'graceful' | 'forced';

export interface StopChildOptions {
  platform: string;
  run: CommandRunner;
  clock: Clock;
  log: (line: string) => void;
  ctrlCScript: () => Promise<string>;
}

export function stopChild(
  o: StopChildOptions,
  name: string,
  child: ChildLike,
  limit: number,
): Promise<StopHow> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve('gone');
  const windows = o.platform === 'win32';
  const seconds = Math.round(limit / 1000);
  return new Promise((resolve) => {
    let done = false;
    let forced = false;
    let timer: TimerHandle | null = null;
    const cancel = (): void => {
      if (timer !== null) o.clock.clearTimeout(timer);
      timer = null;
    };
    const finish = (how: StopHow): void => {
      if (done) return;
      done = true;
      cancel();
      child.off('exit', onExit);
      o.log(`${name} stopped (${how})`);
      resolve(how);
    };
    const onExit = (): void => finish(forced ? 'forced' : 'graceful');
    // Whatever the kill does, the stop goes on 3000 ms later: a stop never waits forever on one child.
    const force = (): void => {
      if (forced || done) return;
      forced = true;
      if (windows) {
        if (child.pid !== undefined) void o.run('taskkill', taskkillArgs(child.pid)).catch(() => undefined);
      } else {
        try {
          child.kill('SIGKILL');
        } catch {
          // the forced result follows anyway
        }
      }
      timer = o.clock.setTimeout(() => finish('forced'), 3000);
    };
    child.on('exit', onExit);
    timer = o.clock.setTimeout(() => {
      timer = null;
      o.log(`${name} did not exit within ${seconds} s – forcing`);
      force();
    }, limit);

    if (windows) {
      const pid = child.pid ?? 0;
      o.ctrlCScript()
        .then((script) => o.run('powershell.exe', ctrlCArgs(script, pid), { timeoutMs: 30000 }))
        .then(
          () => {
            if (!done) o.log(`sent Ctrl+C to ${name} (pid ${pid}), waiting up to ${seconds} s`);
          },
          (err: unknown) => {
            if (done || forced) return;
            o.log(`Ctrl+C to ${name} failed (${failureText(err)}) – forcing`);
            cancel();
            force();
          },
        );
      return;
    }
    let asked: boolean;
    try {
      asked = child.kill('SIGINT');
    } catch {
      asked = false;
    }
    if (!asked) {
      cancel();
      force();
    }
  });
}
