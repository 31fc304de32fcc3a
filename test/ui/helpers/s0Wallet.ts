// A wallet home whose shard 0 is a given endpoint (a fault proxy in front of Anvil, say), with one account
// whose 0x address is known, and the shard-0 send dialog driven as a person does.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { ZuvoClient } from '../../../src/api/zuvoClient.js';
import type { Shard0Overrides } from '../../../src/api/evmConfig.js';
import { OFFLINE_CONNECT } from '../../helpers/offlineNodes.js';

export const S0_PASSWORD = 'Send-pass1';
export const S0_KEYFILE = 'Alice.1700000000000';

/** Activity records as s0tx.json holds them. */
export interface S0Record {
  t: number;
  from: string;
  to: string;
  amount: string;
  asset: string;
  hash: string;
  status: string;
  block?: number;
  raw?: string;
  nonce?: number;
  broadcast?: string;
  kind?: string;
  replaces?: string;
  replacedBy?: string;
}

/**
 * Makes a base folder (home/, Documents/, userData/) whose wallet reaches shard 0 at `rpc` with requests
 * limited to `requestTimeoutMs`, and the keyfile of `privateKey`; answers the base.
 */
export async function prepareS0Base(options: {
  rpc: string;
  overrides: Shard0Overrides;
  privateKey: string;
  requestTimeoutMs: number;
  lang?: 'EN' | 'CN';
}): Promise<string> {
  const base = mkdtempSync(join(tmpdir(), 'zuvo-s0-ui-'));
  const home = join(base, 'home');
  mkdirSync(join(home, '.ZuvoWallet'), { recursive: true });
  const client = new ZuvoClient({ home, log: () => {} });
  const config = {
    ...client.config,
    lang: options.lang ?? 'EN',
    langChosen112: true,
    connect: [options.rpc, ...OFFLINE_CONNECT.slice(1)],
    shard0: { ...options.overrides, requestTimeoutMs: options.requestTimeoutMs },
  };
  writeFileSync(client.configpath, JSON.stringify(config, null, 2));
  await client.keyStore(S0_KEYFILE, options.privateKey, S0_PASSWORD, 1);
  return base;
}

export function s0Records(base: string): S0Record[] {
  try {
    return JSON.parse(readFileSync(join(base, 'home', '.ZuvoWallet', 's0tx.json'), 'utf8')) as S0Record[];
  } catch {
    return [];
  }
}

/** The Home page's Send button opens the dialog at step 1. */
export async function openS0Send(page: Page): Promise<Locator> {
  await page.locator('#tabs button').first().click();
  await page.locator('.card-actions button[data-act=send]').click();
  const dialog = page.getByRole('dialog');
  await dialog.locator('.send-dlg').waitFor();
  return dialog;
}

/** From step 1 to the review step with this recipient and ZUVO amount; answers the dialog. */
export async function reviewS0Send(page: Page, to: string, amount: string): Promise<Locator> {
  const dialog = await openS0Send(page);
  await dialog.locator('#send-to').fill(to);
  await dialog.locator('#send-to').press('Enter');
  await dialog.locator('#send-amount').fill(amount);
  await dialog.locator('#send-amount').press('Enter');
  await dialog.locator('#send-pw').waitFor();
  return dialog;
}

/** Types the password and confirms the send. */
export async function confirmS0Send(dialog: Locator, password = S0_PASSWORD): Promise<void> {
  await dialog.locator('#send-pw').fill(password);
  await dialog.locator('#send-pw').press('Enter');
}
