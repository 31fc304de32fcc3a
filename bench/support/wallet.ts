// What the many-account benchmarks share: a wallet home with many keyfiles, the devnet's nodes in a process of
// their own, and the wallet started in a process of its own from bundles (walletRun.ts).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createInterface } from 'node:readline';
import { cacheEntryOf, type EvmCache } from '../../src/api/evmCache.js';
import { serializeKeyfile, zuvoAddressFromPriv } from '../../src/api/keystore.js';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import { appRoot } from '../../src/appRoot.js';
import { bundleForNode } from '../../test/helpers/nodeBundle.js';
import { MAIN_PROCESS_FLAGS } from '../../src/launchFlags.js';
import type { WorkerScript } from '../../src/host/pageHost.js';
import type { NodesReady, NodesSeed } from './nodes.js';
import type { RunPlan } from './walletRun.js';

const hex = (bytes: number) => randomBytes(bytes).toString('hex');

export interface BenchAccount {
  filename: string;
  classic: string;
  evm: string;
}

/** Keys for `count` accounts on shards 1 to 4 in turn, every shard-0 address known (as after an unlock). */
export function makeAccounts(count: number): BenchAccount[] {
  return Array.from({ length: count }, (_, i) => {
    const key = '0x' + hex(32);
    return {
      filename: `bench${i}.${1700000000000 + i}`,
      classic: zuvoAddressFromPriv(key, 1 + (i % 4)),
      evm: cacheEntryOf(key).evm,
    };
  });
}

export interface BenchHome {
  base: string;
  remove(): void;
}

/** A home with these accounts' keyfiles and shard-0 address cache, pointed at the nodes. */
export function makeHome(accounts: readonly BenchAccount[], nodes: NodesReady): BenchHome {
  const base = mkdtempSync(join(tmpdir(), 'zuvo-bench-many-'));
  const home = join(base, 'home');
  mkdirSync(home);
  const client = new ZuvoClient({ home, log: () => {} });
  writeFileSync(
    client.configpath,
    JSON.stringify({ ...client.config, connect: nodes.connect, shard0: nodes.shard0 }, null, 2),
  );
  const cache: EvmCache = {};
  for (const { filename, classic, evm } of accounts) {
    const record = {
      version: 1,
      address: classic,
      crypto: { ciphertext: hex(32), iv: hex(16), salt: hex(32), mac: '0x' + hex(32) },
    };
    writeFileSync(join(client.accountPath, filename), serializeKeyfile(record), { mode: 0o600 });
    cache[filename] = { evm, key: classic.slice(4) };
  }
  writeFileSync(client.evmCachePath, JSON.stringify(cache, null, 2));
  return { base, remove: () => rmSync(base, { recursive: true, force: true }) };
}

export interface Nodes extends NodesReady {
  stop(): Promise<void>;
}

/** Shard 0 and the classic shards in a child process; classic balances for all, shard-0 funds for `funded`. */
export async function startNodes(accounts: readonly BenchAccount[], funded: number): Promise<Nodes> {
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-bench-nodes-'));
  const seed: NodesSeed = {
    classic: Object.fromEntries(accounts.map((a, i) => [a.classic, String(100_000_000 + i)])),
    shard0: accounts.slice(0, funded).map((a) => a.evm),
  };
  writeFileSync(join(dir, 'seed.json'), JSON.stringify(seed));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(appRoot(), 'bench/support/nodes.ts'), join(dir, 'seed.json')],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the nodes ended (${code}) before they were ready`)));
  });
  return {
    ...(JSON.parse(line) as NodesReady),
    stop: async () => {
      child.stdin.end();
      await ended;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let built: Promise<void> | undefined;

/** The wallet's bundles in dist/ (tools/build.mjs), built once per benchmark run. */
export function buildWallet(): Promise<void> {
  const root = appRoot();
  return (built ??= new Promise<void>((resolve, reject) =>
    spawn(process.execPath, [join(root, 'tools/build.mjs')], { stdio: 'inherit', cwd: root }).once(
      'exit',
      (code) => (code === 0 ? resolve() : reject(new Error('the build failed'))),
    ),
  ));
}

/** The page host as the shipped wallet runs it: the bundle dist/host.js. */
export async function bundledHost(): Promise<WorkerScript> {
  await buildWallet();
  return { url: pathToFileURL(join(appRoot(), 'dist', 'host.js')), typescript: false };
}

let runner: string | undefined;

/** Bundles the wallet (tools/build.mjs) and the driver as the shipped main process is bundled. */
async function walletRunner(): Promise<string> {
  if (runner) return runner;
  const root = appRoot();
  await buildWallet();
  const outfile = join(root, 'dist', 'bench', 'walletRun.js');
  await bundleForNode(join(root, 'bench/support/walletRun.ts'), outfile);
  return (runner = outfile);
}

/** One start of the wallet on the home in its own process; what that run measured. */
export async function runWallet(
  home: BenchHome,
  scenario: RunPlan['scenario'],
): Promise<Record<string, unknown>> {
  const script = await walletRunner();
  const planPath = join(home.base, 'plan.json');
  writeFileSync(planPath, JSON.stringify({ base: home.base, scenario } satisfies RunPlan));
  const child = spawn(process.execPath, ['--expose-gc', ...MAIN_PROCESS_FLAGS, script, planPath], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  // The wallet's own log lines only matter when the run fails.
  child.stderr.on('data', (chunk: Buffer) => (err = (err + chunk.toString('utf8')).slice(-4000)));
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  const last = out.trim().split('\n').pop() ?? '';
  if (code !== 0 || !last.startsWith('{'))
    throw new Error(`the wallet run failed (${code}): ${out.slice(-2000)}${err}`);
  return JSON.parse(last) as Record<string, unknown>;
}
