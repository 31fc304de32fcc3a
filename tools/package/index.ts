// Builds the installable wallet: `npm run package -- [win|linux|all] [--miner DIR] [--out DIR] [--manifest] [--fast] [--no-build]`.
//   win    release/ZuvoWalletBeta-<version>-win-x64-setup.exe (NSIS)
//   linux  release/zuvowallet_<version>_amd64.deb and release/ZuvoWalletBeta-<version>-linux-x64.tar.gz
// Prints each artefact's size and SHA-256; --manifest also writes the unsigned latest.json of the installer.
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { parseArgs } from 'node:util';
import { EXPLORER_HOST } from '../../src/settings.js';
import { icoFromPng } from './icon.js';
import { addLaunchScript, buildDeb, buildTarball } from './linux.js';
import { installerName, installerScript, launcherScript } from './nsis.js';
import type { Lockfile } from './prodTree.js';
import { describeArtefact, humanSize, unsignedManifest, type Artefact } from './publish.js';
import { runtimeBinary, type RuntimeBinary, type RuntimeOs } from './runtime.js';
import { stageApp, type StageResult } from './stage.js';

/**
 * Resolves with the program's output once it exits with code 0 and rejects otherwise, so a failing
 * tool stops the build. Arguments go as an array without a shell, so paths with spaces need no
 * quoting.
 */
const run = promisify(execFile);
const USAGE =
  'usage: npm run package -- [win|linux|all] [--miner DIR] [--out DIR] [--manifest] [--fast] [--no-build]';

interface Options {
  targets: RuntimeOs[];
  minerInput?: string;
  outDir: string;
  manifest: boolean;
  fast: boolean;
  /** dist/ is already built (the tests' global set-up builds it once for every test file). */
  build: boolean;
}

/** What the build made, written beside the artefacts as build.json (the tests read it). */
interface TargetReport {
  os: RuntimeOs;
  stageDir: string;
  /**
   * The extracted executable's path is left out, so the report keeps the name, version and digests
   * that identify the runtime.
   */
  runtime: Omit<RuntimeBinary, 'file'>;
  packages: string[];
  miner: boolean;
  artefacts: Artefact[];
  /**
   * Set for the Windows target alone; buildLinux returns none.
   */
  nsisScript?: string;
}

/**
 * Taken from this module's own place, two folders up, so the build finds its inputs from whatever
 * folder it is started in.
 */
const repo = resolve(import.meta.dirname, '../..');

/**
 * parseArgs is strict by default and throws on an unknown option. With `win --out x` the targets
 * are ['win32'] and x resolves against the current folder, while the default output folder lies in
 * the repository.
 */
function readOptions(argv: string[]): Options {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      miner: { type: 'string' },
      out: { type: 'string' },
      manifest: { type: 'boolean', default: false },
      fast: { type: 'boolean', default: false },
      'no-build': { type: 'boolean', default: false },
    },
  });
  const which = positionals[0] ?? 'all';
  if (positionals.length > 1 || !['win', 'linux', 'all'].includes(which)) throw new Error(USAGE);
  const defaultMiner = join(repo, 'miner-bin');
  return {
    targets: which === 'all' ? ['win32', 'linux'] : [which === 'win' ? 'win32' : 'linux'],
    minerInput: values.miner ? resolve(values.miner) : existsSync(defaultMiner) ? defaultMiner : undefined,
    outDir: resolve(values.out ?? join(repo, 'release')),
    manifest: values.manifest ?? false,
    fast: values.fast ?? false,
    build: !values['no-build'],
  };
}

/**
 * Adds up regular files only; folders and symbolic links count nothing. The result may be a
 * fraction, 1536 bytes giving 1.5, and both script writers round it up.
 */
function folderKiB(dir: string): number {
  let bytes = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // A recursive listing gives just the last part in entry.name, so parentPath is needed to reach
    // nested files.
    if (entry.isFile()) bytes += statSync(join(entry.parentPath, entry.name)).size;
  }
  return bytes / 1024;
}

async function makensis(script: string, file: string): Promise<void> {
  writeFileSync(file, script);
  // The script was written as UTF-8, which the input charset tells makensis. The buffer is raised
  // to 16 MiB because execFile kills a program whose output exceeds its limit.
  await run('makensis', ['-V2', '-INPUTCHARSET', 'UTF8', file], { maxBuffer: 16 << 20 });
}

