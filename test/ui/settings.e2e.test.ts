// The settings dialog and the update prompts in the real window, against a loopback HTTPS update server whose
// manifests are signed with a key made for the test.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpsGet } from '../../src/download/httpsGet.js';
import { serveFile, serveText, startHttpsServer, type TestServer } from '../updater/helpers/httpsServer.js';
import { manifestFor, newKey, signed } from '../updater/helpers/signing.js';
import { launchWallet } from './helpers/wallet.js';

const MANIFEST = '/downloads/wallet/latest.json';
/**
 * The key, the installer bytes and the server are shared by the tests here. What changes between
 * the steps is only the handler that the server runs.
 */
const key = newKey();
const installer = randomBytes(300_000);
let server: TestServer;

beforeAll(async () => {
  server = await startHttpsServer(mkdtempSync(join(tmpdir(), 'zuvo-ui-tls-')));
});
afterAll(() => server.close());

/** Serves the signed manifest at its path and the installer beside it. */
function offer(overrides: Record<string, unknown>): Record<string, unknown> {
  // The overrides are merged in before signing, so the signature covers them too. A manifest with
  // a wrong digest therefore still counts as genuine and fails later, at the downloaded package.
  const manifest = signed(key, manifestFor(server.origin, installer, overrides));
  // Each call replaces the handler, so the latest offer is the one in force. The path is compared
  // exactly, and any other request gets the installer bytes.
  server.handler = (req, res) =>
    req.url === MANIFEST ? serveText(JSON.stringify(manifest))(req, res) : serveFile(installer)(req, res);
  return manifest;
}

/**
 * Reads the origin and certificate of the running server, so it may be called only after
 * beforeAll, from inside a test. The caller keeps the array to see what the updater would have
 * started.
 */
function updaterOptions(launched: string[]) {
  return {
    url: server.origin + MANIFEST,
    pubkeyB64: key.pubkeyB64,
    allowedOrigins: [server.origin],
    httpGet: createHttpsGet({ ca: server.cert }),
    // Records the program instead of starting it. `void` drops the new length that push returns,
    // so the promise resolves to undefined.
    launchDetached: async (program: string) => void launched.push(program),
    // Quitting does nothing here, which keeps the window open for the checks that follow the start
    // of the installer.
    quit: () => undefined,
    // The installation runs as on Windows, where it installs itself; the installer is an unsigned one.
    platform: 'win32' as const,
    runCommand: async () => ({ stdout: 'NotSigned' }),
  };
}

/**
 * Finds the dialog by its English title, so the window must be in English. The returned locator is
 * looked up again on every use and stops matching once the title changes.
 */
async function openSettings(page: Page) {
  // The first account listing is in by then: the hidden count is of the accounts it lists.
  await page.locator('body[data-ready="1"]').waitFor();
  await page.getByRole('button', { name: 'Settings' }).click();
  const dialog = page.getByRole('dialog', { name: '⚙ Settings' });
  await dialog.waitFor();
  return dialog;
}

describe('settings dialog', () => {
  it('shows its sections in order with the hidden count, folders, nodes and version', async () => {
    // Three hidden entries give a count of 1: Alice stands in both lists but is counted once, and
    // Gone.1 belongs to no listed account.
    const run = await launchWallet({
      ui: { hidden: { new: ['Alice.1700000000000', 'Gone.1'], old: ['Alice.1700000000000'] } },
    });
    const { page } = run.app;
    const dialog = await openSettings(page);
    const headings = await dialog.locator('h3').allTextContents();
    expect(headings).toEqual(['Language', 'Accounts', 'Backup / export', 'Advanced', 'Update', 'About']);
    await dialog.getByRole('button', { name: 'Show hidden accounts (1)' }).waitFor();
    await dialog.getByText(join(run.home, '.ZuvoWallet', 'account'), { exact: false }).waitFor();
    await dialog.getByText('Current version: ZuvoWalletBeta 1.1.6').waitFor();
    await dialog.getByText('ZuvoWalletBeta 1.1.6 · 2026-09-30').waitFor();
    // The node lines are inside a collapsed section. waitFor waits for visible text, so the
    // section has to be opened first.
    await dialog.locator('summary').click();
    await dialog.getByText('ZUVO Shard0 (EVM): http://127.0.0.1:9/rpc/0').waitFor();
    await dialog.getByText('ZUVO Shard4 (Classic): http://127.0.0.1:9/4').waitFor();

    await dialog.getByRole('button', { name: 'Show hidden accounts (1)' }).click();
    await page
      .getByRole('dialog', { name: '⚙ Settings' })
      .getByRole('button', { name: "Don't show hidden accounts" })
      .waitFor();

    // From here the title is Chinese and the English locator no longer matches, so the dialog is
    // looked up anew by its translated name.
    await page.getByRole('dialog').getByRole('button', { name: '中文' }).click();
    await page.getByRole('dialog', { name: '⚙ 设置' }).waitFor();
    expect(run.errors).toEqual([]);
    await run.app.quit();
  }, 60_000);
});

