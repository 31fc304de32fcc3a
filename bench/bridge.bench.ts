// The bridge between a page and the main process: the round trip of one small call, a burst of calls, and what
// an oversized argument and a flood of 50,000 calls cost the main process (its heap, sampled while they run).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser } from '../src/runtime/browserPath.js';
import { ChromiumRuntime } from '../src/runtime/chromiumRuntime.js';

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: 250 samples give index 125. An empty list would give undefined despite
 * the assertion.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Runs the work while sampling the main process's heap; answers the work's result and the highest heap seen. */
async function sampled<T>(work: () => Promise<T>): Promise<{ value: T; ms: number; peak: number }> {
  // The collector is exposed only when Node runs with --expose-gc. Without that flag the call is
  // skipped, and old garbage counted in the baseline can be freed during the work, which makes the
  // growth read lower.
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  // The timer fires only when the event loop is free, so a peak inside one long synchronous
  // stretch can be missed.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
  const t0 = performance.now();
  try {
    const value = await work();
    // The peak is given as growth over the baseline, not as an absolute heap size. It starts at
    // the baseline, so it is never below zero.
    return { value, ms: performance.now() - t0, peak: peak - before };
  } finally {
    // Runs on failure too, since a live interval would keep sampling and hold the process open.
    clearInterval(timer);
  }
}

export async function run(): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), 'zuvo-bench-bridge-'));
  const resources = join(base, 'app');
  mkdirSync(resources);
  writeFileSync(join(resources, 'index.html'), '<!doctype html><title>bench</title><p>bench</p>');
  const runtime = new ChromiumRuntime({
    folders: { home: base, documents: base, userData: join(base, 'ud'), resources },
    browserPath: findBrowser({ platform: process.platform, env: process.env }),
    headless: true,
    platform: process.platform,
    isPackaged: false,
    desktop: { openExternal: async () => true, openPath: async () => '' },
    dialog: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }), showErrorBox: async () => {} },
    log: () => {},
  });
  // Registered before the window exists, so the page's first call already finds its handler. It
  // hands the value straight back, which leaves the bridge itself as the main cost measured.
  runtime.ipc.handle('bench:echo', (_e, value) => value);
  try {
    const window = await runtime.createWindow({ width: 800, height: 600, page: 'index.html', bridge: true });
    const page = runtime.pageOf(window)!;
    await page.waitForLoadState('load');

    // The clock is read inside the page around each call, so the trip of evaluate() itself stays
    // out of the samples. Each call is awaited before the next starts.
    const trips = (await page.evaluate(async () => {
      const times: number[] = [];
      for (let i = 0; i < 300; i++) {
        const t0 = performance.now();
        await (window as unknown as { zuvo: { invoke(c: string, v: number): Promise<unknown> } }).zuvo.invoke(
          'bench:echo',
          i,
        );
        times.push(performance.now() - t0);
      }
      return times;
    })) as number[];
    // The first 50 of the 300 trips are dropped as warm-up, which leaves 250 for the median.
    console.log(`one small call, round trip: median ${median(trips.slice(50)).toFixed(2)} ms`);

    const burst = await sampled(() =>
      page.evaluate(async () => {
        const zuvo = (window as unknown as { zuvo: { invoke(c: string, v: number): Promise<unknown> } }).zuvo;
        // All 5,000 calls are started before any answer is awaited. A single rejected call would
        // reject the whole evaluate() and end the run.
        await Promise.all(Array.from({ length: 5000 }, (_, i) => zuvo.invoke('bench:echo', i)));
      }),
    );
    console.log(`5,000 small calls at once: ${burst.ms.toFixed(0)} ms, main heap +${mib(burst.peak)} MiB`);

    const huge = await sampled(() =>
      page.evaluate(async () => {
        const zuvo = (window as unknown as { zuvo: { invoke(c: string, v: string): Promise<unknown> } }).zuvo;
        // The string of 268,435,456 characters is built in the page, so the main heap grows only
        // by what reaches it over the bridge. The time does include building it.
        return zuvo.invoke('bench:echo', 'x'.repeat(256 * 1024 * 1024));
      }),
    );
    console.log(
      `one 256 Mi-character argument, refused: ${huge.ms.toFixed(0)} ms, main heap +${mib(huge.peak)} MiB`,
    );

    const flood = await sampled(() =>
      page.evaluate(async () => {
        const zuvo = (window as unknown as { zuvo: { invoke(c: string, v: number): Promise<unknown> } }).zuvo;
        const answers = await Promise.all(
          Array.from({ length: 50_000 }, (_, i) => zuvo.invoke('bench:echo', i)),
        );
        // Echoed calls come back as numbers, so counting numbers separates answered calls from
        // those that resolved to something else. Only the count crosses back to this process, not
        // 50,000 answers.
        return answers.filter((a) => typeof a === 'number').length;
      }),
    );
    console.log(
      `50,000 calls at once: ${flood.value} answered, the rest refused, in ${flood.ms.toFixed(0)} ms; ` +
        `main heap +${mib(flood.peak)} MiB`,
    );
  } finally {
    // The browser's profile lies under the base folder, so the runtime must have quit completely
    // before that folder is deleted.
    runtime.quit();
    await runtime.whenQuit();
    rmSync(base, { recursive: true, force: true });
  }
}
