// Long account lists draw only the rows in and near the view: the cards of the two account pages and the rows of
// the account switcher. A row out of view is drawn once scrolled to, as a real element with its name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OFFLINE_CONNECT } from '../helpers/offlineNodes.js';
import { addKeyfile, launch, makeHome, type Home, type Running } from './shellHelpers.js';

const ACCOUNTS = 150;
/** Far fewer than the list: what a few views of cards hold. */
const DRAWN_AT_MOST = 40;

let h: Home;
let run: Running;
beforeAll(async () => {
  h = makeHome([...OFFLINE_CONNECT]);
  // Names that sort as they are numbered; every fifth one locked (its 0x address not cached yet).
  for (let i = 0; i < ACCOUNTS; i++)
    addKeyfile(h, `Row${String(i).padStart(3, '0')}.${1700000000000 + i}`, 1, i % 5 !== 4);
  run = await launch(h);
});
afterAll(async () => {
  await run?.app.quit();
  h?.remove();
});

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const shows = (page: Page, name: string) => expect.poll(() => heading(page, name).isVisible()).toBe(true);

const scrollMain = (page: Page, to: 'end' | 'top') =>
  page.evaluate((where) => {
    const main = document.getElementById('main')!;
    main.scrollTop = where === 'end' ? main.scrollHeight : 0;
  }, to);

describe.each([
  ['the shard-0 accounts tab', 'new', '.acct-card'],
  ['the classic accounts tab', 'old', '.old-card'],
])('%s', (_name, tab, card) => {
  it('draws the cards near the view, and the others once scrolled to', async () => {
    const { page } = run;
    await page.locator(`#tabs [data-val="${tab}"]`).click();
    const cards = page.locator(`#main ${card}`);
    await expect.poll(() => cards.count()).toBeGreaterThan(2);
    expect(await cards.count()).toBeLessThan(DRAWN_AT_MOST);
    await shows(page, 'Row000');
    expect(await heading(page, 'Row149').count()).toBe(0);
    // The scroll bar is the whole list's: the cards not drawn still take their room.
    const height = await page.evaluate(() => document.getElementById('main')!.scrollHeight);
    expect(height).toBeGreaterThan(ACCOUNTS * 100);

    await scrollMain(page, 'end');
    await shows(page, 'Row149');
    expect(await cards.count()).toBeLessThan(DRAWN_AT_MOST);
    expect(await heading(page, 'Row000').count()).toBe(0);
    await scrollMain(page, 'top');
    await shows(page, 'Row000');
  });
});

it('a card with the focus stays drawn while scrolled away, so what was typed into it is kept', async () => {
  const { page } = run;
  await page.locator('#tabs [data-val="new"]').click();
  // Row004 is locked: its card has the password field.
  const field = page
    .locator('.acct-card', { has: heading(page, 'Row004') })
    .getByPlaceholder('Keyfile password');
  await field.fill('typed-Pass1');
  await scrollMain(page, 'end');
  await shows(page, 'Row149');
  await scrollMain(page, 'top');
  await shows(page, 'Row004');
  expect(await field.inputValue()).toBe('typed-Pass1');
  expect(await field.evaluate((input) => document.activeElement === input)).toBe(true);
});

it('the account switcher draws the rows near its view and brings the selected account into view', async () => {
  const { page } = run;
  const switcher = page.locator('#header [data-act="accMenu"]');
  const rows = page.locator('.dd .acc-row');
  await switcher.click();
  await expect.poll(() => rows.count()).toBeGreaterThan(2);
  expect(await rows.count()).toBeLessThan(DRAWN_AT_MOST);
  await page.locator('.dd').evaluate((panel) => (panel.scrollTop = panel.scrollHeight));
  const last = page.getByRole('button', { name: /Row148/ });
  await last.click();
  await expect.poll(() => page.locator('#header .acc-label').textContent()).toBe('Row148 ▾');

  await switcher.click();
  const current = page.locator('.dd .acc-row[aria-current="true"]');
  await expect.poll(() => current.textContent()).toContain('Row148');
  // Focused, and inside the panel's view rather than somewhere below it.
  expect(
    await current.evaluate((row) => {
      const panel = row.closest('.dd')!.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      return document.activeElement === row && box.top >= panel.top && box.bottom <= panel.bottom;
    }),
  ).toBe(true);
  await page.keyboard.press('Escape');
  expect(run.errors).toEqual([]);
});
