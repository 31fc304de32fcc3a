// Fixtures of the shell's end-to-end tests: a wallet home with keyfiles and configuration pointing at local
// nodes, and the app started on it in headless Chromium, with every console error and page error kept.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { cacheEntryOf, writeEvmCacheEntry } from '../../src/api/evmCache.js';
import { serializeKeyfile, zuvoAddressFromPriv } from '../../src/api/keystore.js';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import type { App, StartOptions } from '../../src/main/app.js';
import { startTestApp } from '../helpers/testApp.js';

const hex = (bytes: number) => randomBytes(bytes).toString('hex');

export interface Home {
  base: string;
  home: string;
  client: ZuvoClient;
  remove(): void;
}

/** A fresh home whose configuration points shard 0 and the four classic shards at the given endpoints. */
export function makeHome(connect: string[], extra: Record<string, unknown> = {}): Home {
  const base = mkdtempSync(join(tmpdir(), 'zuvo-shell-'));
  const home = join(base, 'home');
  mkdirSync(home);
  const client = new ZuvoClient({ home, log: () => {} });
  writeFileSync(client.configpath, JSON.stringify({ ...client.config, connect, ...extra }, null, 2));
  return { base, home, client, remove: () => rmSync(base, { recursive: true, force: true }) };
}

/**
 * A keyfile that the account store lists (its sealed key is random: listing never opens it). With `reveal`,
 * the shard-0 address of the key is cached as after an unlock.
 */
export function addKeyfile(
  home: Home,
  name: string,
  shard: number,
  reveal = false,
): { key: string; evm: string } {
  const key = '0x' + hex(32);
  const record = {
    version: 1,
    address: zuvoAddressFromPriv(key, shard),
    crypto: { ciphertext: hex(32), iv: hex(16), salt: hex(32), mac: '0x' + hex(32) },
  };
  writeFileSync(join(home.client.accountPath, name), serializeKeyfile(record), { mode: 0o600 });
  const entry = cacheEntryOf(key);
  if (reveal) writeEvmCacheEntry(home.client.evmCachePath, name, entry);
  return { key, evm: entry.evm };
}

export function writeUi(home: Home, record: unknown): void {
  writeFileSync(join(home.client.walletDir, 'ui112.json'), JSON.stringify(record, null, 2));
}

export interface Running {
  app: App;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  opened: string[];
}

export async function launch(home: Home, extra: Partial<StartOptions> = {}): Promise<Running> {
  const opened: string[] = [];
  const app = await startTestApp(
    { base: home.base, home: home.home },
    {
      desktop: { openExternal: async (url: string) => (opened.push(url), true), openPath: async () => '' },
      ...extra,
    },
  );
  const errors: string[] = [];
  app.page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  app.page.on('pageerror', (e) => void errors.push(e.message));
  await app.page.waitForFunction(() => document.body.dataset.ready === '1');
  return { app, page: app.page, errors, opened };
}
