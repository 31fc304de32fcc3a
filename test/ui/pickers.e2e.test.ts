// The account pickers of a wallet with many accounts, in the real window: the mining page's reward picker and the
// backup picker draw only a window of their rows, are driven from the keyboard, and what is chosen is what is
// used — the block reward address the stand-in miner is started with, the keyfile the backup copies.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAYOUT_LABEL, pickerButton, REWARD_LABEL, shownChoice } from './helpers/picker.js';
import { launchWallet, type WalletRun } from './helpers/wallet.js';

const ROWS = 300;
/** Far fewer than the list: what a few views of rows hold. */
const DRAWN_AT_MOST = 60;

let run: WalletRun;
let page: Page;
beforeAll(async () => {
  run = await launchWallet({ rows: ROWS, offset: 11300 });
  page = run.app.page;
  await page.waitForFunction(() => document.body.dataset.ready === '1');
});
afterAll(async () => {
  await run?.app.quit();
});

const toast = () => page.locator('#toast').textContent();
const list = () => page.getByRole('listbox', { name: REWARD_LABEL });
/** The text of the option the open list names as its active one. */
const activeText = () =>
  list().evaluate((box) => document.getElementById(box.getAttribute('aria-activedescendant')!)?.textContent);

describe('the reward picker', () => {
  it('draws a window of its choices, finds one typed, moves with the arrows, and mining goes to the one chosen', async () => {
    await page.locator('#tabs').getByRole('button', { name: 'Mining' }).click();
    const button = pickerButton(page, REWARD_LABEL);
    await button.waitFor();
    await button.focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => list().evaluate((box) => box === document.activeElement)).toBe(true);
    expect(await button.getAttribute('aria-expanded')).toBe('true');
    const options = list().getByRole('option');
    // The placeholder, Alice, the rows and the paste choice are all known to the list, but few are drawn.
    expect(await options.first().getAttribute('aria-setsize')).toBe(String(ROWS + 3));
    expect(await options.count()).toBeLessThan(DRAWN_AT_MOST);

    const target = run.rows[250]!;
    await page.keyboard.type('row25');
    await expect.poll(activeText).toContain('Row250');
    await page.keyboard.press('ArrowDown');
    await expect.poll(activeText).toContain('Row251');
    await page.keyboard.press('ArrowUp');
    await expect.poll(activeText).toContain('Row250');
    // Escape closes without choosing.
    await page.keyboard.press('Escape');
    await expect.poll(() => list().count()).toBe(0);
    expect(await shownChoice(page, REWARD_LABEL)).toBe('Choose an address');
    expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);

    // Letters typed on the closed picker open it at the choice they find.
    await page.keyboard.type('row250');
    await expect.poll(activeText).toContain('Row250');
    // A status record that changes the page's layout does not redraw it under the open list.
    run.app
      .mainWindow()!
      .send('miner:status', { running: false, mode: 'mine', phase: 'error', code: 'PORTS' });
    await page.waitForTimeout(300);
    expect(await activeText()).toContain('Row250');
    await page.keyboard.press('Enter');
    await expect.poll(() => shownChoice(page, REWARD_LABEL)).toBe(`Row250 — ${target.evm}`);
    expect(await list().count()).toBe(0);

    // The end of the list is drawn once scrolled to, and its start is gone.
    await button.click();
    await list().evaluate((box) => (box.scrollTop = box.scrollHeight));
    await list().getByRole('option', { name: 'Other address (paste a 0x address)…' }).waitFor();
    expect(await list().getByRole('option', { name: 'Choose an address' }).count()).toBe(0);
    expect(await options.count()).toBeLessThan(DRAWN_AT_MOST);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: '▶ Start mining' }).click();
    const anyway = page.getByRole('button', { name: '仍然启动 / Start anyway' });
    await Promise.race([
      anyway.waitFor({ timeout: 5000 }).then(() => anyway.click()),
      page.locator('#mineStatus.mine-good').waitFor({ timeout: 30000 }),
    ]).catch(() => undefined);
    await expect
      .poll(() => page.locator('#mineStatus').textContent(), { timeout: 60000 })
      .toBe(`Mining, block rewards go to ${target.evm}`);
    const intent = JSON.parse(readFileSync(join(run.userData, 'miner-intent.json'), 'utf8')) as object;
    expect(intent).toMatchObject({ mode: 'mine', reward: target.evm });
    await page.getByRole('button', { name: '■ Stop mining' }).click();
    await expect.poll(() => page.locator('#mineStatus').textContent(), { timeout: 60000 }).toBe('Stopped');
  }, 120_000);

  it('opens above its button where the window has little room below, and takes a click', async () => {
    // The window at its minimum size puts the service fee picker near its bottom.
    await page.setViewportSize({ width: 1000, height: 700 });
    const button = pickerButton(page, PAYOUT_LABEL);
    await button.scrollIntoViewIfNeeded();
    await button.click();
    const payouts = page.getByRole('listbox', { name: PAYOUT_LABEL });
    await payouts.waitFor();
    const [panel, anchor] = await Promise.all([page.locator('.dd').boundingBox(), button.boundingBox()]);
    if (anchor!.y + anchor!.height + 240 < 700) throw new Error('the picker is not low enough to test');
    expect(panel!.y + panel!.height).toBeLessThanOrEqual(anchor!.y);
    expect(panel!.height).toBeGreaterThan(200);
    const target = run.rows[3]!;
    await payouts.getByRole('option').filter({ hasText: target.evm }).click();
    await expect.poll(() => shownChoice(page, PAYOUT_LABEL)).toBe(`Row003 — ${target.evm}`);
    expect(await page.evaluate(() => localStorage.getItem('nodePayout'))).toBe(target.evm);
  });
});

