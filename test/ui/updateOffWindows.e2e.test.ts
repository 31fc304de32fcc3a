// Update Now off Windows in the real window: the updater refuses before downloading, and the page says why in
// its own words instead of calling it a failed verification.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpsGet } from '../../src/download/httpsGet.js';
import { serveText, startHttpsServer, type TestServer } from '../updater/helpers/httpsServer.js';
import { manifestFor, newKey, signed } from '../updater/helpers/signing.js';
import { launchWallet } from './helpers/wallet.js';

const MANIFEST = '/downloads/wallet/latest.json';
const key = newKey();
let server: TestServer;
const requests: string[] = [];

beforeAll(async () => {
  server = await startHttpsServer(mkdtempSync(join(tmpdir(), 'zuvo-ui-tls-')));
  const manifest = signed(key, manifestFor(server.origin, Buffer.from('installer'), { version: '1.1.7' }));
  server.handler = (req, res) => {
    requests.push(req.url ?? '');
    serveText(JSON.stringify(manifest))(req, res);
  };
});
afterAll(() => server.close());

describe('Update Now on a system where the installer cannot run', () => {
  it.each([
    ['EN', 'Settings', 'Check for Updates', 'New version available 1.1.7', 'Update Now'],
    ['CN', '设置', '检查更新', '有新版本可用 1.1.7', '立即更新'],
  ] as const)(
    'names the download page in %s and downloads nothing',
    async (lang, gear, check, title, go) => {
      requests.length = 0;
      const run = await launchWallet({
        offset: lang === 'EN' ? 9700 : 10500,
        lang,
        updater: {
          url: server.origin + MANIFEST,
          pubkeyB64: key.pubkeyB64,
          allowedOrigins: [server.origin],
          httpGet: createHttpsGet({ ca: server.cert }),
          platform: 'linux',
        },
      });
      const { page } = run.app;
      await page.locator('body[data-ready="1"]').waitFor();
      await page.getByRole('button', { name: gear }).click();
      await page.getByRole('button', { name: check }).click();
      await page.getByRole('dialog', { name: title }).getByRole('button', { name: go }).click();
      const toast = page.locator('#toast');
      await expect.poll(() => toast.textContent(), { timeout: 10_000 }).toContain('Windows');
      const expected =
        lang === 'EN'
          ? 'This update installs itself on Windows only; get the new version for this system from https://explorer.zuvo.network/downloads/wallet/'
          : '这个更新只能在 Windows 上自动安装；请从 https://explorer.zuvo.network/downloads/wallet/ 下载适合本系统的新版本。';
      expect((await toast.textContent())?.trim()).toBe(expected);
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      expect(requests).toEqual([MANIFEST]);
      expect(run.errors).toEqual([]);
      await run.app.quit();
    },
    60_000,
  );
});
