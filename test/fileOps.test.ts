// Reading a file only when it is a regular file: pipes and folders are refused at once, links followed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  readRegularFile,
  readRegularFileSync,
  readRegularText,
  readRegularTextSync,
} from '../src/fileOps.js';

const dir = mkdtempSync(join(tmpdir(), 'zuvo-fileops-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const plain = join(dir, 'plain.json');
writeFileSync(plain, '{"a":1}');
const link = join(dir, 'link.json');
symlinkSync(plain, link);
const fifo = join(dir, 'fifo.json');
execFileSync('mkfifo', [fifo]);
const big = join(dir, 'big.bin');
writeFileSync(big, Buffer.alloc(10_000, 0x61));

const readers = [
  ['async', (p: string, maxBytes?: number) => readRegularFile(p, { maxBytes })],
  ['sync', async (p: string, maxBytes?: number) => readRegularFileSync(p, { maxBytes })],
] as const;

describe.each(readers)('the %s regular-file reader', (_name, read) => {
  it('reads a regular file and one behind a link', async () => {
    expect((await read(plain)).toString()).toBe('{"a":1}');
    expect((await read(link)).toString()).toBe('{"a":1}');
    expect((await read(big)).length).toBe(10_000);
  });

  it.each([
    ['a named pipe with no writer', fifo],
    ['a folder', dir],
    ['a character device', '/dev/null'],
  ])('refuses %s without blocking', async (_what, path) => {
    await expect(read(path)).rejects.toMatchObject({ code: 'NOT_REGULAR_FILE' });
  });

  it('refuses a file above the size limit and passes a missing file on as ENOENT', async () => {
    await expect(read(big, 9_999)).rejects.toMatchObject({ code: 'FILE_TOO_LARGE' });
    expect((await read(big, 10_000)).length).toBe(10_000);
    await expect(read(join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

it('decodes text as UTF-8 in both forms', async () => {
  writeFileSync(join(dir, 'text.txt'), 'Zuvo – 钱包');
  expect(await readRegularText(join(dir, 'text.txt'))).toBe('Zuvo – 钱包');
  expect(readRegularTextSync(join(dir, 'text.txt'))).toBe('Zuvo – 钱包');
});
