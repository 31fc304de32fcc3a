// A kill of the wallet while it imports a keyfile never leaves an empty or partial keyfile under a keyfile's
// name, and the next start removes what the killed import left behind.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyfileTextIsValid } from '../../src/api/keystore.js';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import { appRoot } from '../../src/appRoot.js';

let base: string;
let script: string;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'zuvo-import-kill-'));
  // One bundle, so that each of the many short-lived children starts as plain Node.
  script = join(base, 'importer.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, 'fixtures', 'keyfile-importer.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
  });
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** Runs one importer, kills it a random while after its first import; what its keyfile folder then holds. */
async function killOnce(run: number): Promise<{ broken: string[]; leftovers: number; afterStart: string[] }> {
  const home = join(base, `run${run}`);
  mkdirSync(home);
  const child = spawn(process.execPath, [script, home, join(appRoot(), 'src', 'json')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Waiting for the first finished import makes every kill land while the child is at work, however loaded
  // the machine is; the random delay then spreads the kills over the steps of the later imports.
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      if (!seen.includes('done 0\n')) return;
      child.stdout.off('data', onData);
      child.off('exit', onExit);
      resolve();
    };
    const onExit = (code: number | null) => reject(new Error(`run ${run}: the importer ended (${code})`));
    child.stdout.on('data', onData);
    child.once('exit', onExit);
  });
  await new Promise((r) => setTimeout(r, Math.random() * 20));
  child.kill('SIGKILL');
  await new Promise((r) => child.once('exit', r));

  const folder = join(home, '.ZuvoWallet', 'account');
  const names = readdirSync(folder);
  const keyfiles = names.filter((name) => /^k\d+\.1700000000000$/.test(name));
  const broken = keyfiles.filter(
    (name) => keyfileTextIsValid(readFileSync(join(folder, name), 'utf8')) === false,
  );
  const leftovers = names.length - keyfiles.length;
  new ZuvoClient({ home, log: () => {} });
  const afterStart = readdirSync(folder).filter((name) => !keyfiles.includes(name));
  rmSync(home, { recursive: true, force: true });
  return { broken, leftovers, afterStart };
}

describe('a kill of the process during keyfile imports', () => {
  it('leaves every keyfile whole under its name, and the start removes the leftovers (200 kills)', async () => {
    const RUNS = 200;
    const PARALLEL = 10;
    const runs: Awaited<ReturnType<typeof killOnce>>[] = [];
    for (let start = 0; start < RUNS; start += PARALLEL) {
      const batch = Array.from({ length: Math.min(PARALLEL, RUNS - start) }, (_, i) => killOnce(start + i));
      runs.push(...(await Promise.all(batch)));
    }
    expect(runs.flatMap((r) => r.broken)).toEqual([]);
    expect(runs.flatMap((r) => r.afterStart)).toEqual([]);
    // Some kills land between the write and the link: their temporary files were there to be removed.
    expect(runs.some((r) => r.leftovers > 0)).toBe(true);
  }, 180_000);
});
