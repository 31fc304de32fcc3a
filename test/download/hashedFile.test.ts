/*
 * Checks that HashedFile writes chunks to disk in order and returns the SHA-256 of the whole file.
 * Each test opens a file in a fresh temporary folder, writes pieces of random data and compares
 * both the returned hash and the bytes on disk. Further cases cover resuming after a kept part,
 * starting over, refusing unsuitable files and closing early.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HashedFile } from '../../src/download/hashedFile.js';

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
/** More than all batches hold at once, so the writer has to wait for the thread. */
const DATA = randomBytes(9 * (1 << 20) + 12345);

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuvo-hashed-'));
  path = join(dir, 'file.part');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Cuts `data` into chunks of the given sizes, round and round. */
function chunks(data: Uint8Array, sizes: number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  // Goes through the sizes in turn until the data is used up. The last chunk may be shorter,
  // because subarray stops at the end; the chunks are views of the data, not copies.
  for (let at = 0, i = 0; at < data.length; i++) {
    const size = sizes[i % sizes.length]!;
    out.push(data.subarray(at, at + size));
    at += size;
  }
  return out;
}

describe('HashedFile', () => {
  it.each([
    ['TLS-sized chunks, waited for when asked', [16384], true],
    ['chunks of odd sizes, one larger than a batch, never waited for', [1, 70_000, 3 << 20, 4095], false],
  ])('writes and hashes every byte in order: %s', async (_name, sizes, wait) => {
    const file = await HashedFile.open(path, 0);
    let waits = 0;
    const pending: Promise<void>[] = [];
    for (const chunk of chunks(DATA, sizes)) {
      // write returns a promise only when the caller should wait; otherwise there is nothing to
      // await. The second case goes on writing regardless, and no byte may be lost or reordered.
      const full = file.write(chunk);
      if (!full) continue;
      waits++;
      if (wait) await full;
      else pending.push(full);
    }
    // Collecting the promises that were not awaited lets a failed write still fail the test.
    await Promise.all(pending);
    expect(waits).toBeGreaterThan(0);
    expect(await file.finish()).toBe(sha256(DATA));
    // Reads the file back, since a correct hash alone would not prove that the bytes reached the
    // disk.
    expect(sha256(readFileSync(path))).toBe(sha256(DATA));
  });

  it('continues after a kept part, hashed first, and cuts a longer file to it', async () => {
    // 2 MiB + 7 = 2,097,159 bytes, so the kept part does not end on a round boundary.
    const keep = 2 * (1 << 20) + 7;
    // The stale tail lies beyond the kept length. Had it not been cut off, it would show up if the
    // rest were appended after it.
    writeFileSync(path, Buffer.concat([DATA.subarray(0, keep), Buffer.from('stale tail')]));
    const file = await HashedFile.open(path, keep);
    for (const chunk of chunks(DATA.subarray(keep), [50_000])) await file.write(chunk);
    expect(await file.finish()).toBe(sha256(DATA));
    expect(readFileSync(path).equals(DATA)).toBe(true);
  });

  it('starts over a file opened to be written from the start', async () => {
    writeFileSync(path, DATA);
    const file = await HashedFile.open(path, 0);
    file.write(Buffer.from('new'));
    expect(await file.finish()).toBe(sha256(Buffer.from('new')));
    expect(readFileSync(path, 'utf8')).toBe('new');
  });

  it('refuses to continue a file shorter than its kept part, leaving it as it is', async () => {
    writeFileSync(path, 'short');
    await expect(HashedFile.open(path, 100)).rejects.toThrow('the partial file is shorter than it was');
    expect(readFileSync(path, 'utf8')).toBe('short');
  });

  it('refuses what is not a regular file, and closes at once without finishing', async () => {
    // Opening a folder fails with a different message depending on the platform, so either text is
    // accepted.
    await expect(HashedFile.open(dir, 0)).rejects.toThrow(/EISDIR|not a regular file/);
    const file = await HashedFile.open(path, 0);
    // The result is deliberately not awaited, so that close arrives while data may still be
    // pending. The second close must be harmless, and an early close must not count as an error.
    file.write(DATA);
    await file.close();
    await file.close();
    expect(file.error).toBeUndefined();
  });
});