describe('the backup picker', () => {
  it('draws a window of its rows, narrows to what is typed, and backs up the keyfile chosen from the keyboard', async () => {
    await page.locator('#header [data-act="settings"]').click();
    await page.getByRole('button', { name: 'Back up a keyfile' }).click();
    const picker = page.getByRole('dialog', { name: 'Back up a keyfile' });
    const rows = picker.getByRole('listitem');
    await expect.poll(() => rows.count()).toBeGreaterThan(2);
    expect(await rows.count()).toBeLessThan(DRAWN_AT_MOST);
    expect(await rows.first().getAttribute('aria-setsize')).toBe(String(ROWS + 1));
    await picker.getByText(`${ROWS + 1} account(s)`).waitFor();

    // Hidden by scrolling, drawn when scrolled to.
    await picker.locator('.backup-scroll').evaluate((box) => (box.scrollTop = box.scrollHeight));
    await picker.getByText('Keyfile: Row299.1700000000299').waitFor();
    expect(await picker.getByText('Keyfile: Row000.1700000000000').count()).toBe(0);

    const find = picker.getByRole('searchbox', { name: 'Find by name, keyfile or address' });
    await expect.poll(() => find.evaluate((el) => el === document.activeElement)).toBe(true);
    const target = run.rows[187]!;
    await find.pressSequentially('ROW187');
    await expect.poll(() => rows.count()).toBe(1);
    await picker.getByText(`Showing 1 of ${ROWS + 1} accounts`).waitFor();
    // Down from the find field to the row's button, and Enter backs it up.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(toast).toMatch(new RegExp(`^Backed up to: .*${target.filename.replace('.', '\\.')}$`));
    const copy = (await toast())!.replace('Backed up to: ', '');
    const source = join(run.home, '.ZuvoWallet', 'account', target.filename);
    expect(readFileSync(copy)).toEqual(readFileSync(source));

    await find.fill('no such account');
    await picker.getByText('No account matches.').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => picker.count()).toBe(0);
    expect(run.errors).toEqual([]);
  }, 60_000);
});
