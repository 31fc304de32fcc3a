// Real programs for the tests: a binDir of stand-ins, and copies of the Node binary under miner program
// names, so that /proc shows a process whose executable really is ".../geth" or ".../rigel".
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, copyFileSync, linkSync, mkdirSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';

export const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'fixtures', 'miner-bin');
export const GENESIS = join(FIXTURES, 'genesis.json');
export const STANDIN = {
  geth: join(FIXTURES, 'geth.mjs'),
  proxy: join(FIXTURES, 'zuvo-stratum.mjs'),
  rigel: join(FIXTURES, 'rigel.mjs'),
};

/** A folder holding `geth` and `zuvo-stratum` as the stand-ins (leave one out to test "missing"). */
export function standinBinDir(
  dir: string,
  names: readonly ('geth' | 'zuvo-stratum')[] = ['geth', 'zuvo-stratum'],
): string {
  mkdirSync(dir, { recursive: true });
  for (const name of names) symlinkSync(name === 'geth' ? STANDIN.geth : STANDIN.proxy, join(dir, name));
  return dir;
}

/** A copy of the Node binary at `path` (a hard link when possible). */
export function nodeCopy(path: string): string {
  mkdirSync(dirname(path), { recursive: true });
  try {
    linkSync(process.execPath, path);
  } catch {
    copyFileSync(process.execPath, path);
    chmodSync(path, 0o755);
  }
  return path;
}

const started: ChildProcess[] = [];

afterEach(() => {
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/** Starts `executable script args…` as a process that is not a child of any manager. */
export function startProgram(
  executable: string,
  script: string,
  args: readonly string[],
  cwd: string,
): ChildProcess {
  const child = spawn(executable, [script, ...args], { cwd, stdio: 'ignore' });
  started.push(child);
  return child;
}
