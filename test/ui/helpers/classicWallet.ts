// The real wallet for the classic send tests: startApp on a prepared home whose classic endpoints are given
// (a fault proxy in front of a local classic node, say), and the classic send dialog driven as a person does.
import type { Locator, Page } from 'playwright-core';
import type { App } from '../../../src/main/app.js';
import { startTestApp } from '../../helpers/testApp.js';

export interface WalletPlace {
  /** Holds home/, Documents/ and userData/. */
  base: string;
  headless?: boolean;
}

export async function launchWallet({ base, headless = true }: WalletPlace): Promise<App> {
  const app = await startTestApp(
    { base },
    {
      headless,
      dialog: {
        showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
        showErrorBox: async () => {},
      },
    },
  );
  await app.page.locator('#tabs button').first().waitFor();
  return app;
}

export const classicTab = (page: Page) =>
  page.locator('#tabs').getByRole('button', { name: /^(Classic accounts|Classic 账户)$/ });

export const accountCard = (page: Page, label: string) =>
  page.locator('.old-card', { has: page.getByRole('heading', { name: label, exact: true }) });

/** Opens the account's classic send dialog and goes to the review step with this receiver and amount. */
export async function reviewSend(page: Page, label: string, to: string, amount: string): Promise<Locator> {
  await classicTab(page).click();
  await accountCard(page, label).getByRole('button', { name: 'Send' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'To' }).fill(to);
  await dialog.getByRole('button', { name: 'Next' }).click();
  await dialog.getByRole('textbox', { name: 'Amount (ZUVO)' }).fill(amount);
  await dialog.getByRole('button', { name: 'Next' }).click();
  return dialog;
}

/** Types the password and presses "Confirm & send". */
export async function confirmSend(dialog: Locator, password: string): Promise<void> {
  await dialog.getByLabel('Keyfile password').fill(password);
  await dialog.getByRole('button', { name: 'Confirm & send' }).click();
}
