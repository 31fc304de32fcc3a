// The batched log file: order kept across batches and rotations, rotation close to its limit under a flood,
// and failures that only drop data.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppendLog, rotateFile } from '../../src/miner/appendLog.js';
import { tempDir } from './helpers/tmp.js';

describe('AppendLog', () => {
  it('keeps every line whole and in order across rotations, rotating just past the limit', async () => {
    const path = join(await tempDir(), 'wallet-miner.log');
    const limit = 2 * 1024 * 1024;
    const log = new AppendLog(path, limit);
    const line = (i: number): string => `${String(i).padStart(8, '0')} ${'x'.repeat(90)}\n`;
    // Lines arrive in chunks, as child output does, at a pace the disk keeps up with.
    for (let i = 0; i < 70_000; i++) {
      log.write(line(i));
      if (i % 500 === 499) void log.rotateIfBig();
      if (i % 1000 === 999) await log.flushed();
    }
    await log.flushed();
    const older = readFileSync(`${path}.1`, 'utf8');
    const newer = readFileSync(path, 'utf8');
    expect(statSync(`${path}.1`).size).toBeGreaterThan(limit);
    expect(statSync(`${path}.1`).size).toBeLessThanOrEqual(limit + 100 * 500);
    const numbers = (older + newer)
      .split('\n')
      .filter(Boolean)
      .map((l) => Number(l.slice(0, 8)));
    expect(numbers.at(-1)).toBe(69_999);
    expect(numbers.every((n, i) => i === 0 || n === (numbers[i - 1] ?? 0) + 1)).toBe(true);
  });

  it('writes raw bytes as they are', async () => {
    const path = join(await tempDir(), 'geth.log');
    const log = new AppendLog(path);
    log.write(Buffer.from([0x1b, 0x5b, 0x33, 0x32, 0x6d, 0xe5, 0x8c]));
    log.write(Buffer.from([0xba, 0x0d, 0x0a]));
    await log.close();
    log.write('after close');
    await log.flushed();
    expect(readFileSync(path)).toEqual(
      Buffer.from([0x1b, 0x5b, 0x33, 0x32, 0x6d, 0xe5, 0x8c, 0xba, 0x0d, 0x0a]),
    );
  });

  it('drops what cannot be written and goes on', async () => {
    const dir = await tempDir();
    const log = new AppendLog(join(dir, 'missing-folder', 'x.log'));
    log.write('lost');
    await expect(log.flushed()).resolves.toBeUndefined();
    await expect(log.rotateIfBig()).resolves.toBeUndefined();
  });
});

describe('rotateFile', () => {
  it('replaces the older copy only when the file is past the limit', async () => {
    const dir = await tempDir();
    const path = join(dir, 'proxy.log');
    writeFileSync(path, '12345');
    writeFileSync(`${path}.1`, 'old');
    expect(await rotateFile(path, 5)).toBe(false);
    writeFileSync(path, '123456');
    expect(await rotateFile(path, 5)).toBe(true);
    expect(readFileSync(`${path}.1`, 'utf8')).toBe('123456');
    expect(await rotateFile(path, 5)).toBe(false);
  });
});
