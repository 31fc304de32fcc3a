/**
 * Another program rewriting a file over and over, in a process of its own, as a backup tool or a copy over the
 * old file would: in place (truncated, then written), or through a copy renamed over it. It stops when told,
 * after `limitMs` at the latest.
 */
import { spawn } from 'node:child_process';

export type RewriteWay = 'in place' | 'renamed';

export interface Rewriter {
  /** Settles once the writer has ended; the file then holds one whole text. */
  stop(): Promise<void>;
  /** Settles when the writer ends by itself. */
  readonly ended: Promise<void>;
}

const SCRIPT = `
  const fs = require('node:fs');
  const [path, how, ms, ...texts] = process.argv.slice(1);
  const end = Date.now() + Number(ms);
  let stopping = false;
  process.on('SIGTERM', () => (stopping = true));
  const step = (i) => {
    if (stopping || Date.now() >= end) return;
    const text = texts[i % texts.length];
    if (how === 'in place') fs.writeFileSync(path, text);
    else { fs.writeFileSync(path + '.new', text); fs.renameSync(path + '.new', path); }
    // A few writes at a time, so that the signal to stop is seen between them.
    if (i % 20 === 19) setImmediate(step, i + 1); else step(i + 1);
  };
  step(0);`;

export function startRewriter(path: string, texts: string[], how: RewriteWay, limitMs: number): Rewriter {
  const child = spawn(process.execPath, ['-e', SCRIPT, path, how, String(limitMs), ...texts], {
    stdio: 'ignore',
  });
  const ended = new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', () => resolve());
  });
  return {
    ended,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return ended;
    },
  };
}
