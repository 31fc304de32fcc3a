/**
 * `npm run screenshots`: the wallet on the local devnet with its demo accounts, driven through Home, a send,
 * Receive, the classic page, the mining page and settings in English and Chinese; the pictures go to
 * docs/screenshots/. Without a display it runs itself again under a virtual one (xvfb-run).
 * Usage: npm run screenshots -- [--out DIR]
 * @module
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { appRoot } from '../src/appRoot.js';
import { startApp, type App } from '../src/main/app.js';
import { DEFAULT_PASSWORD } from './devnet/arguments.js';
import { startDevnet } from './devnet/devnet.js';
import { buildWallet, hasDisplay, walletFolders } from './devnet/wallet.js';
import { tour } from './screenshotsTour.js';

// The stand-in node, proxy and miner of the tests play the outside programs, so that the mining page shows a
// running miner on any machine, GPU or not.
const STANDINS = join(appRoot(), 'test', 'fixtures', 'miner-bin');
/** The user whose home the pictures show. */
const DEMO_USER = 'alice';
const DEMO_GPU = {
  names: ['NVIDIA GeForce RTX 3060'],
  nvidiaNames: ['NVIDIA GeForce RTX 3060'],
  driver: true,
  nvidia: true,
  nvidiaNoDriver: false,
};

function underVirtualDisplay(): never {
  const run = spawnSync(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1400x1000x24', process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    { stdio: 'inherit' },
  );
  if (run.error) {
    console.error(`No display and no xvfb-run (${run.error.message}); install xvfb or run on a desktop.`);
    process.exit(1);
  }
  process.exit(run.status ?? 1);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: 'string', default: 'docs/screenshots' } } });
  if (!hasDisplay(process.platform, process.env)) underVirtualDisplay();
  const out = resolve(appRoot(), values.out ?? 'docs/screenshots');
  mkdirSync(out, { recursive: true });
  console.log('Building the wallet…');
  await buildWallet();
  // The pictures show the wallet's folders: a home laid out as a user's (/home/alice with its Documents and
  // .config) below a temporary root, not the devnet's own temporary name.
  const scratch = mkdtempSync(join(tmpdir(), 'zuvo-screenshots-'));
  const home = join(scratch, 'home', DEMO_USER);
  mkdirSync(home, { recursive: true });
  const devnet = await startDevnet({ home, password: DEFAULT_PASSWORD, log: (m) => console.log(m) });
  const binDir = join(scratch, 'bin');
  mkdirSync(binDir);
  symlinkSync(join(STANDINS, 'geth.mjs'), join(binDir, 'geth'));
  symlinkSync(join(STANDINS, 'zuvo-stratum.mjs'), join(binDir, 'zuvo-stratum'));
  // The stand-in node reports the devnet's height, so local and network block agree on the mining page.
  const dataRoot = join(scratch, 'miner');
  mkdirSync(dataRoot);
  const height = await devnet.shard0.provider.getBlockNumber();
  writeFileSync(join(dataRoot, 'standin.json'), JSON.stringify({ geth: { block: height, peers: 3 } }));
  let app: App | null = null;
  let failed = false;
  try {
    app = await startApp({
      ...walletFolders(devnet.home),
      headless: false,
      locale: 'en-US',
      desktop: { openExternal: async () => true, openPath: async () => '' },
      log: () => {},
      miner: {
        binDir,
        genesis: join(STANDINS, 'genesis.json'),
        dataRoot,
        rigelExe: join(STANDINS, 'rigel.mjs'),
        refRpc: devnet.endpoints.shard0,
        detectGpu: async () => DEMO_GPU,
      },
      // No update server: the automatic checks stay on this machine, and quietly.
      updater: {
        url: 'https://127.0.0.1:9/latest.json',
        allowedOrigins: ['https://127.0.0.1:9'],
        stdout: () => undefined,
      },
    });
    if (!app) throw new Error(`A wallet on ${devnet.home} is already open.`);
    const written = await tour(app, devnet, { out, password: DEFAULT_PASSWORD, log: (m) => console.log(m) });
    console.log(`Wrote ${written.length} pictures to ${out}`);
  } catch (failure) {
    failed = true;
    // What the window showed when the tour stopped, to see why.
    const picture = join(scratch, 'failed.png');
    if (
      app &&
      (await app.page.screenshot({ path: picture }).then(
        () => true,
        () => false,
      ))
    )
      console.error(`The window at the failure: ${picture}`);
    throw failure;
  } finally {
    await app?.invoke('miner:stop').catch(() => null);
    await app?.quit().catch(() => {});
    await devnet.stop();
    // After a failure the picture of the window stays; the chain data and the home go in every case.
    for (const dir of failed ? [dataRoot, join(scratch, 'home')] : [scratch])
      rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (failure: unknown) => {
    console.error(failure instanceof Error ? (failure.stack ?? failure.message) : String(failure));
    process.exit(1);
  },
);
