// The mining page's address pickers as a person uses them: the button named by its field's label, and a choice
// clicked in its list by what it shows.
import type { Locator, Page } from 'playwright-core';

export const REWARD_LABEL = 'Block reward address (ZUVO Shard0 (EVM) 0x address)';
export const PAYOUT_LABEL = 'Node service fee address (ZUVO Shard0 (EVM) 0x address)';
export const OTHER_CHOICE = 'Other address (paste a 0x address)…';

export const pickerButton = (page: Page, label: string): Locator =>
  page.getByRole('combobox', { name: label });

/** What the picker's button shows. */
export async function shownChoice(page: Page, label: string): Promise<string> {
  return ((await pickerButton(page, label).locator('.picker-text').textContent()) ?? '').trim();
}

/** Opens the picker and clicks the choice whose text holds `choice` (an address, a label, the paste choice). */
export async function pick(page: Page, label: string, choice: string): Promise<void> {
  await pickerButton(page, label).click();
  await page
    .getByRole('listbox', { name: label })
    .getByRole('option')
    .filter({ hasText: choice })
    .first()
    .click();
}
