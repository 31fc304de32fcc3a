// Cold start of the app to the main window's first paint, beside a bare Chromium --app start of an empty local
// page in the same run, and the memory of the main process, the page host and the browser.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startApp } from '../src/main/app.js';
import { findBrowser } from '../src/runtime/browserPath.js';
import { OFFLINE_UPDATER } from '../test/helpers/offlineUpdater.js';
import { writeOfflineConfig } from '../test/helpers/offlineNodes.js';
import { bundledHost } from './support/wallet.js';

const RUNS = 5;
const headless = !process.env.DISPLAY;
const browserPath = findBrowser({ platform: process.platform, env: process.env });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** Wall-clock time (ms since the epoch) of the page's first paint. */
async function firstPaint(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0, undefined, {
    timeout: 20_000,
  });
  return page.evaluate(
    () => performance.timeOrigin + performance.getEntriesByName('first-paint')[0]!.startTime,
  );
}

/** Proportional set size of every process below this one (the browser and its helpers), Linux only. */
function browserPss(): number | null {
  if (!existsSync('/proc/self/smaps_rollup')) return null;
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // the process ended meanwhile
    }
  }
  const below = new Set<number>([process.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (below.has(ppid) && !below.has(pid)) {
        below.add(pid);
        grew = true;
      }
    }
  }
  below.delete(process.pid);
  let kib = 0;
  for (const pid of below) {
    try {
      kib += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // the process ended meanwhile
    }
  }
  return kib * 1024;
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
    const pss = browserPss();
    memory =
      `main process RSS ${mib(after)} MiB (heap ${mib(process.memoryUsage().heapUsed)} MiB), ` +
      `page host worker +${mib(Math.max(0, after - before))} MiB RSS, ` +
      `browser ${pss === null ? 'n/a' : mib(pss) + ' MiB PSS'}`;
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
  console.log(
    `bare --app start to first paint:   median ${b.toFixed(0)} ms  (${bare.map((x) => x.toFixed(0)).join(', ')})`,
  );
  console.log(
    `wallet start to first paint:        median ${a.toFixed(0)} ms  (${app.map((x) => x.toFixed(0)).join(', ')})`,
  );
  console.log(`ratio wallet / bare:                ${(a / b).toFixed(2)}`);
  console.log(`memory after start: ${memory}`);
}
