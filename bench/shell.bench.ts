// Cold start of the app to the main window's first paint, beside a bare Chromium --app start of an empty local
// page in the same run (the two alternate, so that a busy moment of the machine falls on both), and the memory
// of the main process, the page host and the browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startApp } from '../src/main/app.js';
import { findBrowser } from '../src/runtime/browserPath.js';
import { OFFLINE_UPDATER } from '../test/helpers/offlineUpdater.js';
import { writeOfflineConfig } from '../test/helpers/offlineNodes.js';
import { distinctMemory, processTree } from './support/processes.js';
import { bundledHost } from './support/wallet.js';

const RUNS = 9;
const SETTLE_MS = 300;
const headless = !process.env.DISPLAY;
const browserPath = findBrowser({ platform: process.platform, env: process.env });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/**
 * Wall-clock time (ms since the epoch) of the page's first paint, read once the page has loaded and a moment
 * has passed: reading it puts playwright's own scripts into the page, which must not compete with the load.
 */
async function firstPaint(page: Page): Promise<number> {
  await page.waitForLoadState('load', { timeout: 20_000 });
  await new Promise((settled) => setTimeout(settled, SETTLE_MS));
  await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0, undefined, {
    timeout: 20_000,
  });
  return page.evaluate(
    () => performance.timeOrigin + performance.getEntriesByName('first-paint')[0]!.startTime,
  );
}

/** The browser's processes below this one (tsx's own esbuild service aside): PSS, and each page once. */
function browserMemory(): string {
  const tree = processTree(process.pid).filter((p) => p.name !== 'esbuild');
  if (tree.length === 0) return 'n/a';
  const distinct = distinctMemory(tree.map((p) => p.pid));
  return (
    `${mib(tree.reduce((sum, p) => sum + p.pss, 0))} MiB PSS in ${tree.length} processes` +
    (distinct === null ? '' : `, each of its pages once ${mib(distinct)} MiB`)
  );
}

async function bareStart(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-bench-bare-'));
  const t0 = Date.now();
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: browserPath,
    headless,
    viewport: null,
    args: ['--app=data:text/html,<title>empty</title><p>.</p>'],
  });
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  const painted = await firstPaint(page);
  await context.close();
  rmSync(dir, { recursive: true, force: true });
  return painted - t0;
}

async function appStart(measureMemory: boolean): Promise<{ ms: number; memory?: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-bench-app-'));
  writeOfflineConfig(join(dir, 'home'));
  const workerScript = await bundledHost();
  const t0 = Date.now();
  const app = await startApp({
    home: join(dir, 'home'),
    documents: join(dir, 'Documents'),
    userData: join(dir, 'userData'),
    headless,
    log: () => {},
    updater: OFFLINE_UPDATER,
    workerScript,
  });
  if (!app) throw new Error('the app did not start');
  const painted = await firstPaint(app.page);
  let memory: string | undefined;
  if (measureMemory) {
    globalThis.gc?.();
    const before = process.memoryUsage().rss;
    await app.page.evaluate(`zuvo.core('walletConfig')`);
    globalThis.gc?.();
    const after = process.memoryUsage().rss;
    memory =
      `main process RSS ${mib(after)} MiB (heap ${mib(process.memoryUsage().heapUsed)} MiB), ` +
      `page host worker +${mib(Math.max(0, after - before))} MiB RSS, browser ${browserMemory()}`;
  }
  await app.quit();
  rmSync(dir, { recursive: true, force: true });
  return { ms: painted - t0, memory };
}

export async function run(): Promise<void> {
  console.log(
    `${headless ? 'headless' : 'headed'} Chromium at ${browserPath}, ${RUNS} cold starts each (fresh profile)`,
  );
  const bare: number[] = [];
  const app: number[] = [];
  let memory = '';
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareStart());
    const started = await appStart(i === RUNS - 1);
    app.push(started.ms);
    memory = started.memory ?? memory;
  }
  const b = median(bare);
  const a = median(app);
  const each = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(`bare --app start to first paint:   median ${b.toFixed(0)} ms  (${each(bare)})`);
  console.log(`wallet start to first paint:        median ${a.toFixed(0)} ms  (${each(app)})`);
  const pairs = app.map((x, i) => x / bare[i]!);
  console.log(
    `ratio wallet / bare:                ${(a / b).toFixed(2)} (of the medians; of each start and the bare` +
      ` one before it: median ${median(pairs).toFixed(2)}, ${Math.min(...pairs).toFixed(2)}–` +
      `${Math.max(...pairs).toFixed(2)}); goal ≤ 1.2`,
  );
  console.log(`memory after start: ${memory}`);
}
