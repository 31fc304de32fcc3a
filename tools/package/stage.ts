/**
 * Lays out the installed program's folder for one platform: the package record, the pages, the bundles, the
 * interface's styles, pictures and templates, the menu translations, exactly the production npm packages, the
 * pinned Node runtime and, when the publisher provides them, the miner's outside programs.
 * @module
 */
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { productionPackages, type Lockfile } from './prodTree.js';
import type { RuntimeOs } from './runtime.js';

export interface StageOptions {
  /** The repository, with dist/ built and node_modules installed. */
  repo: string;
  os: RuntimeOs;
  /** The folder to fill; emptied first. */
  dir: string;
  /** The pinned runtime's executable. */
  runtime: string;
  /** The miner's input folder (the layout of a development run's miner-bin), or none. */
  minerInput?: string;
  log: (line: string) => void;
}

export interface StageResult {
  /** The shipped npm packages, as lock paths. */
  packages: string[];
  /** Whether the miner's programs and genesis file went in. */
  miner: boolean;
}

/** Where the runtime lies in the installed folder. */
export function runtimePath(os: RuntimeOs): string {
  return os === 'win32' ? 'node/node.exe' : 'node/node';
}

const MINER_PROGRAMS = ['geth', 'zuvo-stratum'];
const MINER_GENESIS = 'zuvo-shard0-genesis.json';

/** The miner files a publisher provides: <input>/<platform>/geth[.exe], zuvo-stratum[.exe] and the genesis. */
export function minerInputFiles(input: string, os: RuntimeOs): { programs: string[]; genesis: string } {
  const exe = os === 'win32' ? '.exe' : '';
  return {
    programs: MINER_PROGRAMS.map((name) => join(input, os, name + exe)),
    genesis: join(input, MINER_GENESIS),
  };
}

/** Prebuilt native addons ship for every platform; the installed program needs only its own. */
function prunePrebuilds(packageDir: string, os: RuntimeOs): void {
  const prebuilds = join(packageDir, 'prebuilds');
  if (!existsSync(prebuilds)) return;
  for (const entry of readdirSync(prebuilds)) {
    if (entry !== `${os}-x64`) rmSync(join(prebuilds, entry), { recursive: true, force: true });
  }
}

function copyMiner(options: StageOptions): boolean {
  if (!options.minerInput) {
    options.log('miner: no input folder given; building without geth, zuvo-stratum and the genesis file');
    return false;
  }
  const files = minerInputFiles(options.minerInput, options.os);
  const missing = [...files.programs, files.genesis].filter((f) => !existsSync(f));
  if (missing.length > 0) {
    options.log(`miner: ${missing.join(', ')} missing; building without the miner's programs`);
    return false;
  }
  const bin = join(options.dir, 'miner', 'bin');
  mkdirSync(bin, { recursive: true });
  for (const program of files.programs) {
    const target = join(bin, program.slice(program.lastIndexOf('/') + 1));
    copyFileSync(program, target);
    chmodSync(target, 0o755);
  }
  copyFileSync(files.genesis, join(options.dir, 'miner', MINER_GENESIS));
  options.log(`miner: programs and genesis taken from ${options.minerInput}`);
  return true;
}

export function stageApp(options: StageOptions): StageResult {
  const { repo, dir, os } = options;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const record = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as Record<string, unknown> & {
    dependencies: Record<string, string>;
  };
  // The installed program reads its version and name from here; scripts and development packages stay behind.
  const { name, version, productName, description, type, main } = record;
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name, version, productName, description, private: true, type, main }, null, 2) + '\n',
  );
  for (const page of ['index.html', 'stopping.html']) copyFileSync(join(repo, page), join(dir, page));
  // The bundles, and the chunks the page host loads at its first shard-0 call (tools/build.mjs).
  for (const folder of ['dist', 'dist/host-chunks']) {
    mkdirSync(join(dir, folder));
    for (const file of readdirSync(join(repo, folder)).filter((f) => f.endsWith('.js')))
      copyFileSync(join(repo, folder, file), join(dir, folder, file));
  }
  for (const folder of ['css', 'img', 'json'])
    cpSync(join(repo, 'src', folder), join(dir, 'src', folder), { recursive: true });
  mkdirSync(join(dir, 'translations'));
  for (const file of readdirSync(join(repo, 'translations')).filter((f) => f.endsWith('.json'))) {
    copyFileSync(join(repo, 'translations', file), join(dir, 'translations', file));
  }

  const lock = JSON.parse(readFileSync(join(repo, 'package-lock.json'), 'utf8')) as Lockfile;
  const packages = productionPackages(lock, record.dependencies, { os, cpu: 'x64' });
  for (const path of packages) {
    const source = join(repo, path);
    if (!existsSync(source)) throw new Error(`${path} is not installed: run npm ci first`);
    // Nested node_modules are packages of their own in the list; copy each package without them.
    cpSync(source, join(dir, path), {
      recursive: true,
      filter: (src) => !src.slice(source.length).includes('/node_modules'),
    });
    prunePrebuilds(join(dir, path), os);
  }

  const runtime = join(dir, runtimePath(os));
  mkdirSync(join(dir, 'node'));
  copyFileSync(options.runtime, runtime);
  chmodSync(runtime, 0o755);
  return { packages, miner: copyMiner(options) };
}
