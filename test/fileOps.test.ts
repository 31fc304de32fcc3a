// The file operations shared by the wallet: reading only regular files without blocking, and atomic writes.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  lstatSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  readRegularFile,
  readRegularFileSync,
  readRegularText,
  readRegularTextSync,
  writeFileAtomicSync,
  writeJsonAtomic,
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
  ['async', (p: string, maxBytes?: number, noFollow?: boolean) => readRegularFile(p, { maxBytes, noFollow })],
  [
    'sync',
    async (p: string, maxBytes?: number, noFollow?: boolean) =>
      readRegularFileSync(p, { maxBytes, noFollow }),
  ],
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

  it('refuses a link itself when asked not to follow links', async () => {
    await expect(read(link, undefined, true)).rejects.toMatchObject({ code: 'ELOOP' });
    expect((await read(plain, undefined, true)).toString()).toBe('{"a":1}');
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

describe('the atomic writers', () => {
  it.each([
    ['sync', (p: string, v: unknown) => Promise.resolve(writeFileAtomicSync(p, JSON.stringify(v, null, 2)))],
    ['async', (p: string, v: unknown) => writeJsonAtomic(p, v)],
  ] as const)('%s: write through a link to its target and keep an owner-only mode', async (_name, write) => {
    const target = join(dir, `target-${_name}.json`);
    const linked = join(dir, `linked-${_name}.json`);
    writeFileSync(target, '{}', { mode: 0o600 });
    chmodSync(target, 0o600);
    symlinkSync(target, linked);
    await write(linked, { a: 2 });
    expect(lstatSync(linked).isSymbolicLink()).toBe(true);
    expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual({ a: 2 });
    expect(statSync(target).mode & 0o777).toBe(0o600);
    const fresh = join(dir, `fresh-${_name}.json`);
    await write(fresh, 1);
    expect(statSync(fresh).mode & 0o777).toBe(0o644);
  });
});
