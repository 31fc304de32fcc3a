// Keyfile unlock against the bare key derivation it is built on, and the cost of the listing's validity check.
import { scrypt } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { decryptKey, encryptKey, keyfileisvalid, SCRYPT } from '../src/api/keystore.js';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timeIt(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

function bareScrypt(): Promise<Buffer> {
  const { N, r, p, dkLen, maxmem } = SCRYPT;
  return new Promise((resolve, reject) =>
    scrypt('password', Buffer.alloc(32, 1), dkLen, { N, r, p, maxmem }, (e, k) =>
      e ? reject(e) : resolve(k),
    ),
  );
}

/** Peak resident memory while `fn` runs, sampled every 2 ms. */
async function peakRss(fn: () => Promise<unknown>): Promise<number> {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  await fn();
  clearInterval(timer);
  return Math.max(peak, process.memoryUsage().rss);
}

export async function run(): Promise<void> {
  const key = '0x' + 'ab'.repeat(32);
  const keyfile = await encryptKey(key, 'password', 1);
  const runs = 5;
  const unlock: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    unlock.push(await timeIt(() => decryptKey(keyfile, 'password')));
    bare.push(await timeIt(bareScrypt));
  }
  const mu = median(unlock);
  const mb = median(bare);
  console.log(`unlock (decryptKey)      median of ${runs}: ${mu.toFixed(1)} ms`);
  console.log(`bare crypto.scrypt       median of ${runs}: ${mb.toFixed(1)} ms`);
  console.log(`overhead ratio           ${(mu / mb).toFixed(3)}`);
  const before = process.memoryUsage().rss;
  const peak = await peakRss(() => decryptKey(keyfile, 'password'));
  console.log(
    `peak RSS during unlock   ${(peak / 2 ** 20).toFixed(0)} MiB (before: ${(before / 2 ** 20).toFixed(0)} MiB)`,
  );

  const dir = mkdtempSync(join(tmpdir(), 'zuvo-bench-list-'));
  try {
    const count = 1000;
    for (let i = 0; i < count; i++) writeFileSync(join(dir, `account${i}.${1767100000000 + i}`), keyfile);
    const listed: number[] = [];
    for (let round = 0; round < 5; round++) {
      const start = performance.now();
      for (const name of readdirSync(dir)) keyfileisvalid(join(dir, name));
      listed.push(((performance.now() - start) * 1000) / count);
    }
    console.log(
      `keyfileisvalid x ${count}    median ${median(listed).toFixed(1)} µs per file (readdir included)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
