// The miner's log pipeline (formatting, tail, file append, rotation checks) over 1,000,000 child output
// lines, and the cost of one poll cycle against the stand-in node as a real child process.
import { mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { MinerManager } from '../src/miner/manager.js';
import { LineSplitter } from '../src/miner/output.js';

const fixtures = fileURLToPath(new URL('../test/fixtures/miner-bin/', import.meta.url));
const WALLET = '0x' + '5a'.repeat(20);
const LINES = 1_000_000;
const mib = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);
const gc = (): void => (globalThis as { gc?: () => void }).gc?.();
/**
 * Waits until the loop's next check phase, which gives pending I/O callbacks a chance to run in
 * between.
 */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Takes the sample at that fraction of a sorted copy, without interpolating: of 500 samples, 0.5
 * picks index 250 and 0.95 picks index 475. An empty list gives 0.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

function tempRoot(): string {
  return mkdtempSync(join(tmpdir(), 'zuvo-miner-bench-'));
}

/** A geth log line of typical length, different on each call. */
function gethLine(i: number): string {
  // The product stays below 2^53 for all line numbers used here, so the hash digits are exact and
  // differ per line: 0 gives 00000000 and 1 gives 9e3779b1. Larger numbers give more than eight
  // digits, since padding only fills up short ones.
  return `\u001b[32mINFO\u001b[0m [12-30|18:06:${String(i % 60).padStart(2, '0')}.123] Imported new chain segment number=${1_000_000 + i} hash=0x${(i * 2654435761).toString(16).padStart(8, '0')}…f3a1 blocks=1 txs=3 mgas=0.063 elapsed=1.204ms`;
}

async function logPipeline(): Promise<void> {
  const root = tempRoot();
  try {
    const miner = new MinerManager({
      binDir: root,
      genesis: join(root, 'g.json'),
      dataRoot: root,
      hostname: 'bench',
    });
    // This benchmark logs without calling start(), so it creates the log folder itself.
    mkdirSync(miner.paths.logDir, { recursive: true });
    // Collected first, where the collector is exposed, so that leftovers of earlier benchmarks do
    // not raise the baseline.
    gc();
    const base = process.memoryUsage();
    let peakHeap = base.heapUsed;
    let peakRss = base.rss;
    const started = performance.now();
    // Child output arrives in chunks between event-loop turns; 1000 lines a turn is a busy node.
    for (let i = 0; i < LINES; i++) {
      miner.log('geth', gethLine(i));
      // True after each full thousand, first at index 999. Without the pause the loop would never
      // yield, and asynchronous file work could not progress until the last line.
      if (i % 1000 === 999) {
        await turn();
        const m = process.memoryUsage();
        peakHeap = Math.max(peakHeap, m.heapUsed);
        peakRss = Math.max(peakRss, m.rss);
      }
    }
    // This time stops when the last line has been handed over. The total below also includes
    // writing out what was still waiting, so it is the figure for lines that reached the files.
    const logged = performance.now() - started;
    await miner.flushLogs();
    const total = performance.now() - started;
    // Sizes are read after the flush, so lines that were still waiting are counted.
    const files = readdirSync(miner.paths.logDir).map(
      (f) => `${f} ${mib(statSync(join(miner.paths.logDir, f)).size)} MiB`,
    );
    console.log(
      `log(): ${LINES} lines in ${(total / 1000).toFixed(2)} s (${Math.round(LINES / (total / 1000))} lines/s, ` +
        `${Math.round(LINES / (logged / 1000))} lines/s before the last flush)`,
    );
    console.log(
      `  peak heap +${mib(peakHeap - base.heapUsed)} MiB, peak RSS ${mib(peakRss)} MiB (start ${mib(base.rss)} MiB)`,
    );
    console.log(`  files: ${files.join(', ')}; tail ${miner.status().logTail.length} lines`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

function lineSplitting(): void {
  // The closing line break completes the last line, so no remainder runs into the next round: 10
  // rounds of 100,000 should report 1,000,000 lines.
  const text = Array.from({ length: 100_000 }, (_, i) => gethLine(i)).join('\r\n') + '\r\n';
  const bytes = Buffer.from(text);
  const splitter = new LineSplitter();
  const started = performance.now();
  let lines = 0;
  for (let round = 0; round < 10; round++) {
    // Fixed 64 KiB steps cut wherever they fall, even inside a line or a multi-byte character, so
    // the splitter has to carry the rest over to the next chunk. The last slice is simply shorter.
    for (let at = 0; at < bytes.length; at += 65536)
      lines += splitter.push(bytes.subarray(at, at + 65536)).length;
  }
  const ms = performance.now() - started;
  console.log(
    `line splitting: ${lines} lines from 64 KiB chunks in ${ms.toFixed(0)} ms (${Math.round(lines / (ms / 1000))} lines/s)`,
  );
}

async function pollCycles(mode: 'node' | 'mine'): Promise<void> {
  const root = tempRoot();
  const binDir = join(root, 'bin');
  mkdirSync(binDir);
  symlinkSync(join(fixtures, 'geth.mjs'), join(binDir, 'geth'));
  symlinkSync(join(fixtures, 'zuvo-stratum.mjs'), join(binDir, 'zuvo-stratum'));
  const miner = new MinerManager({
    binDir,
    genesis: join(fixtures, 'genesis.json'),
    dataRoot: join(root, 'data-root'),
    // The reference endpoint is this machine's too: no network is asked.
    refRpc: 'http://127.0.0.1:9/',
    portOffset: 31000,
    hostname: 'bench',
  });
  try {
    await miner.start(WALLET, mode === 'node' ? { mode: 'node' } : { noRigel: true });
    // One untimed cycle first, so that first-use costs stay out of the 500 samples.
    await miner.poll();
    const times: number[] = [];
    for (let i = 0; i < 500; i++) {
      const started = performance.now();
      await miner.poll();
      times.push(performance.now() - started);
    }
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    // The 3 and 5 are fixed text, not a count taken from the run. They need changing by hand
    // whenever a poll makes a different number of calls.
    console.log(
      `poll cycle (mode ${mode}, ${mode === 'node' ? 3 : 5} JSON-RPC calls on fresh connections): mean ${mean.toFixed(2)} ms, ` +
        `p50 ${quantile(times, 0.5).toFixed(2)} ms, p95 ${quantile(times, 0.95).toFixed(2)} ms over ${times.length} cycles`,
    );
  } finally {
    // The child processes must be gone before their data folder is deleted. Stopping also frees
    // the ports for the next mode, which uses the same offset.
    await miner.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // The parts run one at a time: they share this process's heap and CPU, and overlapping runs
  // would distort each other's figures.
  await logPipeline();
  lineSplitting();
  await pollCycles('node');
  await pollCycles('mine');
}
