// The whole start with a hostile wallet data directory: named pipes in place of the configuration and the
// address cache, and a connect entry that is an object. The window must open and the core must answer.
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startApp } from '../../src/main/app.js';

const base = mkdtempSync(join(tmpdir(), 'zuvo-odd-files-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

it.runIf(process.platform !== 'win32')(
  'starts with a window when the configuration is a named pipe, and with a connect entry that is an object',
  async () => {
    for (const [name, prepare] of [
      [
        'pipes',
        (dir: string) => {
          execFileSync('mkfifo', [join(dir, 'viewconfig_1.1.json')]);
          execFileSync('mkfifo', [join(dir, 'evm.json')]);
        },
      ],
      [
        'object entry',
        (dir: string) => {
          writeFileSync(
            join(dir, 'viewconfig_1.1.json'),
            JSON.stringify({ lang: 'EN', connect: ['', { toString: 1 }, '', '', ''], configVersion: 2 }),
          );
        },
      ],
    ] as const) {
      const home = join(base, name, 'home');
      const wallet = join(home, '.ZuvoWallet');
      mkdirSync(join(wallet, 'account'), { recursive: true });
      prepare(wallet);
      const app = await startApp({
        home,
        documents: join(base, name, 'Documents'),
        userData: join(base, name, 'userData'),
        headless: true,
        locale: 'en-US',
        log: () => {},
      });
      expect(app).not.toBeNull();
      try {
        expect(app!.mainWindow()).not.toBeNull();
        expect(lstatSync(join(wallet, 'viewconfig_1.1.json')).isFile()).toBe(true);
        const config = (await app!.page.evaluate("window.zuvo.core('walletConfig')")) as {
          connect: unknown[];
        };
        expect(config.connect).toHaveLength(5);
      } finally {
        await app!.quit();
      }
    }
  },
);
