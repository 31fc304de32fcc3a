// One start of the wallet in a process of its own, bundled as the shipped main process is (see wallet.ts), with
// the page host from dist/host.js: what this process measures of itself is the wallet's main process. Reads its
// plan from the JSON file named on the command line and prints one JSON line with what it measured.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { appRoot } from '../../src/appRoot.js';
import { startApp } from '../../src/main/app.js';
import { OFFLINE_UPDATER } from '../../test/helpers/offlineUpdater.js';
import { distinctMemory, processTree } from './processes.js';

export interface RunPlan {
  base: string;
  /**
   * boot: start and report; load: also refresh twice, measure memory, redraws, the switcher and scrolling;
   * pickers: the mining page's address pickers and the backup picker, with a GPU reported.
   */
  scenario: 'boot' | 'load' | 'idle' | 'pickers';
}

const plan = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as RunPlan;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

let openFilesPeak = 0;
const countOpenFiles = () => {
  openFilesPeak = Math.max(openFilesPeak, readdirSync('/proc/self/fd').length);
};
// Only where the peak is reported: the sampling itself makes garbage that would show in the idle figures.
const sampler = plan.scenario === 'load' ? setInterval(countOpenFiles, 10) : undefined;

const entries = (page: Page, name: string) =>
  page.evaluate((n) => performance.getEntriesByName(n).map((e) => e.duration), name);

async function waitForCount(page: Page, name: string, count: number): Promise<void> {
  await page.waitForFunction(
    ([n, c]) => performance.getEntriesByName(n as string).length >= (c as number),
    [name, count],
  );
}

/** A refresh of both networks, asked through the interface, and waited for. */
async function refreshBoth(page: Page, round: number): Promise<void> {
  await page.locator('#tabs [data-val="old"]').click();
  await waitForCount(page, 'zuvo:refreshOld', round);
  await page.locator('#header .net-btn').click();
  await page.locator('.dd [data-act="pickNet"][data-val="new"]').click();
  await waitForCount(page, 'zuvo:refreshS0', round);
}

async function memory(page: Page): Promise<Record<string, number>> {
  gc();
  // The page's garbage collected too (over the DevTools protocol): the figures are what each part keeps.
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const pageHeap = (await session.send('Runtime.getHeapUsage')).usedSize;
  await session.detach();
  const host = (await page.evaluate(`zuvo.core('hostMemory')`)) as { heapUsed: number; heapTotal: number };
  const rollup = readFileSync('/proc/self/smaps_rollup', 'utf8');
  const field = (name: string) =>
    1024 * Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
  const tree = processTree(process.pid);
  return {
    mainRss: process.memoryUsage().rss,
    mainHeap: process.memoryUsage().heapUsed,
    mainHeapTotal: process.memoryUsage().heapTotal,
    mainAnonymous: field('Anonymous'),
    hostHeap: host.heapUsed,
    hostHeapTotal: host.heapTotal,
    pageHeap,
    browserPss: tree.reduce((sum, p) => sum + p.pss, 0),
    browserUss: tree.reduce((sum, p) => sum + p.uss, 0),
    browserDistinct: distinctMemory(tree.map((p) => p.pid)) ?? NaN,
  };
}

/** Opens the account switcher and waits for the frame that shows it; ms from the click to that frame. */
const openSwitcher = (page: Page) =>
  page.evaluate(async () => {
    const button = document.querySelector<HTMLElement>('#header [data-act="accMenu"]')!;
    const start = performance.now();
    button.click();
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    return performance.now() - start;
  });

/**
 * Scrolls the main area through the page in steps of one frame each, from the top and from two places further
 * down; the longest time between two frames.
 */
const scrollFrames = (page: Page) =>
  page.evaluate(async () => {
    const main = document.getElementById('main')!;
    const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
    const gaps: number[] = [];
    for (const from of [0, 0.5, 0.9]) {
      main.scrollTop = (main.scrollHeight - main.clientHeight) * from;
      let last = await frame();
      for (let i = 0; i < 120; i++) {
        main.scrollTop += 150;
        const now = await frame();
        gaps.push(now - last);
        last = now;
      }
    }
    return gaps;
  });

/** Clicks the element and waits for the frame that shows what the click drew; ms from the click to that frame. */
const clickToFrame = (page: Page, selector: string) =>
  page.evaluate(async (sel) => {
    const target = document.querySelector<HTMLElement>(sel);
    if (!target) throw new Error(`nothing matches ${sel}`);
    const start = performance.now();
    target.click();
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    return performance.now() - start;
  }, selector);

/** Sends the key to the element with the focus and waits for the frame that shows its effect. */
const keyToFrame = (page: Page, key: string) =>
  page.evaluate(async (k) => {
    const target = document.activeElement ?? document.body;
    const start = performance.now();
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    return performance.now() - start;
  }, key);

/** Types the text into the input at once (as a paste) and waits for the frame that shows the filtered list. */
const typeToFrame = (page: Page, selector: string, text: string) =>
  page.evaluate(
    async ([sel, value]) => {
      const input = document.querySelector<HTMLInputElement>(sel!)!;
      const start = performance.now();
      input.value = value!;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      return performance.now() - start;
    },
    [selector, text],
  );

const spread = (xs: number[]) => ({ median: median(xs), max: Math.max(...xs) });

/** An NVIDIA GPU for the mining page, so that it shows both address pickers. */
const GPU = {
  names: ['NVIDIA GeForce RTX 3060'],
  nvidiaNames: ['NVIDIA GeForce RTX 3060'],
  driver: true,
  nvidia: true,
  nvidiaNoDriver: false,
};

