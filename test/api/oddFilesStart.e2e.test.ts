// The whole start with a hostile wallet data directory: named pipes in place of the configuration and the
// address cache, and a connect entry that is an object. The window must open, the core must answer, and the
// bundled page host must open a keyfile (its scrypt is the native addon's, loaded from the bundle).
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { Wallet } from 'ethers';
import { afterAll, expect, it } from 'vitest';
import { AccountStore } from '../../src/api/accountStore.js';
import { startApp } from '../../src/main/app.js';
import { OFFLINE_CONNECT } from '../helpers/offlineNodes.js';
import { OFFLINE_UPDATER } from '../helpers/offlineUpdater.js';

const KEY = '0x' + '5e'.repeat(32);
const base = mkdtempSync(join(tmpdir(), 'zuvo-odd-files-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

async function pipes(dir: string): Promise<void> {
  execFileSync('mkfifo', [join(dir, 'viewconfig_1.1.json')]);
  execFileSync('mkfifo', [join(dir, 'evm.json')]);
}

async function objectEntryAndKeyfile(dir: string): Promise<void> {
  writeFileSync(
    join(dir, 'viewconfig_1.1.json'),
    JSON.stringify({
      lang: 'EN',
      connect: [OFFLINE_CONNECT[0], { toString: 1 }, ...OFFLINE_CONNECT.slice(2)],
      configVersion: 2,
    }),
  );
  const store = new AccountStore({
    accountPath: join(dir, 'account') + sep,
    evmCachePath: join(dir, 'other-cache.json'),
    log: () => {},
  });
  await store.keyStore('key.1', KEY, 'pw-1', 1);
}

it.runIf(process.platform !== 'win32')(
  'starts with a window when the configuration is a named pipe, and with a connect entry that is an object',
  async () => {
    for (const prepare of [pipes, objectEntryAndKeyfile]) {
      const home = join(base, prepare.name, 'home');
      const wallet = join(home, '.ZuvoWallet');
      mkdirSync(join(wallet, 'account'), { recursive: true });
      await prepare(wallet);
      const app = await startApp({
        home,
        documents: join(base, prepare.name, 'Documents'),
        userData: join(base, prepare.name, 'userData'),
        headless: true,
        locale: 'en-US',
        log: () => {},
        updater: OFFLINE_UPDATER,
      });
      expect(app).not.toBeNull();
      try {
        expect(app!.mainWindow()).not.toBeNull();
        expect(lstatSync(join(wallet, 'viewconfig_1.1.json')).isFile()).toBe(true);
        const config = (await app!.page.evaluate("window.zuvo.core('walletConfig')")) as {
          connect: unknown[];
        };
        expect(config.connect).toHaveLength(5);
        if (prepare === objectEntryAndKeyfile) {
          const unlocked = await app!.page.evaluate("window.zuvo.core('accountUnlock', 'key.1', 'pw-1')");
          expect(unlocked).toEqual({ ok: true, evm: new Wallet(KEY).address });
        }
      } finally {
        await app!.quit();
      }
    }
  },
);
