import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let base: string;
let script: string;
const content = (name: string) => `{\n\t"name": "${name}",\n\t"pad": "${'k'.repeat(4000)}"\n}`;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'zuvo-kill-'));
  // One bundle, so that each of the many short-lived children starts as plain Node.
  script = join(base, 'deleter.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, 'fixtures', 'backup-deleter.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
  });
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** Runs one child, kills it with SIGKILL a random while after its first round, and checks every keyfile. */
async function killOnce(run: number): Promise<number> {
  const keyfileDir = join(base, `run${run}`, 'account');
  const backupRoot = join(base, `run${run}`, 'Documents', 'ZuvoWallet', '备份');
  mkdirSync(keyfileDir, { recursive: true });
  const child = spawn(process.execPath, [script, keyfileDir, backupRoot], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Waiting for the first finished round makes every kill land while the child is at work, however loaded
  // the machine is; the random delay then spreads the kills over the steps of the later rounds.
  await new Promise<void>((resolve) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      if (!seen.includes('done 0\n')) return;
      child.stdout.off('data', onData);
      resolve();
    };
    child.stdout.on('data', onData);
  });
  await new Promise((r) => setTimeout(r, Math.random() * 25));
  child.kill('SIGKILL');
  await new Promise((r) => child.once('exit', r));

  const copies = new Map<string, string[]>();
  for (const dayDir of existsSync(backupRoot) ? readdirSync(backupRoot) : []) {
    for (const file of readdirSync(join(backupRoot, dayDir))) {
      const name = file.replace(/\.\d+$/, '');
      copies.set(name, [...(copies.get(name) ?? []), readFileSync(join(backupRoot, dayDir, file), 'utf8')]);
    }
  }
  const sources = readdirSync(keyfileDir).filter((f) => !f.endsWith('.tmp'));
  // Every keyfile the child created is still in account/, or has a complete copy — the round that was killed
  // in the middle included.
  const rounds = new Set([...sources, ...copies.keys()]);
  for (const name of rounds) {
    const kept = sources.includes(name);
    const complete = (copies.get(name) ?? []).includes(content(name));
    if (!kept && !complete)
      throw new Error(`run ${run}: ${name} is gone from account/ without a complete copy`);
  }
  const deleted = [...copies.keys()].filter((n) => !sources.includes(n)).length;
  rmSync(join(base, `run${run}`), { recursive: true, force: true });
  return deleted;
}

describe('a kill of the process during backup-and-delete', () => {
  it('never leaves a keyfile gone from account/ without a complete verified copy (300 kills)', async () => {
    const RUNS = 300;
    const PARALLEL = 10;
    let deleted = 0;
    for (let start = 0; start < RUNS; start += PARALLEL) {
      const batch = Array.from({ length: Math.min(PARALLEL, RUNS - start) }, (_, i) => killOnce(start + i));
      deleted += (await Promise.all(batch)).reduce((a, b) => a + b, 0);
    }
    // Every child finished its first round before the kill, so each run deleted at least one keyfile.
    expect(deleted).toBeGreaterThanOrEqual(RUNS);
  }, 120_000);
});
