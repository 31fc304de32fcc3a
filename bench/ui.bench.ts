// The interface shell with 200 keyfiles: page load to the first full render (accounts listed through the page
// host), and the medians of `render` and `renderLive` on the shard-0 accounts tab, timed in the page.
import type { Page } from 'playwright-core';
import { startAnvil } from '../tools/devnet/shard0/anvil.js';
import { addKeyfile, launch, makeHome } from '../test/ui/shellHelpers.js';
import { bundledHost } from './support/wallet.js';

/**
 * Starts the app several times over one home folder and reads the marks the page itself recorded
 * with the performance API. Starts before the last are quit once the boot times are read; the last
 * stays open to time redraws and live updates. Each of these steps counts the entries of a name,
 * clicks, and waits for the count to grow, so that one action is finished before the next begins.
 * The durations are then cut from the end of the entry list.
 */
const ACCOUNTS = 200;
const STARTS = 7;
const RENDERS = 30;
const LIVE = 10;

/**
 * For an even count this is the upper of the two middle values, not their mean: 30 renders give
 * index 15 of the sorted copy. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;

const durations = (page: Page, name: string) =>
  page.evaluate((n) => performance.getEntriesByName(n).map((e) => e.duration), name);

/**
 * The count has to be taken before the click: with 5 entries then, the wait ends at the sixth.
 * Counted afterwards, a quick redraw would already be included and the wait would look for one
 * more.
 */
async function waitForMore(page: Page, name: string, count: number): Promise<void> {
  await page.waitForFunction(
    ([n, c]) => performance.getEntriesByName(n as string).length > (c as number),
    [name, count],
  );
}

export async function run(): Promise<void> {
  const anvil = await startAnvil({ chainId: 5680 });
  // Only the first endpoint is the local node; the other four point at a loopback port where no
  // node is started.
  const home = makeHome([
    anvil.rpc,
    'http://127.0.0.1:1',
    'http://127.0.0.1:1',
    'http://127.0.0.1:1',
    'http://127.0.0.1:1',
  ]);
  try {
    for (let i = 0; i < ACCOUNTS; i++) addKeyfile(home, `bench${i}.${1700000000000 + i}`, 1 + (i % 4), true);

    const boot: { afterLoad: number; fromStart: number }[] = [];
    const workerScript = await bundledHost();
    for (let i = 0; i < STARTS; i++) {
      const running = await launch(home, { workerScript });
      boot.push(
        await running.page.evaluate(() => {
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          // Entry times run from navigation start, so a first render at 310 ms after a load event
          // that ended at 120 ms gives fromStart 310 and afterLoad 190.
          const first = performance.getEntriesByName('zuvo:first-render')[0]!.startTime;
          return { afterLoad: first - nav.loadEventEnd, fromStart: first };
        }),
      );
      if (i < STARTS - 1) await running.app.quit();
      else {
        const { page } = running;
        const tab = page.locator('#tabs [data-val="new"]');
        await tab.click();
        await page.waitForFunction(() => document.querySelectorAll('#main [data-live-s0]').length > 0);
        for (let r = 0; r < RENDERS; r++) {
          const before = (await durations(page, 'zuvo:render')).length;
          await tab.click();
          await waitForMore(page, 'zuvo:render', before);
        }
        // The list also holds renders from the boot and from opening the tab; taking the last 30
        // leaves those out.
        const renders = (await durations(page, 'zuvo:render')).slice(-RENDERS);
        const draws = (await durations(page, 'zuvo:draw')).slice(-RENDERS);
        const net = page.locator('#header .net-btn');
        for (let r = 0; r < LIVE; r++) {
          const before = (await durations(page, 'zuvo:renderLive')).length;
          await net.click();
          await page.locator('.dd [data-act="pickNet"][data-val="new"]').click();
          await waitForMore(page, 'zuvo:renderLive', before);
        }
        const live = (await durations(page, 'zuvo:renderLive')).slice(-LIVE);
        const cells = await page.locator('#main [data-live-s0]').count();
        await running.app.quit();

        console.log(`accounts: ${ACCOUNTS} keyfiles, ${cells} balance cells on the shard-0 accounts tab`);
        console.log(
          `boot → first full render: median ${ms(median(boot.map((b) => b.afterLoad)))} after the load event` +
            ` (${ms(median(boot.map((b) => b.fromStart)))} after navigation start), ${STARTS} starts; goal ≤ 300 ms`,
        );
        console.log(`  each start, after the load event: ${boot.map((b) => ms(b.afterLoad)).join(', ')}`);
        console.log(`  each start, after navigation start: ${boot.map((b) => ms(b.fromStart)).join(', ')}`);
        console.log(
          `render (draw + account reload through the page host): median ${ms(median(renders))}, of which the draw` +
            ` ${ms(median(draws))}; goal ≤ 16 ms`,
        );
        console.log(`renderLive (balance cells and the dot): median ${ms(median(live))}`);
      }
    }
  } finally {
    await anvil.stop();
    home.remove();
  }
}
