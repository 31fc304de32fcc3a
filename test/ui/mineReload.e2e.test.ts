// A reload on the mining page (F5, the menu's Refresh, a language change from the menu) draws the block
// numbers from the last status at once, and the header's shard-0 height fills the network side as soon as it
// is known, without waiting for a tab change or the next status record.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startWallet } from './accountHarness.js';
import { launchWallet, NO_GPU } from './helpers/wallet.js';

const blockStat = (page: Page) =>
  page
    .locator('#mineBlock')
    .textContent({ timeout: 1000 })
    .catch(() => null);

/** The header's shard-0 height, from the network selector's tooltip ("block #n"). */
async function headerHeight(page: Page): Promise<number> {
  await page.locator('#header [data-act=netMenu]').click();
  const tip = await page.locator('.dd [title^="block #"]').first().getAttribute('title');
  await page.keyboard.press('Escape');
  return Number(/#(\d+)/.exec(tip ?? '')?.[1]);
}

/** A loopback proxy that answers each request only after `delayMs`: a slow shard-0 node. */
async function slowProxy(target: () => string, delayMs: number): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      setTimeout(() => {
        fetch(target(), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: Buffer.concat(chunks),
        })
          .then(async (answer) =>
            res.writeHead(answer.status, { 'content-type': 'application/json' }).end(await answer.text()),
          )
          .catch(() => res.destroy());
      }, delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

describe('the mining page after a reload', () => {
  it('the network block comes from the header as soon as the header knows it, also while nothing runs', async () => {
    let anvil = '';
    // The header learns the height a few seconds after each page start, well after the page is drawn.
    const proxy = await slowProxy(() => anvil, 2500);
    const w = await startWallet({
      prepare: async (home) => {
        const path = join(home, '.ZuvoWallet', 'viewconfig_1.1.json');
        const config = JSON.parse(readFileSync(path, 'utf8')) as { connect: string[] };
        anvil = config.connect[0]!;
        config.connect[0] = proxy.url;
        writeFileSync(path, JSON.stringify(config, null, 2));
      },
    });
    const { page } = w;
    try {
      await page.getByRole('button', { name: 'Mining', exact: true }).click();
      await expect.poll(() => blockStat(page), { timeout: 20000 }).toMatch(/^– \/ \d+$/);
      for (const reload of [() => page.keyboard.press('F5'), () => page.keyboard.press('Control+R')]) {
        await page.locator('body').click();
        await reload();
        await page.locator('#mineBlock').waitFor({ timeout: 20000 });
        // As the first shard-0 refresh after the start ends, never at the 15 s of the next one.
        await expect.poll(() => blockStat(page), { timeout: 8000 }).toMatch(/^– \/ \d+$/);
        const shown = Number((await blockStat(page))!.split(' / ')[1]);
        expect(Math.abs(shown - (await headerHeight(page)))).toBeLessThanOrEqual(1);
      }
    } finally {
      await w.close();
      proxy.server.close();
    }
  }, 90_000);

  it("a running node's local block is on the first drawing of the page after the reload", async () => {
    const run = await launchWallet({ gpu: NO_GPU, standin: { geth: { peers: 2, block: 321 } } });
    const { page } = run.app;
    await page.getByRole('button', { name: 'Mining', exact: true }).click();
    await page.getByRole('button', { name: 'Run node only', exact: true }).click();
    await expect.poll(() => blockStat(page), { timeout: 60000 }).toMatch(/^321 \//);
    // Every drawing of the stat after the reload is recorded, the first one included.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        const text = document.getElementById('mineBlock')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.locator('body').click();
    await page.keyboard.press('F5');
    const seenAfterReload = () =>
      page.evaluate(() => (window as unknown as { seen?: string[] }).seen ?? []).catch(() => []);
    await expect.poll(async () => (await seenAfterReload()).length, { timeout: 20000 }).toBeGreaterThan(0);
    const seen = await seenAfterReload();
    expect(seen[0]).toMatch(/^321 \//);
    await page.getByRole('button', { name: 'Stop node' }).click();
    await expect.poll(() => page.locator('#mineStatus').textContent(), { timeout: 60000 }).toBe('Stopped');
    await run.app.quit();
  }, 120_000);
});
