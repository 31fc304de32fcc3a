// The wallet with many accounts on the devnet's nodes: 1,000 and 5,000 keyfiles (memory after two refreshes,
// open files, the full redraw of the shard-0 accounts tab, the account switcher, scrolling the classic page, the
// start), and 200 keyfiles idle after a refresh with every process of the wallet. The wallet runs in a process
// of its own from its bundles, the nodes in another (support/), so each figure is the wallet's alone. The
// browser's PSS shares its library pages with every other Chromium on the machine, so it reads lower while other
// browsers run; "each of its pages once" counts its processes' pages as if no other program mapped them.
import { makeAccounts, makeHome, runWallet, startNodes } from './support/wallet.js';
import type { ProcessMemory } from './support/processes.js';

const SIZES = [1000, 5000];
const IDLE_ACCOUNTS = 200;
/** Accounts with shard-0 funds (a balance, tokens); the others answer zero. */
const FUNDED = 50;

const mb = (bytes: unknown) => `${(Number(bytes) / 1024 / 1024).toFixed(0)} MB`;
const ms = (x: unknown) => `${Number(x).toFixed(1)} ms`;

interface Load {
  readyMs: number;
  boot: { afterLoad: number; fromStart: number };
  refreshMs: { s0: number[]; old: number[] };
  memory: {
    mainRss: number;
    mainHeap: number;
    hostHeap: number;
    pageHeap: number;
    browserPss: number;
    browserUss: number;
    browserDistinct: number;
  };
  openFilesPeak: number;
  redraw: { median: number; max: number; draw: number };
  s0Cards: number;
  switcher: { median: number; max: number };
  switcherRows: number;
  oldCards: number;
  scroll: { median: number; max: number; over17: number };
}

interface Idle {
  memory: Load['memory'] & { mainHeapTotal: number; mainAnonymous: number; hostHeapTotal: number };
  processes: ProcessMemory[];
}

export async function run(): Promise<void> {
  const all = makeAccounts(Math.max(...SIZES));
  const nodes = await startNodes(all, FUNDED);
  try {
    for (const size of SIZES) {
      const home = makeHome(all.slice(0, size), nodes);
      try {
        await runWallet(home, 'boot'); // the browser profile's first start
        const r = (await runWallet(home, 'load')) as unknown as Load;
        console.log(`${size} accounts (goals at 5,000 in brackets):`);
        console.log(
          `  main process RSS ${mb(r.memory.mainRss)} (≤ 400 MB; heap ${mb(r.memory.mainHeap)}), page host heap` +
            ` ${mb(r.memory.hostHeap)} (≤ 150 MB), page heap ${mb(r.memory.pageHeap)}, browser PSS` +
            ` ${mb(r.memory.browserPss)} (≤ 350 MB; each of its pages once ${mb(r.memory.browserDistinct)}),` +
            ` open files peak ${r.openFilesPeak} (≤ 300)`,
        );
        console.log(
          `  full redraw of the shard-0 accounts tab: median ${ms(r.redraw.median)}, max ${ms(r.redraw.max)}` +
            ` (≤ 50 ms; the draw alone ${ms(r.redraw.draw)}), ${r.s0Cards} cards drawn`,
        );
        console.log(
          `  account switcher opens: median ${ms(r.switcher.median)}, max ${ms(r.switcher.max)} (≤ 50 ms),` +
            ` ${r.switcherRows} rows drawn`,
        );
        console.log(
          `  classic page scrolling: longest frame ${ms(r.scroll.max)}, median ${ms(r.scroll.median)},` +
            ` ${r.scroll.over17} frames over 17 ms (none), ${r.oldCards} cards drawn`,
        );
        console.log(
          `  startApp to page ready ${ms(r.readyMs)}; boot to first render ${ms(r.boot.afterLoad)} after the load` +
            ` event, ${ms(r.boot.fromStart)} after navigation start (≤ 600 ms)`,
        );
        console.log(
          `  refreshes: shard 0 ${r.refreshMs.s0.map((x) => ms(x)).join(', ')}; classic` +
            ` ${r.refreshMs.old.map((x) => ms(x)).join(', ')}`,
        );
      } finally {
        home.remove();
      }
    }

    const home = makeHome(all.slice(0, IDLE_ACCOUNTS), nodes);
    try {
      await runWallet(home, 'boot');
      const r = (await runWallet(home, 'idle')) as unknown as Idle;
      console.log(`${IDLE_ACCOUNTS} accounts, idle 5 s after the first refreshes:`);
      console.log(
        `  main process RSS ${mb(r.memory.mainRss)} (≤ 160 MB; heap ${mb(r.memory.mainHeap)}), page host heap` +
          ` ${mb(r.memory.hostHeap)}, page heap ${mb(r.memory.pageHeap)}`,
      );
      console.log(
        `  of the main process: anonymous ${mb(r.memory.mainAnonymous)}, V8 heaps as committed: its own` +
          ` ${mb(r.memory.mainHeapTotal)}, the page host's ${mb(r.memory.hostHeapTotal)}`,
      );
      for (const p of [...r.processes].sort((a, b) => b.pss - a.pss))
        console.log(`  ${p.name}: PSS ${mb(p.pss)}, RSS ${mb(p.rss)}, own pages ${mb(p.uss)}`);
      const total = (of: (p: ProcessMemory) => number) => mb(r.processes.reduce((sum, p) => sum + of(p), 0));
      console.log(
        `  browser total PSS ${total((p) => p.pss)}, own pages ${total((p) => p.uss)}, each of its pages once` +
          ` ${mb(r.memory.browserDistinct)}`,
      );
    } finally {
      home.remove();
    }
  } finally {
    await nodes.stop();
  }
}