describe('update prompts', () => {
  it('answers a manual check: offline, up to date, then an optional update that is skipped', async () => {
    const launched: string[] = [];
    const run = await launchWallet({ updater: updaterOptions(launched) });
    const { page } = run.app;
    // Dropping the connection without an answer stands for an unreachable server. The handler is
    // swapped for the later steps while the same window stays open.
    server.handler = (_req, res) => res.destroy();
    let dialog = await openSettings(page);
    await dialog.getByRole('button', { name: 'Check for Updates' }).click();
    await dialog
      .getByText('Cannot reach the update server right now; it will retry automatically later.')
      .waitFor();

    // The offered version equals the running one, 1.1.6, so there is nothing to install.
    offer({ version: '1.1.6' });
    await dialog.getByRole('button', { name: 'Check for Updates' }).click();
    await dialog.getByText('You are up to date').waitFor();

    // 1.1.7 is newer than the running 1.1.6 and no minimum version is set, so the update is
    // optional and can be skipped. The window is in English and must show the `en` text.
    offer({ version: '1.1.7', changelog: { en: 'Faster sync.\nFixes.', zh: '同步更快。' } });
    await dialog.getByRole('button', { name: 'Check for Updates' }).click();
    dialog = page.getByRole('dialog', { name: 'New version available 1.1.7' });
    await dialog.waitFor();
    await dialog.getByText('Faster sync.', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Skip This Version' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The state file may be absent or half written just after the click. A failed read or parse
    // gives undefined, so polling goes on until the skipped version is there.
    await expect
      .poll(() => {
        try {
          return JSON.parse(readFileSync(join(run.userData, 'update-state.json'), 'utf8')).skipVersion;
        } catch {
          return undefined;
        }
      })
      .toBe('1.1.7');
    expect(run.errors).toEqual([]);
    await run.app.quit();
  }, 60_000);

  it('offers a required update without Skip; Update Now shows the progress to 100 %, a bad digest the failure', async () => {
    const launched: string[] = [];
    const run = await launchWallet({ updater: updaterOptions(launched), lang: 'EN' });
    const { page } = run.app;
    // The running 1.1.6 is below the minimum 1.1.7, which makes the update required. The digest
    // has the right length, 64 hex digits, but does not match the installer.
    offer({ version: '1.1.8', minVersion: '1.1.7', sha256: '00'.repeat(32) });
    let dialog = await openSettings(page);
    await dialog.getByRole('button', { name: 'Check for Updates' }).click();
    dialog = page.getByRole('dialog', { name: 'Update required 1.1.8' });
    await dialog.waitFor();
    // count() does not wait, so this check means something only after the prompt has been seen
    // above.
    expect(await dialog.getByRole('button', { name: 'Skip This Version' }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Update Now' }).click();
    await page
      .locator('#toast')
      .getByText(/^Update package failed verification: /)
      .waitFor({ timeout: 30000 });
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // The same version is offered again, now without the digest override, so the download can pass
    // verification.
    offer({ version: '1.1.8', minVersion: '1.1.7' });
    dialog = await openSettings(page);
    await dialog.getByRole('button', { name: 'Check for Updates' }).click();
    dialog = page.getByRole('dialog', { name: 'Update required 1.1.8' });
    await dialog.getByRole('button', { name: 'Update Now' }).click();
    const installing = page.getByRole('dialog', { name: 'Downloading and installing the update…' });
    await installing.getByText('100%').waitFor({ timeout: 30000 });
    // The array spans both attempts, so a length of 1 also proves that the package with the bad
    // digest was never started.
    await expect.poll(() => launched.length).toBe(1);
    expect(await installing.locator('progress').evaluate((p: HTMLProgressElement) => p.value)).toBe(100);
    // An automatic offer during the installation leaves its dialog in place.
    run.app.mainWindow()!.send('update:available', { manifest: { version: '1.1.9' }, required: false });
    // Nothing is expected to change, so there is no event to wait for. The pause gives a wrongly
    // opened prompt time to appear.
    await page.waitForTimeout(300);
    expect(await installing.count()).toBe(1);
    expect(run.errors).toEqual([]);
    await run.app.quit();
  }, 60_000);

  it('shows a pushed offer over another dialog, once: a second push while the prompt is open does not stack', async () => {
    const run = await launchWallet({});
    const { page } = run.app;
    // Sends the offer straight from the main process to the page, without an update server or a
    // signed manifest.
    const push = (version: string) =>
      run.app
        .mainWindow()!
        .send('update:available', { manifest: { version, changelog: { en: 'Notes' } }, required: false });
    await openSettings(page);
    push('1.1.7');
    await page.getByRole('dialog', { name: 'New version available 1.1.7' }).waitFor();
    push('1.1.9');
    await page.waitForTimeout(300);
    // One dialog in all means that the first prompt replaced the settings and the second push
    // added nothing. The title checked next shows that 1.1.7 was not overwritten by 1.1.9.
    expect(await page.getByRole('dialog').count()).toBe(1);
    await page.getByRole('dialog', { name: 'New version available 1.1.7' }).waitFor();
    await page.getByRole('button', { name: 'Remind Me Later' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(run.errors).toEqual([]);
    await run.app.quit();
  }, 60_000);
});
