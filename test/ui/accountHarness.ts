// The real wallet for the classic and account interface tests: startApp on a temporary home whose classic
// endpoints are local classic nodes (shards 1 and 2) and whose shard 0 is Anvil.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type App } from '../../src/main/app.js';
import { startAnvil, type AnvilNode } from '../../tools/devnet/shard0/anvil.js';
import { startClassicNodeThread, type ClassicNodeThread } from '../../tools/devnet/classic/thread.js';
import { OFFLINE_UPDATER } from '../helpers/offlineUpdater.js';

export const PASSWORD = 'Demo-pass1';

export interface Wallet {
  app: App;
  page: Page;
  home: string;
  documents: string;
  accountDir: string;
  shard1: ClassicNodeThread;
  shard2: ClassicNodeThread;
  keyfiles(): string[];
  close(): Promise<void>;
}

export async function startWallet(options: {
  funded?: Record<string, string>;
  lang?: 'EN' | 'CN';
  headless?: boolean;
  /** Runs before the start, with the home already pointed at the nodes (to put keyfiles there, say). */
  prepare?: (home: string) => Promise<void>;
}): Promise<Wallet> {
  const base = mkdtempSync(join(tmpdir(), 'zuvo-ui-'));
  const home = join(base, 'home');
  const documents = join(base, 'Documents');
  const [shard1, shard2, anvil] = await Promise.all([
    startClassicNodeThread({ shard: 1, seed: { balances: options.funded ?? {} }, blockTimeMs: 0 }),
    startClassicNodeThread({ shard: 2, seed: { balances: options.funded ?? {} }, blockTimeMs: 0 }),
    startAnvil(),
  ]);
  mkdirSync(join(home, '.ZuvoWallet'), { recursive: true });
  const config = {
    lang: options.lang ?? 'EN',
    langChosen112: true,
    connect: [anvil.rpc, shard1.url, shard2.url, shard1.url, shard1.url],
    monitor: [],
    allowCrossShard: false,
    configVersion: 2,
    shard0: { chainId: 5680, tokens: [] },
  };
  writeFileSync(join(home, '.ZuvoWallet', 'viewconfig_1.1.json'), JSON.stringify(config, null, 2));
  await options.prepare?.(home);
  const app = await startApp({
    home,
    documents,
    userData: join(base, 'userData'),
    headless: options.headless ?? true,
    locale: 'en-US',
    desktop: { openExternal: async () => true, openPath: async () => '' },
    dialog: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }), showErrorBox: async () => {} },
    log: () => {},
    updater: OFFLINE_UPDATER,
  });
  if (!app) throw new Error('the app did not start');
  const accountDir = join(home, '.ZuvoWallet', 'account');
  await app.page.locator('#tabs button').first().waitFor();
  return {
    app,
    page: app.page,
    home,
    documents,
    accountDir,
    shard1,
    shard2,
    // A keyfile being written stands under a hidden temporary name until it is whole.
    keyfiles: () =>
      readdirSync(accountDir)
        .filter((name) => !name.startsWith('.'))
        .sort(),
    close: async () => {
      await app.quit();
      await Promise.all([shard1.close(), shard2.close(), (anvil as AnvilNode).stop()]);
      rmSync(base, { recursive: true, force: true });
    },
  };
}
