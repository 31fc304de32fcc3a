// Keyfile unlock against bare node:crypto scrypt (and the memory it gives back), and the listing's validity
// check against a bare readdir + stat + read loop over the same folder.
import { scrypt } from 'node:crypto';
import {
  closeSync,
  fstatSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { decryptKey, encryptKey, keyfileisvalid, SCRYPT } from '../src/api/keystore.js';
import { scryptEngineFor } from '../src/api/scrypt.js';

/**
 * Works on a sorted copy. The counts used here are odd, so this is the true middle: index 3 of 7
 * runs, index 4 of 9 rounds.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timeIt(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

function bareScrypt(): Promise<Buffer> {
  // Uses the keystore's own cost parameters, so both sides derive a key of equal difficulty. The
  // memory limit has to be passed along because Node refuses parameters that need more than its
  // default of 32 MiB.
  const { N, r, p, dkLen, maxmem } = SCRYPT;
  return new Promise((resolve, reject) =>
    scrypt('password', Buffer.alloc(32, 1), dkLen, { N, r, p, maxmem }, (e, k) =>
      e ? reject(e) : resolve(k),
    ),
  );
}

/** Peak resident memory while `fn` runs, sampled every 2 ms. */
async function peakRss(fn: () => Promise<unknown>): Promise<number> {
  // Memory is read once before the work and once after it as well, so work shorter than the 2 ms
  // interval still yields a figure.
  let peak = process.memoryUsage().rss;
  // The samples depend on a free event loop: memory held only during a synchronous stretch is not
  // seen.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  await fn();
  clearInterval(timer);
  return Math.max(peak, process.memoryUsage().rss);
}

/** The least a listing must do per entry: open, stat the handle, read it. */
function bareRead(path: string): number {
  const fd = openSync(path, 'r');
  try {
    // The size comes from the open handle, not from a second lookup of the path, so it belongs to
    // the same file that is read.
    const size = fstatSync(fd).size;
    const buf = Buffer.alloc(size);
    return readSync(fd, buf, 0, size, 0);
  } finally {
    // Closed even when the read fails. The loop opens 9,000 files in all, and leaked descriptors
    // could reach the process limit.
    closeSync(fd);
  }
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

/** Resident memory once the process has settled: collected and given a moment to return pages. */
async function settledRss(): Promise<number> {
  // Does nothing unless Node runs with --expose-gc. Garbage then stays in the figure.
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((resolve) => setTimeout(resolve, 200));
  return process.memoryUsage().rss;
}

export async function run(): Promise<void> {
  const key = '0x' + 'ab'.repeat(32);
  const keyfile = await encryptKey(key, 'password', 1);
  // The salt is taken from the keyfile itself, so the engine is chosen from the same parameters,
  // password and salt that the unlock uses.
  const salt = Buffer.from((JSON.parse(keyfile) as { crypto: { salt: string } }).crypto.salt, 'hex');
  console.log(`scrypt engine of the unlock: ${scryptEngineFor(SCRYPT, Buffer.from('password'), salt)}`);
  const runs = 7;
  const unlock: number[] = [];
  const bare: number[] = [];
  // Interleaved, so that the load of the machine weighs on both alike.
  for (let i = 0; i < runs; i++) {
    unlock.push(await timeIt(() => decryptKey(keyfile, 'password')));
    bare.push(await timeIt(bareScrypt));
  }
  const mu = median(unlock);
  const mb = median(bare);
  console.log(`unlock (decryptKey)      median of ${runs}: ${mu.toFixed(1)} ms`);
  console.log(`bare crypto.scrypt       median of ${runs}: ${mb.toFixed(1)} ms`);
  // Below 1 the unlock beats the bare call: 240 ms against 300 ms gives 0.800, just within the
  // goal.
  console.log(`unlock / bare            ${(mu / mb).toFixed(3)} (goal ≤ 0.8)`);
  // Measured after the seven unlocks above, so anything loaded on first use is already in this
  // baseline and does not look like memory kept by the unlock.
  const before = await settledRss();
  const peak = await peakRss(() => decryptKey(keyfile, 'password'));
  const after = await settledRss();
  console.log(`RSS around an unlock     before ${mib(before)}, peak ${mib(peak)}, after ${mib(after)}`);

  const dir = mkdtempSync(join(tmpdir(), 'zuvo-bench-list-'));
  try {
    const count = 1000;
    // One valid keyfile is written under 1,000 distinct names, so each entry costs the same to
    // check and no further key derivation is needed.
    for (let i = 0; i < count; i++) writeFileSync(join(dir, `account${i}.${1767100000000 + i}`), keyfile);
    const listed: number[] = [];
    const reference: number[] = [];
    for (let round = 0; round < 9; round++) {
      let start = performance.now();
      // Reading the folder is inside the timed part here and in the reference loop, so it weighs
      // on both equally.
      for (const name of readdirSync(dir)) keyfileisvalid(join(dir, name));
      // Milliseconds for the whole round become microseconds per file: 50 ms over 1,000 files is
      // 50 µs.
      listed.push(((performance.now() - start) * 1000) / count);
      start = performance.now();
      for (const name of readdirSync(dir)) bareRead(join(dir, name));
      reference.push(((performance.now() - start) * 1000) / count);
    }
    const ml = median(listed);
    const mr = median(reference);
    console.log(`keyfileisvalid x ${count}    median ${ml.toFixed(1)} µs per file (readdir included)`);
    console.log(`readdir+stat+read x ${count} median ${mr.toFixed(1)} µs per file`);
    // The bare loop reads the same files in the same rounds, so the ratio depends less on the
    // machine's disk than the two times do.
    console.log(`listing / bare loop      ${(ml / mr).toFixed(3)} (goal ≤ 1.3)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
