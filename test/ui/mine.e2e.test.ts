// The mining page in the real window: clicks on its buttons start and stop the real MinerManager, which
// supervises the stand-in geth, zuvo-stratum and Rigel; the texts follow the pushed status records.
import { once } from 'node:events';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { getAddress } from 'ethers';
import { describe, expect, it } from 'vitest';
import { BASE_PORTS } from '../../src/miner/constants.js';
import { portOffset } from '../miner/helpers/offset.js';
import { nodeCopy, STANDIN, startProgram } from '../miner/helpers/programs.js';
import { launchWallet, MINE_OFFSET, NO_GPU, type WalletRun } from './helpers/wallet.js';
import {
  OTHER_CHOICE,
  PAYOUT_LABEL,
  pick,
  pickerButton,
  REWARD_LABEL,
  shownChoice,
} from './helpers/picker.js';

const intentOf = (run: WalletRun) =>
  JSON.parse(readFileSync(join(run.userData, 'miner-intent.json'), 'utf8')) as Record<string, unknown>;

async function openMining(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Mining', exact: true }).click();
  await page.getByRole('heading', { name: 'Mining' }).waitFor();
}

const statusBar = (page: Page) => page.locator('#mineStatus');

/** Waits for the status line to read `text`; a time-out names the text it showed instead. */
async function statusReads(page: Page, text: string | RegExp, timeout = 60000): Promise<void> {
  const shown = () =>
    page
      .locator('#mineStatus, #mineExternal')
      .first()
      .textContent({ timeout: 1000 })
      .catch(() => null);
  await expect
    .poll(shown, { timeout })
    .toMatch(typeof text === 'string' ? new RegExp(`^${escapeRe(text)}$`) : text);
}

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * "▶ Start mining"; a Rigel of a test running beside this one may ask to be started beside, which the test
 * answers with "Start anyway".
 */
async function startMining(page: Page): Promise<void> {
  await page.getByRole('button', { name: '▶ Start mining' }).click();
  await startAnyway(page);
}

async function startAnyway(page: Page): Promise<void> {
  const anyway = page.getByRole('button', { name: '仍然启动 / Start anyway' });
  await Promise.race([
    anyway.waitFor({ timeout: 5000 }).then(() => anyway.click()),
    page.locator('#mineStatus.mine-good').waitFor({ timeout: 30000 }),
  ]).catch(() => undefined);
}

