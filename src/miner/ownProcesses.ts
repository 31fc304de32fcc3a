/**
 * The miner's programs as processes of the machine rather than children of a run: which of them are the
 * wallet's own (a leftover of an earlier session) and which belong to someone else, and how a leftover or a
 * child is stopped with the platform's means.
 * @module
 */
import { join } from 'node:path';
import type { Clock } from '../clock.js';
import { type KillFn, type LeftoverHow, stopPid } from './leftovers.js';
import { isOwnProc, listMinerProcs, type ProcEntry } from './procs.js';
import type { CleanupEntry } from './options.js';
import type { CommandRunner } from './runner.js';
import type { ChildLike } from './spawner.js';
import { stopChild, stopLimitOf, type StopHow } from './stopChild.js';

export interface OwnProcessContext {
  readonly platform: string;
  readonly run: CommandRunner;
  readonly clock: Clock;
  readonly kill: KillFn;
  readonly procRoot: string;
  readonly dataRoot: string;
  readonly dataDir: string;
  readonly binDir: string;
  readonly exeSuffix: string;
  rigelPath(): string;
  /** The pids of the running children of the current run, which are never leftovers. */
  childPids(): number[];
  ctrlCScript(): Promise<string>;
  log(line: string): void;
}

export class OwnProcesses {
  constructor(private readonly context: OwnProcessContext) {}

  /** The miner programs running on the machine, other than the current run's children. */
  private async others(): Promise<ProcEntry[]> {
    const { platform, run, procRoot, log } = this.context;
    const live = new Set(this.context.childPids());
    return (await listMinerProcs({ platform, run, procRoot, log })).filter((entry) => !live.has(entry.pid));
  }

  private isOwn(entry: ProcEntry): boolean {
    const { platform, dataRoot, dataDir, binDir, exeSuffix } = this.context;
    return isOwnProc(entry, {
      platform,
      dataRoot,
      dataDir,
      geth: join(binDir, `geth${exeSuffix}`),
      stratum: join(binDir, `zuvo-stratum${exeSuffix}`),
      rigel: this.context.rigelPath(),
    });
  }

  /** The wallet's own miner processes left by an earlier session. */
  async leftovers(): Promise<ProcEntry[]> {
    return (await this.others()).filter((entry) => this.isOwn(entry));
  }

  /** Rigel processes that are neither children of this run nor the wallet's own; never touched. */
  async otherRigels(): Promise<{ pid: number; exe: string }[]> {
    return (await this.others())
      .filter((entry) => entry.name === 'rigel' && !this.isOwn(entry))
      .map((entry) => ({ pid: entry.pid, exe: entry.exe }));
  }

  /** Stops leftovers Rigel first and geth last, each forced after its name's time limit. */
  async stopLeftovers(found: readonly ProcEntry[]): Promise<CleanupEntry[]> {
    const results: CleanupEntry[] = [];
    for (const name of ['rigel', 'zuvo-stratum', 'geth']) {
      for (const entry of found.filter((e) => e.name === name)) {
        const how = await this.stopPid(entry.name, entry.pid, stopLimitOf(entry.name));
        results.push({ name: entry.name, pid: entry.pid, how });
      }
    }
    return results;
  }

  /** Stops a process that is not a child of this run; yields how it ended. */
  private stopPid(name: string, pid: number, limit: number): Promise<LeftoverHow> {
    const { platform, run, clock, kill, log } = this.context;
    return stopPid(
      { platform, run, clock, kill, log, ctrlCScript: () => this.context.ctrlCScript() },
      name,
      pid,
      limit,
    );
  }

  /** Asks one child to stop and forces it after `limit`; yields how it ended. */
  stopChild(name: string, child: ChildLike, limit: number): Promise<StopHow> {
    const { platform, run, clock, log } = this.context;
    return stopChild(
      { platform, run, clock, log, ctrlCScript: () => this.context.ctrlCScript() },
      name,
      child,
      limit,
    );
  }
}