const t0 = performance.now();
const app = await startApp({
  home: join(plan.base, 'home'),
  documents: join(plan.base, 'Documents'),
  userData: join(plan.base, 'userData'),
  headless: true,
  locale: 'en-US',
  desktop: { openExternal: async () => true, openPath: async () => '' },
  log: () => {},
  updater: OFFLINE_UPDATER,
  workerScript: { url: pathToFileURL(join(appRoot(), 'dist', 'host.js')), typescript: false },
  ...(plan.scenario === 'pickers' ? { miner: { detectGpu: async () => GPU } } : {}),
});
if (!app) throw new Error('the wallet did not start');
const { page } = app;
await page.waitForFunction(() => document.body.dataset.ready === '1', undefined, { timeout: 120_000 });
const readyMs = performance.now() - t0;
const boot = await page.evaluate(() => {
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
  const first = performance.getEntriesByName('zuvo:first-render')[0]!.startTime;
  return { afterLoad: first - nav.loadEventEnd, fromStart: first };
});
const result: Record<string, unknown> = { readyMs, boot };

if (plan.scenario === 'idle') {
  await waitForCount(page, 'zuvo:refreshOld', 1);
  await waitForCount(page, 'zuvo:refreshS0', 1);
  await new Promise((done) => setTimeout(done, 5000));
  result.memory = await memory(page);
  result.processes = processTree(process.pid);
}

if (plan.scenario === 'load') {
  page.setDefaultTimeout(300_000);
  await waitForCount(page, 'zuvo:refreshOld', 1);
  await waitForCount(page, 'zuvo:refreshS0', 1);
  await refreshBoth(page, 2);
  result.refreshMs = {
    s0: await entries(page, 'zuvo:refreshS0'),
    old: await entries(page, 'zuvo:refreshOld'),
  };
  result.memory = await memory(page);
  result.openFilesPeak = openFilesPeak;

  const tab = page.locator('#tabs [data-val="new"]');
  await tab.click();
  await page.waitForFunction(() => document.querySelectorAll('#main [data-live-s0]').length > 0);
  const before = (await entries(page, 'zuvo:render')).length;
  for (let r = 0; r < 30; r++) {
    await tab.click();
    await waitForCount(page, 'zuvo:render', before + r + 1);
  }
  const renders = (await entries(page, 'zuvo:render')).slice(before);
  const draws = (await entries(page, 'zuvo:draw')).slice(-renders.length);
  result.redraw = { median: median(renders), max: Math.max(...renders), draw: median(draws) };
  result.s0Cards = await page.locator('#main .acct-card').count();

  const opens: number[] = [];
  for (let i = 0; i < 10; i++) {
    opens.push(await openSwitcher(page));
    result.switcherRows = await page.locator('.dd .acc-row').count();
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('.dd') === null);
  }
  result.switcher = { median: median(opens), max: Math.max(...opens) };

  await page.locator('#tabs [data-val="old"]').click();
  await page.waitForFunction(() => document.querySelectorAll('#main .old-card').length > 0);
  result.oldCards = await page.locator('#main .old-card').count();
  const gaps = await scrollFrames(page);
  result.scroll = { median: median(gaps), max: Math.max(...gaps), over17: gaps.filter((g) => g > 17).length };
}

if (plan.scenario === 'pickers') {
  page.setDefaultTimeout(120_000);
  const mineTab = '#tabs [data-val="mine"]';
  await page.locator(mineTab).click();
  await page.locator('#mReward').waitFor();
  const tabShows: number[] = [];
  for (let i = 0; i < 10; i++) {
    await page.locator('#tabs [data-val="home"]').click();
    tabShows.push(await clickToFrame(page, mineTab));
  }
  result.mineTab = spread(tabShows);
  result.mineElements = await page.evaluate(
    () => document.getElementById('main')!.querySelectorAll('*').length,
  );

  const opens: number[] = [];
  const finds: number[] = [];
  const chooses: number[] = [];
  for (let i = 0; i < 10; i++) {
    opens.push(await clickToFrame(page, '#mReward'));
    result.rewardRows = await page.locator('.dd [role="option"]').count();
    // Type-to-find: a letter jumps to the next option whose label begins with it.
    finds.push(await keyToFrame(page, 'b'));
    // Enter chooses it: the list closes and the page is drawn again with the choice.
    chooses.push(await keyToFrame(page, 'Enter'));
    await page.waitForFunction(() => document.querySelector('.dd') === null);
  }
  result.rewardOpen = spread(opens);
  result.rewardFind = spread(finds);
  result.rewardChoose = spread(chooses);

  const backupOpens: number[] = [];
  const backupFinds: number[] = [];
  for (let i = 0; i < 10; i++) {
    await page.locator('#header [data-act="settings"]').click();
    await page.locator('.dlg [data-act="backupPick"]').waitFor();
    backupOpens.push(await clickToFrame(page, '.dlg [data-act="backupPick"]'));
    result.backupRows = await page.locator('.dlg .backup-row').count();
    backupFinds.push(await typeToFrame(page, '.dlg input[type="search"]', `bench${1000 + i}`));
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('.dlg') === null);
  }
  result.backupOpen = spread(backupOpens);
  result.backupFind = spread(backupFinds);
}

clearInterval(sampler);
await app.quit();
process.stdout.write('\n' + JSON.stringify(result) + '\n');
process.exit(0);
