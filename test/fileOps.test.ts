// The file operations shared by the wallet: reading only regular files without blocking, and atomic writes.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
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
  isNewFileTemp,
  narrowFolderToOwnerSync,
  readRegularFile,
  readRegularFileSync,
  readRegularText,
  readRegularTextSync,
  writeFileAtomicSync,
  writeJsonAtomic,
  writeNewFile,
} from '../src/fileOps.js';

/**
 * The folder and the files below are made while the module loads, not in a hook, because the test
 * tables need their paths when the tests are collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'zuvo-fileops-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const plain = join(dir, 'plain.json');
writeFileSync(plain, '{"a":1}');
const link = join(dir, 'link.json');
symlinkSync(plain, link);
const fifo = join(dir, 'fifo.json');
// Opening a pipe for reading normally blocks until a writer appears, and nothing here ever opens
// it for writing.
execFileSync('mkfifo', [fifo]);
const big = join(dir, 'big.bin');
writeFileSync(big, Buffer.alloc(10_000, 0x61));

/**
 * The sync reader is wrapped in an async function so that what it throws becomes a rejection, and
 * the same assertions serve both forms.
 */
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
    // A sync reader that blocked on the pipe would stop the whole thread, so the refusal has to
    // come without waiting for data.
    await expect(read(path)).rejects.toMatchObject({ code: 'NOT_REGULAR_FILE' });
  });

  it('refuses a link itself when asked not to follow links', async () => {
    // ELOOP is what the system reports when a file is opened without following links and its last
    // path component is one.
    await expect(read(link, undefined, true)).rejects.toMatchObject({ code: 'ELOOP' });
    expect((await read(plain, undefined, true)).toString()).toBe('{"a":1}');
  });

  it('refuses a file above the size limit and passes a missing file on as ENOENT', async () => {
    // The limit is inclusive: 10_000 bytes fail at 9_999 and pass at 10_000.
    await expect(read(big, 9_999)).rejects.toMatchObject({ code: 'FILE_TOO_LARGE' });
    expect((await read(big, 10_000)).length).toBe(10_000);
    await expect(read(join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

it('decodes text as UTF-8 in both forms', async () => {
  // The dash and the Chinese characters take several bytes each in UTF-8, so decoding with a
  // single-byte encoding would change them.
  writeFileSync(join(dir, 'text.txt'), 'Zuvo – 钱包');
  expect(await readRegularText(join(dir, 'text.txt'))).toBe('Zuvo – 钱包');
  expect(readRegularTextSync(join(dir, 'text.txt'))).toBe('Zuvo – 钱包');
});

describe('the atomic writers', () => {
  it.each([
    ['sync', (p: string, v: unknown) => Promise.resolve(writeFileAtomicSync(p, JSON.stringify(v, null, 2)))],
    ['async', (p: string, v: unknown) => writeJsonAtomic(p, v)],
  ] as const)(
    '%s: write through a link to its target, owner-only whatever was there',
    async (_name, write) => {
      // Both writers run in the same folder, and the name in each path keeps the second run from
      // failing on the first one's link.
      const target = join(dir, `target-${_name}.json`);
      const linked = join(dir, `linked-${_name}.json`);
      writeFileSync(target, '{}');
      chmodSync(target, 0o644);
      symlinkSync(target, linked);
      await write(linked, { a: 2 });
      // Renaming a new file onto the link's own path would replace the link and leave the target
      // with its old content.
      expect(lstatSync(linked).isSymbolicLink()).toBe(true);
      expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual({ a: 2 });
      // A file an earlier version left readable to all loses the others' bits; the owner's stay.
      expect(statSync(target).mode & 0o777).toBe(0o600);
      // Owner bits are kept, not reset: 0o644 became 0o600 above, while 0o400 stays 0o400. The
      // write must also succeed although the file is read-only, where opening it for writing would
      // fail for an ordinary user.
      chmodSync(target, 0o400);
      await write(target, { a: 3 });
      expect(statSync(target).mode & 0o777).toBe(0o400);
      const fresh = join(dir, `fresh-${_name}.json`);
      await write(fresh, 1);
      expect(statSync(fresh).mode & 0o777).toBe(0o600);
    },
  );
});

describe('a new file', () => {
  // A folder of its own lets the first test compare the complete listing. That test must run
  // before the second one adds another file.
  const folder = join(dir, 'new');
  mkdirSync(folder);

  it('stands whole under its name, owner-only, with no temporary file left', async () => {
    await writeNewFile(join(folder, 'key.1'), 'content');
    expect(readFileSync(join(folder, 'key.1'), 'utf8')).toBe('content');
    expect(statSync(join(folder, 'key.1')).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder)).toEqual(['key.1']);
  });

  it('is refused with EEXIST under a name that is taken, which keeps its content', async () => {
    writeFileSync(join(folder, 'taken'), 'theirs');
    await expect(writeNewFile(join(folder, 'taken'), 'ours')).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(join(folder, 'taken'), 'utf8')).toBe('theirs');
    // The refused write must clear up after itself too. The listing is filtered because the files
    // of both tests are in the folder by now.
    expect(readdirSync(folder).filter((n) => isNewFileTemp(n))).toEqual([]);
  });
});

it('narrows a folder and its entries to the owner, leaving links and what cannot be changed', () => {
  const folder = join(dir, 'narrow');
  mkdirSync(join(folder, 'sub', 'deep'), { recursive: true });
  writeFileSync(join(folder, 'open.json'), '{}');
  writeFileSync(join(folder, 'sub', 'deep.json'), '{}');
  const outside = join(dir, 'outside.json');
  writeFileSync(outside, '{}');
  symlinkSync(outside, join(folder, 'link.json'));
  // The modes are set explicitly because the process umask would otherwise decide what the new
  // folders and files get.
  for (const path of [folder, join(folder, 'sub'), join(folder, 'sub', 'deep')]) chmodSync(path, 0o755);
  for (const path of [join(folder, 'open.json'), join(folder, 'sub', 'deep.json'), outside])
    chmodSync(path, 0o644);
  const failures: string[] = [];
  narrowFolderToOwnerSync(folder, (path) => failures.push(path));
  // The link in the folder is skipped silently; it does not count as a failure.
  expect(failures).toEqual([]);
  // statSync follows links, and the mask removes the file-type bits, so 0o100600 becomes 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777;
  // The group's and others' bits go and the owner's stay: 0o755 becomes 0o700 and 0o644 becomes
  // 0o600. With sub at 0o700, other users can no longer reach what lies below it, whatever its own
  // mode.
  expect([mode(folder), mode(join(folder, 'sub')), mode(join(folder, 'open.json'))]).toEqual([
    0o700, 0o700, 0o600,
  ]);
  // One level deep only; a link's target (which may be anywhere) is not touched.
  expect([mode(join(folder, 'sub', 'deep')), mode(join(folder, 'sub', 'deep.json')), mode(outside)]).toEqual([
    0o755, 0o644, 0o644,
  ]);
});
