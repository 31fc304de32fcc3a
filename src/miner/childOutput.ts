/**
 * One child of a run started with its output kept: every chunk goes to the child's own log file as it came,
 * every line to the combined log, and the end (an exit, or a spawn that failed) is reported once.
 * @module
 */
import { join } from 'node:path';
import { AppendLog } from './appendLog.js';
import type { ChildName } from './constants.js';
import { LineSplitter } from './output.js';
import type { ChildLike, Spawner } from './spawner.js';

export interface ChildStart {
  readonly name: ChildName;
  readonly program: string;
  readonly args: string[];
  readonly cwd: string;
  readonly logDir: string;
  readonly spawner: Spawner;
  /** One line of the child's output, or of what the wallet says about it. */
  log(line: string): void;
  /** Called once when the child has ended; `started` is false when it never ran. */
  onEnd(code: number | string | null, signal: NodeJS.Signals | null, started: boolean): void;
}

export function startChild(start: ChildStart): { child: ChildLike; stream: AppendLog } {
  const stream = new AppendLog(join(start.logDir, `${start.name}.log`));
  void stream.rotateIfBig();
  const child = start.spawner(start.program, start.args, { cwd: start.cwd });

  const out = new LineSplitter();
  const err = new LineSplitter();
  const feed = (splitter: LineSplitter) => (chunk: Buffer) => {
    stream.write(chunk);
    for (const line of splitter.push(chunk)) start.log(line);
  };
  child.stdout?.on('data', feed(out));
  child.stderr?.on('data', feed(err));

  let ended = false;
  const end = (code: number | string | null, signal: NodeJS.Signals | null, started: boolean): void => {
    if (ended) return;
    ended = true;
    start.onEnd(code, signal, started);
  };
  child.on('exit', (code: number | null, signal: NodeJS.Signals | null) => end(code, signal, true));
  child.on('error', (failure: NodeJS.ErrnoException) => {
    if (child.pid !== undefined || ended) return;
    start.log(`spawn error: ${failure.message}`);
    end(failure.code ?? 'ERROR', null, false);
  });
  // The stream closes once both outputs have ended, so the last lines before an exit are kept.
  child.on('close', () => {
    for (const line of [...out.end(), ...err.end()]) start.log(line);
    void stream.close();
  });
  return { child, stream };
}
