// A redraw lists the keyfile folder again: keyfiles added, removed or spoiled outside the wallet show at once, one
// cut short (perhaps caught half-written) once it has stood still.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAnvil } from '../../tools/devnet/shard0/anvil.js';
import { SETTLE_MS } from '../../src/api/keyfileListing.js';
import { addKeyfile, launch, makeHome, type Home } from './shellHelpers.js';

let anvil: Awaited<ReturnType<typeof startAnvil>>;
let h: Home;
beforeAll(async () => {
  anvil = await startAnvil({ chainId: 5680 });
  h = makeHome([
    anvil.rpc,
    'http://127.0.0.1:1',
    'http://127.0.0.1:1',
    'http://127.0.0.1:1',
    'http://127.0.0.1:1',
  ]);
});
afterAll(async () => {
  await anvil?.stop();
  h?.remove();
});

it('a redraw shows keyfiles added, removed and spoiled in place outside the wallet', async () => {
  for (let i = 0; i < 3; i++) addKeyfile(h, `kept${i}.${1700000000000 + i}`, 1, true);
  const run = await launch(h);
  const { page } = run;
  const tab = page.locator('#tabs [data-val="new"]');
  const cells = () => page.locator('#main [data-live-s0]').count();
  const redraw = async () => {
    await tab.click();
    return cells();
  };
  try {
    await tab.click();
    await expect.poll(cells).toBe(3);
    addKeyfile(h, 'added.1700000000009', 2, true);
    await expect.poll(redraw).toBe(4);
    rmSync(join(h.client.accountPath, 'kept0.1700000000000'));
    await expect.poll(redraw).toBe(3);
    writeFileSync(join(h.client.accountPath, 'kept1.1700000000001'), '{"version": 2}');
    await expect.poll(redraw).toBe(2);
    // Cut short, it may be a keyfile caught half-written: the list stays as it was until it has stood still.
    writeFileSync(join(h.client.accountPath, 'kept2.1700000000002'), '{"version": 1, "addr');
    await expect.poll(redraw, { timeout: SETTLE_MS + 5000 }).toBe(1);
    expect(run.errors).toEqual([]);
  } finally {
    await run.app.quit();
  }
});
