// The real wallet for the interface tests: startApp on a temporary home with one account whose shard-0
// address is cached, the stand-in geth, zuvo-stratum and Rigel as the miner's programs, and the update service
// pointed at a loopback address (or a test's own HTTPS server).
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { cacheEntryOf } from '../../../src/api/evmCache.js';
import { serializeKeyfile, zuvoAddressFromPriv } from '../../../src/api/keystore.js';
import { ZuvoClient } from '../../../src/api/zuvoClient.js';
import { startApp, type App, type StartOptions } from '../../../src/main/app.js';
import type { GpuInfo } from '../../../src/miner/gpu.js';
import type { MinerManagerOptions } from '../../../src/miner/manager.js';
import type { UpdaterOptions } from '../../../src/updater/index.js';
import type { AppWindow, Desktop } from '../../../src/runtime/types.js';
import { GENESIS, STANDIN, standinBinDir } from '../../miner/helpers/programs.js';
import { portOffset } from '../../miner/helpers/offset.js';
import { NVIDIA } from '../../miner/helpers/rig.js';

export const PASSWORD = 'Test-pass1!';
/**
 * The miner's ports of these tests: above every other miner test's window (their p2p port then lies in the
 * ephemeral range, where the miner's port choice moves on to the next free set if one is taken).
 */
export const MINE_OFFSET = 2500;
/** The account's private key, fixed so that its shard-0 address is known. */
export const KEY = '0x' + '11'.repeat(32);
export const NO_GPU: GpuInfo = {
  ...NVIDIA,
  names: ['llvmpipe'],
  nvidiaNames: [],
  nvidia: false,
  driver: false,
};

const bases: string[] = [];
afterAll(() => {
  for (const b of bases) rmSync(b, { recursive: true, force: true });
});

export interface WalletRun {
  app: App;
  base: string;
  home: string;
  userData: string;
  dataRoot: string;
  /** The account's shard-0 address (EIP-55). */
  evm: string;
  /** Uncaught errors of the page and its console's error lines, in order. */
  errors: string[];
  /** The extra accounts asked for with `rows`, in order. */
  rows: { filename: string; evm: string }[];
}

export interface WalletOptions {
  /** Port offset of the miner; a test file's runs share one, since they run one after another. */
  offset?: number;
  gpu?: GpuInfo;
  /** The stand-ins' scripted behaviour (standin.json). */
  standin?: object;
  intent?: object;
  miner?: Partial<MinerManagerOptions>;
  updater?: Partial<UpdaterOptions<AppWindow>>;
  /** Lines of ui112.json to start with. */
  ui?: object;
  lang?: 'EN' | 'CN';
  /** Leave out the account. */
  noAccount?: boolean;
  /**
   * This many more accounts, "Row000" on, each with its shard-0 address known as after an unlock (their keys
   * are sealed with a random record: listing never opens them).
   */
  rows?: number;
  /** The system browser and file manager; by default a stand-in that opens nothing and always succeeds. */
  desktop?: Desktop;
}

export async function launchWallet(options: WalletOptions): Promise<WalletRun> {
  const base = mkdtempSync(join(tmpdir(), 'zuvo-ui-'));
  bases.push(base);
  const home = join(base, 'home');
  const userData = join(base, 'userData');
  const dataRoot = join(base, 'miner');
  for (const dir of [home, userData, dataRoot]) mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dataRoot, 'standin.json'),
    JSON.stringify(options.standin ?? { geth: { peers: 2, miningAfterPolls: 1 } }),
  );
  if (options.intent) writeFileSync(join(userData, 'miner-intent.json'), JSON.stringify(options.intent));
  const client = new ZuvoClient({ home });
  let evm = '';
  if (!options.noAccount) {
    await client.keyStore('Alice.1700000000000', KEY, PASSWORD, 1);
    evm = client.evmAddressOf('Alice.1700000000000');
  }
  const walletDir = client.walletDir;
  mkdirSync(walletDir, { recursive: true });
  const rows = addRows(client, options.rows ?? 0);
  if (options.ui) writeFileSync(join(walletDir, 'ui112.json'), JSON.stringify(options.ui, null, 2));
  const config = client.configpath;
  let record: Record<string, unknown> = {};
  try {
    record = JSON.parse(readFileSync(config, 'utf8')) as Record<string, unknown>;
  } catch {
    mkdirSync(walletDir, { recursive: true });
  }
  // Nothing answers on these: the balance refreshes fail fast and stay on this machine.
  record.connect = [
    'http://127.0.0.1:9/rpc/0',
    'http://127.0.0.1:9/1',
    'http://127.0.0.1:9/2',
    'http://127.0.0.1:9/3',
    'http://127.0.0.1:9/4',
  ];
  record.lang = options.lang ?? 'EN';
  record.langChosen112 = true;
  writeFileSync(config, JSON.stringify(record, null, 2));
  const start: StartOptions = {
    home,
    documents: join(base, 'Documents'),
    userData,
    headless: !process.env.ZUVO_HEADED,
    locale: 'en-US',
    desktop: options.desktop ?? { openExternal: async () => true, openPath: async () => '' },
    log: () => {},
    miner: {
      binDir: standinBinDir(join(base, 'bin')),
      genesis: GENESIS,
      dataRoot,
      rigelExe: STANDIN.rigel,
      portOffset: portOffset(options.offset ?? MINE_OFFSET),
      refRpc: 'http://127.0.0.1:9',
      detectGpu: async () => options.gpu ?? NVIDIA,
      ...options.miner,
    },
    updater: {
      url: 'https://127.0.0.1:9/downloads/wallet/latest.json',
      allowedOrigins: ['https://127.0.0.1:9'],
      stdout: () => undefined,
      ...options.updater,
    },
  };
  const app = await startApp(start);
  if (!app) throw new Error('the app did not start');
  const errors: string[] = [];
  app.page.on('pageerror', (err) => errors.push(err.message));
  app.page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return { app, base, home, userData, dataRoot, evm, errors, rows };
}

function addRows(client: ZuvoClient, count: number): WalletRun['rows'] {
  if (count === 0) return [];
  const hex = (bytes: number) => randomBytes(bytes).toString('hex');
  const cache = client.readEvmCache();
  const rows: WalletRun['rows'] = [];
  for (let i = 0; i < count; i++) {
    const key = '0x' + hex(32);
    const filename = `Row${String(i).padStart(3, '0')}.${1700000000000 + i}`;
    const crypto = { ciphertext: hex(32), iv: hex(16), salt: hex(32), mac: '0x' + hex(32) };
    const record = { version: 1, address: zuvoAddressFromPriv(key, 1), crypto };
    writeFileSync(join(client.accountPath, filename), serializeKeyfile(record), { mode: 0o600 });
    cache[filename] = cacheEntryOf(key);
    rows.push({ filename, evm: cache[filename].evm });
  }
  writeFileSync(client.evmCachePath, JSON.stringify(cache, null, 2), { mode: 0o600 });
  return rows;
}
