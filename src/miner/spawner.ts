/**
 * Starting a child process: an argument list and no shell, no standard input, both outputs captured, and a
 * hidden console window on Windows.
 * @module
 */
import { spawn } from 'node:child_process';
import type { EventEmitter } from 'node:events';
import type { Readable } from 'node:stream';

/** What the manager needs of a child: its ID, how it ended, its outputs, signals and the events
 * `exit` (code, signal), `error` (failure to start) and `close` (outputs ended). */
export interface ChildLike extends EventEmitter {
  readonly pid?: number | undefined;
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  kill(signal?: NodeJS.Signals): boolean;
}

export type Spawner = (program: string, args: readonly string[], options: { cwd: string }) => ChildLike;

export const spawnChildProcess: Spawner = (program, args, options) =>
  spawn(program, [...args], {
    cwd: options.cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
    shell: false,
  });
