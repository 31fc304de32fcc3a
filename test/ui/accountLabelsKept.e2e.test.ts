// The real wallet, its page host and browser while other programs rewrite keyfiles: a listing that misses a
// keyfile, or cannot be read at all, never costs the user an account's label, and the window never says there
// is no account while one is there.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { SETTLE_MS } from '../../src/api/keyfileListing.js';
import { GONE_CONFIRM_MS } from '../../src/js/base/goneKeyfiles.js';
import { startRewriter } from '../helpers/keyfileRewriter.js';
import { addKeyfile, launch, makeHome, writeUi, type Home, type Running } from './shellHelpers.js';

const homes: Home[] = [];
afterAll(() => homes.forEach((h) => h.remove()));

const ALICE = 'Alice.1700000000000';
const SAVINGS = 'new.1700000000001';
const LABELS = {
  names: { [SAVINGS]: 'Savings' },
  accNo: { [SAVINGS]: 1 },
  hidden: { new: [], old: [SAVINGS] },
};

function labelledHome(): { h: Home; path: (name: string) => string } {
  const h = makeHome(['http://127.0.0.1:1', 'http://127.0.0.1:1', '', '', '']);
  homes.push(h);
  addKeyfile(h, ALICE, 1, true);
  addKeyfile(h, SAVINGS, 2, true);
  writeUi(h, { ...LABELS, names: { ...LABELS.names, [ALICE]: 'Alice' } });
  return { h, path: (name) => join(h.client.accountPath, name) };
}

const stored = (h: Home) =>
  JSON.parse(readFileSync(join(h.client.walletDir, 'ui112.json'), 'utf8')) as typeof LABELS;
const switcher = (run: Running) => run.page.locator('#header .acc-btn .acc-label').innerText();

/** Full redraws through the tabs, each ending on Home; the header's account label after each. */
async function redraws(run: Running, n: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < n; i++) {
    await run.page.locator('#tabs [data-val="new"]').click();
    await run.page.locator('#tabs [data-val="home"]').click();
    seen.push(await switcher(run));
  }
  return seen;
}

const PENDING = ['Reading accounts… ▾', 'Cannot read accounts ▾'];

it('keeps every label, and the selected account in the header, while other programs rewrite the keyfiles in place', async () => {
  const { h, path } = labelledHome();
  const writers = [ALICE, SAVINGS].map((name) =>
    startRewriter(path(name), [readFileSync(path(name), 'utf8')], 'in place', 30_000),
  );
  const run = await launch(h);
  try {
    const seen = [await switcher(run), ...(await redraws(run, 15))];
    await Promise.all(writers.map((w) => w.stop()));
    await expect.poll(() => switcher(run), { timeout: 10_000 }).toBe('Alice ▾');
    // Alice is the first visible account with a known address: the header names her, or that the list is
    // still being read, and nothing else (neither "No account yet" nor the other account).
    expect(seen.filter((label) => label !== 'Alice ▾' && !PENDING.includes(label))).toEqual([]);
    await redraws(run, 2);
    expect(stored(h)).toMatchObject({ ...LABELS, names: { ...LABELS.names, [ALICE]: 'Alice' } });
    expect(run.errors).toEqual([]);
  } finally {
    await Promise.all(writers.map((w) => w.stop()));
    await run.app.quit();
  }
});

it('drops the label of a keyfile removed outside the wallet, but not of one removed and written anew', async () => {
  const { h, path } = labelledHome();
  const run = await launch(h);
  try {
    const text = readFileSync(path(SAVINGS), 'utf8');
    // Deleted and written back a moment later, with a redraw in between: still the same account.
    rmSync(path(SAVINGS));
    await redraws(run, 1);
    writeFileSync(path(SAVINGS), text);
    await new Promise((resolve) => setTimeout(resolve, GONE_CONFIRM_MS + 500));
    await redraws(run, 2);
    expect(stored(h)).toMatchObject(LABELS);

    rmSync(path(SAVINGS));
    await expect
      .poll(async () => (await redraws(run, 1), stored(h).names), { timeout: GONE_CONFIRM_MS + 10_000 })
      .toEqual({ [ALICE]: 'Alice' });
    expect(stored(h).accNo).toEqual({});
    expect(stored(h).hidden.old).toEqual([]);
    expect(run.errors).toEqual([]);
  } finally {
    await run.app.quit();
  }
});

it('says the accounts cannot be read, not that there are none, and shows them once they can be', async () => {
  const { h, path } = labelledHome();
  // A file that never stands still long enough to be told from a keyfile caught half-written.
  const junk = startRewriter(path('junk'), ['{"version": 1, "add', ''], 'in place', 30_000);
  const run = await launch(h);
  try {
    await expect.poll(() => switcher(run), { timeout: 10_000 }).toBe(PENDING[1]);
    expect(await run.page.getByRole('status').innerText()).toBe(
      'The accounts could not be read. Trying again…',
    );
    await junk.stop();
    // Asked again by itself, without a click, once the file has stood still.
    await expect.poll(() => switcher(run), { timeout: SETTLE_MS + 10_000 }).toBe('Alice ▾');
    await redraws(run, 1);
    expect(stored(h)).toMatchObject({ ...LABELS, names: { ...LABELS.names, [ALICE]: 'Alice' } });
    expect(run.errors).toEqual([]);
  } finally {
    await junk.stop();
    await run.app.quit();
  }
});