async function buildWindows(
  stageDir: string,
  workDir: string,
  o: Options,
  version: string,
): Promise<Partial<TargetReport>> {
  const icon = join(workDir, 'app.ico');
  writeFileSync(icon, icoFromPng(readFileSync(join(repo, 'src/img/app-icon.png'))));
  const launcher = join(workDir, 'launcher.exe');
  // The launcher must be compiled before the installer, which packs the finished launcher.exe.
  await makensis(launcherScript({ version, outFile: launcher, icon }), join(workDir, 'launcher.nsi'));
  // These top-level names become the delete list of an update and of the uninstaller, so the stage
  // has to be complete by now. installerScript adds the launcher and icon itself, as they never
  // enter the stage.
  const top = readdirSync(stageDir, { withFileTypes: true });
  const outFile = join(o.outDir, installerName(version));
  const nsisScript = join(workDir, 'installer.nsi');
  await makensis(
    installerScript({
      version,
      outFile,
      stageDir,
      launcher,
      icon,
      files: top.filter((e) => e.isFile()).map((e) => e.name),
      folders: top.filter((e) => e.isDirectory()).map((e) => e.name),
      sizeKiB: folderKiB(stageDir),
      compressor: o.fast ? 'zlib' : 'lzma',
    }),
    nsisScript,
  );
  return { artefacts: [await describeArtefact(outFile)], nsisScript };
}

async function buildLinux(
  stageDir: string,
  workDir: string,
  o: Options,
  version: string,
  description: string,
) {
  // Comes before the size is measured and the packages are built, so that both artefacts contain
  // the command and the size counts it.
  addLaunchScript(stageDir);
  const build = {
    stageDir,
    workDir,
    outDir: o.outDir,
    version,
    description,
    icon: join(repo, 'src/img/app-icon.png'),
    installedKiB: folderKiB(stageDir),
  };
  // The two can run side by side: each only reads the stage, and the .deb is assembled in a copy
  // of its own.
  const files = await Promise.all([buildDeb(build), buildTarball(build)]);
  return { artefacts: await Promise.all(files.map(describeArtefact)) };
}

async function main(argv: string[]): Promise<void> {
  const o = readOptions(argv);
  const record = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as {
    version: string;
    description: string;
  };
  const lock = JSON.parse(readFileSync(join(repo, 'package-lock.json'), 'utf8')) as Lockfile;
  // Must finish before any staging, since stageApp copies the bundles out of dist/.
  if (o.build) await run(process.execPath, [join(repo, 'tools/build.mjs')], { cwd: repo });
  mkdirSync(o.outDir, { recursive: true });
  // Targets build at the same time, each in its own work folder. Promise.all keeps their order, so
  // Windows is reported before Linux.
  const reports = await Promise.all(
    o.targets.map(async (os): Promise<TargetReport> => {
      const workDir = join(o.outDir, '.work', os);
      rmSync(workDir, { recursive: true, force: true });
      const runtime = await runtimeBinary(
        lock,
        os,
        join(repo, 'release', '.cache'),
        join(workDir, 'runtime'),
      );
      // A sibling of the runtime folder, not its parent: stageApp empties this folder before it
      // copies the extracted runtime in.
      const stageDir = join(workDir, 'app');
      const log = (line: string) => console.log(`${os}: ${line}`);
      const staged: StageResult = stageApp({
        repo,
        os,
        dir: stageDir,
        runtime: runtime.file,
        minerInput: o.minerInput,
        log,
      });
      const built =
        os === 'win32'
          ? await buildWindows(stageDir, workDir, o, record.version)
          : await buildLinux(stageDir, workDir, o, record.version, record.description);
      const { file: _file, ...pin } = runtime;
      log(`runtime ${pin.name}@${pin.version} (node sha256 ${pin.sha256})`);
      // The empty list satisfies the type, as the builders return a Partial; spreading `built`
      // last puts the real artefacts over it.
      return { os, stageDir, runtime: pin, ...staged, artefacts: [], ...built };
    }),
  );
  for (const a of reports.flatMap((r) => r.artefacts)) {
    console.log(`${a.file}  ${humanSize(a.size)} (${a.size} bytes)  sha256 ${a.sha256}`);
  }
  // Replaced on each run, so it lists only the targets of the latest one.
  writeFileSync(
    join(o.outDir, 'build.json'),
    JSON.stringify({ version: record.version, targets: reports }, null, 2) + '\n',
  );
  if (o.manifest) {
    // buildWindows returns exactly one artefact, the installer; a Linux-only run has no win32
    // report and ends in the error below.
    const installer = reports.find((r) => r.os === 'win32')?.artefacts[0];
    if (!installer) throw new Error('--manifest needs the Windows installer: build win or all');
    const file = join(o.outDir, 'latest.json');
    writeFileSync(
      file,
      JSON.stringify(unsignedManifest(installer, record.version, EXPLORER_HOST), null, 2) + '\n',
    );
    console.log(`${file} written, unsigned: npm run sign-manifest -- --key <key.pem> ${file}`);
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(`package: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
