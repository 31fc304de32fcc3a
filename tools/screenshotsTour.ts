/** The screens `npm run screenshots` visits, in English and Chinese, and the pictures it takes of them. @module */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { I18N112 } from '../src/js/i18n112.js';
import { lookup } from '../src/js/base/texts.js';
import type { App } from '../src/main/app.js';
import type { Devnet } from './devnet/devnet.js';

export interface TourOptions {
  out: string;
  password: string;
  log: (message: string) => void;
}

/** How long a screen may take to show what it waits for (balances, a confirmation, a running miner). */
const SLOW_MS = 60_000;
/** Time for the last redraw to settle before a picture. */
const SETTLE_MS = 600;

export async function tour(app: App, devnet: Devnet, options: TourOptions): Promise<string[]> {
  const { page } = app;
  const written: string[] = [];
  const [alice, bob] = devnet.accounts;
  if (!alice?.evm || !bob?.evm) throw new Error('the devnet home has no two accounts with shard-0 addresses');
  await page.locator('body[data-ready="1"]').waitFor({ timeout: SLOW_MS });

  for (const lang of ['EN', 'CN'] as const) {
    const t = (key: string) => lookup(I18N112, lang, key);
    const suffix = lang.toLowerCase();
    const shot = async (name: string) => {
      await page.waitForTimeout(SETTLE_MS);
      // A toast of the step before is not part of this picture.
      await page.locator('#toast.show').waitFor({ state: 'hidden', timeout: SLOW_MS });
      const file = join(options.out, `${name}-${suffix}.png`);
      await page.screenshot({ path: file });
      written.push(file);
      options.log(`  ${file}`);
    };
    const dialog = page.getByRole('dialog');
    const tab = (name: string) => page.locator(`#tabs [data-act="tab"][data-val="${name}"]`).click();
    await page.locator(`#header [data-act="lang"][data-val="${lang}"]`).click();
    await page.locator(`html[lang="${lang === 'CN' ? 'zh-CN' : 'en'}"]`).waitFor();

    await tab('home');
    await page.getByText(t('assetZuvo'), { exact: false }).first().waitFor({ timeout: SLOW_MS });
    await shot('home');

    await send(page, t, bob.evm, options.password);
    await shot('send');
    await dialog.getByRole('button', { name: t('confirmSend') }).click();
    await dialog
      .getByText(t('confirmed').split('{')[0]!.trim(), { exact: false })
      .waitFor({ timeout: SLOW_MS });
    await shot('send-done');
    await page.keyboard.press('Escape');

    await page.locator('#main [data-act="receive"]').first().click();
    await dialog.locator('canvas, img, svg').first().waitFor();
    await shot('receive');
    await page.keyboard.press('Escape');

    await tab('old');
    await page.waitForTimeout(2500);
    await shot('classic');

    await tab('mine');
    await mine(page, t, alice.evm);
    await shot('mining');
    await page.locator('#main [data-act="minerStop"]').first().click();
    await page.locator('#mineStatus.mine-plain').waitFor({ timeout: SLOW_MS });

    await page.locator('#header [data-act="settings"]').click();
    await dialog.waitFor();
    await shot('settings');
    await page.keyboard.press('Escape');
  }
  return written;
}

/** A shard-0 send of 1.5 ZUVO from the selected account, up to its review step with the password typed. */
async function send(page: Page, t: (key: string) => string, to: string, password: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await page.locator('#main [data-act="send"]').first().click();
  await dialog.getByPlaceholder(t('toPh')).fill(to);
  await dialog.getByRole('button', { name: t('next') }).click();
  await dialog.getByRole('textbox').fill('1.5');
  await dialog.getByRole('button', { name: t('next') }).click();
  await dialog.getByLabel(t('password')).fill(password);
  // The fee preview arrives from the node.
  await page.waitForTimeout(1500);
}

/** Mining to the account by the stand-in programs, with the log shown. */
async function mine(page: Page, t: (key: string) => string, reward: string): Promise<void> {
  await page.locator('#mReward').click();
  await page.locator('#mReward-list [role="option"]', { hasText: reward }).first().click();
  await page.getByRole('button', { name: t('startMining') }).click();
  await page.locator('#mineStatus.mine-good').waitFor({ timeout: SLOW_MS });
  await page.waitForTimeout(3500);
  const advanced = page.locator('.mine-adv');
  if (!(await advanced.evaluate((d: HTMLDetailsElement) => d.open)))
    await advanced.locator('summary').click();
  if ((await page.locator('#mineLog').count()) === 0)
    await page.getByRole('button', { name: t('showLog') }).click();
  await page.locator('#mineLog').waitFor();
}