describe('mining page', () => {
  it('mines to the chosen account by clicking, shows the status texts, and stops', async () => {
    const run = await launchWallet({});
    const { page } = run.app;
    await openMining(page);
    // Nothing is chosen silently: the placeholder shows until the user picks.
    expect(await shownChoice(page, REWARD_LABEL)).toBe('Choose an address');
    await page.getByRole('button', { name: '▶ Start mining' }).click();
    await page.locator('#toast').getByText('Choose an address').waitFor();

    await pick(page, REWARD_LABEL, run.evm);
    await startMining(page);
    await statusReads(page, `Mining, block rewards go to ${run.evm}`);
    await expect.poll(() => statusBar(page).getAttribute('class')).toContain('mine-good');
    expect(intentOf(run)).toMatchObject({ autoResume: true, mode: 'mine', reward: run.evm });
    expect(await page.getByRole('button', { name: 'Run node only (no mining)' }).isDisabled()).toBe(true);
    await expect.poll(() => page.locator('#mineHash').textContent()).toMatch(/H\/s$/);

    await page.getByRole('button', { name: '■ Stop mining' }).click();
    await page.locator('#toast').getByText('Stopping safely (up to about 1 minute)…').waitFor();
    await page.locator('#toast').getByText('Stopped').waitFor({ timeout: 60000 });
    await statusReads(page, 'Stopped');
    // The layout follows the stop: the start buttons come back, enabled.
    await expect.poll(() => page.getByRole('button', { name: '▶ Start mining' }).isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Run node only (no mining)' }).isEnabled()).toBe(true);
    expect(intentOf(run).autoResume).toBe(false);
    expect(run.errors).toEqual([]);
    await run.app.quit();
  }, 120_000);

  it('runs the node only without a GPU: the syncing text, then the block number, with the service fee address', async () => {
    const run = await launchWallet({
      gpu: NO_GPU,
      standin: { geth: { peers: 2, syncingPolls: 2, block: 321 } },
    });
    const { page } = run.app;
    await openMining(page);
    await page
      .getByText('This PC has no NVIDIA GPU, so GPU mining is not possible.', { exact: false })
      .waitFor();
    await pick(page, PAYOUT_LABEL, run.evm);
    await page.getByRole('button', { name: 'Run node only', exact: true }).click();
    await statusReads(page, /^Syncing blocks: local \d+ \/ network/);
    await statusReads(page, 'Node running (no mining), synced to block 321');
    await expect.poll(() => page.locator('#mineNode').textContent()).toBe('✔ Running');
    await page.getByText(`Node service fee address: ${run.evm}`).waitFor();
    expect(intentOf(run)).toMatchObject({ autoResume: true, mode: 'node', payout: run.evm });
    await page.getByRole('button', { name: 'Stop node' }).click();
    await statusReads(page, 'Stopped');
    expect(run.errors).toEqual([]);
    await run.app.quit();
  }, 120_000);

  it('with a GPU, node-only mode disables mining and shows only the current service fee address', async () => {
    const run = await launchWallet({});
    const { page } = run.app;
    await openMining(page);
    await pick(page, PAYOUT_LABEL, run.evm);
    await page.getByRole('button', { name: 'Run node only (no mining)' }).click();
    await statusReads(page, 'Node running (no mining), synced to block 100');
    expect(await page.getByRole('button', { name: '▶ Start mining' }).isDisabled()).toBe(true);
    await page.getByText(`Node service fee address: ${run.evm}`).waitFor();
    expect(await page.locator('[data-picker="nPayout"]').count()).toBe(0);
    expect(await pickerButton(page, REWARD_LABEL).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Stop node' }).click();
    await statusReads(page, 'Stopped');
    expect(run.errors).toEqual([]);
    await run.app.quit();
  }, 120_000);

  it('resumes mining at boot when the intent says so', async () => {
    const run = await launchWallet({
      intent: { autoResume: true, mode: 'mine', reward: '0x' + '5a'.repeat(20) },
    });
    const { page } = run.app;
    await startAnyway(page);
    await openMining(page);
    await statusReads(page, /^Mining, block rewards go to 0x5a5a/);
    await page.getByRole('button', { name: '■ Stop mining' }).click();
    await statusReads(page, 'Stopped');
    expect(run.errors).toEqual([]);
    await run.app.quit();
  }, 120_000);

  it('asks before resuming beside another Rigel, and "Don\'t start" turns resuming off', async () => {
    const base = mkdtempSync(join(tmpdir(), 'zuvo-rigel-'));
    const foreign = nodeCopy(join(base, 'rigel', 'rigel'));
    const other = startProgram(foreign, STANDIN.rigel, ['--api-bind', '127.0.0.1:0'], base);
    const run = await launchWallet({
      intent: { autoResume: true, mode: 'mine', reward: '0x' + '5a'.repeat(20) },
    });
    const { page } = run.app;
    const dialog = page.getByRole('dialog', {
      name: '检测到另一个 Rigel 正在使用显卡 / Another Rigel is already using the GPU',
    });
    await dialog.waitFor({ timeout: 30000 });
    await dialog.getByText(foreign, { exact: false }).waitFor();
    await dialog.getByRole('button', { name: "不启动 / Don't start" }).click();
    await page
      .locator('#toast')
      .getByText('Another Rigel is running, so the wallet did not start mining.', { exact: false })
      .waitFor();
    expect(intentOf(run).autoResume).toBe(false);
    expect(run.errors).toEqual([]);
    await run.app.quit();
    // Gone before the next test looks for other Rigels.
    other.kill('SIGKILL');
    await once(other, 'exit');
  }, 120_000);

  it('mines to a pasted address; a status record while pasting does not redraw the page', async () => {
    const run = await launchWallet({ noAccount: true });
    const { page } = run.app;
    await openMining(page);
    await page.getByText('No ZUVO Shard0 (EVM) address yet', { exact: false }).waitFor();
    await pick(page, REWARD_LABEL, OTHER_CHOICE);
    const paste = page.locator('input[name="mRewardOther"]');
    await expect.poll(() => paste.evaluate((el) => el === document.activeElement)).toBe(true);
    await paste.pressSequentially('0x' + 'ab'.repeat(10));
    // A layout change arrives while the user pastes: nothing is redrawn, the typed text stays.
    run.app
      .mainWindow()!
      .send('miner:status', { running: false, mode: 'mine', phase: 'error', code: 'PORTS' });
    await page.waitForTimeout(300);
    expect(await paste.inputValue()).toBe('0x' + 'ab'.repeat(10));
    await paste.pressSequentially('ab'.repeat(10));
    await page.getByRole('button', { name: 'Use this address' }).click();
    const pasted = getAddress('0x' + 'ab'.repeat(20));
    await expect.poll(() => pickerButton(page, REWARD_LABEL).getAttribute('data-value')).toBe(pasted);
    expect(await shownChoice(page, REWARD_LABEL)).toBe(`Other address — ${pasted}`);
    await startMining(page);
    await statusReads(page, `Mining, block rewards go to ${pasted}`);
    await page.getByRole('button', { name: '■ Stop mining' }).click();
    await statusReads(page, 'Stopped');
    expect(run.errors).toEqual([]);
    await run.app.quit();
  }, 120_000);

  it('watches another node already running here, and stops only watching it', async () => {
    const other = mkdtempSync(join(tmpdir(), 'zuvo-other-node-'));
    writeFileSync(join(other, 'standin.json'), JSON.stringify({ geth: { block: 77, peers: 5 } }));
    const http = BASE_PORTS.http + portOffset(MINE_OFFSET);
    const node = startProgram(
      process.execPath,
      STANDIN.geth,
      ['--datadir', join(other, 'data'), '--http.port', String(http)],
      other,
    );
    const run = await launchWallet({ gpu: NO_GPU });
    const { page } = run.app;
    await openMining(page);
    await page.getByRole('button', { name: 'Run node only', exact: true }).click();
    await page
      .locator('#mineExternal')
      .getByText(`An ZUVO Shard0 (EVM) node is already running on this PC (127.0.0.1:${http})`, {
        exact: false,
      })
      .waitFor({ timeout: 30000 });
    expect(await statusBar(page).count()).toBe(0);
    await page
      .getByText(
        'This node was not started by the wallet, so the wallet cannot set its node service fee address.',
      )
      .waitFor();
    await expect
      .poll(() => page.locator('#mineNode').textContent())
      .toBe('Using the node already running on this PC');
    await expect.poll(() => page.locator('#mineBlock').textContent()).toBe('77 / –');
    await page.getByRole('button', { name: 'Stop using this node' }).click();
    await page.getByRole('button', { name: 'Run node only', exact: true }).waitFor({ timeout: 30000 });
    // The wallet never stops a node it did not start, and says nothing about stopping.
    expect(node.exitCode).toBeNull();
    expect(await page.locator('#toast.show').count()).toBe(0);
    expect(run.errors).toEqual([]);
    await run.app.quit();
  }, 120_000);

  it('shows the download percentage and an error in the error style from pushed records', async () => {
    const run = await launchWallet({});
    const { page } = run.app;
    await openMining(page);
    await statusBar(page).waitFor();
    const push = (record: object) => run.app.mainWindow()!.send('miner:status', record as never);
    push({
      running: true,
      mode: 'mine',
      phase: 'downloading',
      code: 'DOWNLOADING',
      download: { got: 28000000, total: 56000000 },
    });
    await statusReads(page, 'Downloading the Rigel miner (~56 MB)… 50%');
    push({ running: true, mode: 'mine', phase: 'error', code: 'CRASHING', logTail: ['a', 'b'] });
    await statusReads(
      page,
      'A program kept exiting, so everything was stopped. See the log under "Advanced".',
    );
    expect(await statusBar(page).getAttribute('class')).toContain('mine-error');
    push({ running: false, mode: 'mine', phase: 'error', code: 'CRASHING', logTail: ['a', 'b'] });
    await page.getByRole('button', { name: '▶ Start mining' }).waitFor();
    expect(await statusBar(page).getAttribute('class')).toContain('mine-error');
    expect(run.errors).toEqual([]);
    await run.app.quit();
  }, 120_000);
});
