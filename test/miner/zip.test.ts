// Zip unpacking with its path guard, and the streamed file digest.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sha256File } from '../../src/fileOps.js';
import { entryTarget, extractZip } from '../../src/miner/zip.js';
import { tempDir } from './helpers/tmp.js';
import { makeZip } from './helpers/zipWriter.js';

// The tests build their archives in memory with makeZip and unpack them below a temporary folder.
// Path rules are checked twice: through extractZip on disk, and directly on entryTarget, which
// needs no files.
describe('extractZip', () => {
  it('writes folders and files in archive order, replacing what was there', async () => {
    const dir = await tempDir();
    const archive = join(dir, 'rigel-1.23.2-win.zip');
    // The first name ends in a slash and has no content, so it stands for a folder. No entry
    // announces docs/, so readme.txt lands only if missing parent folders are created on the way.
    writeFileSync(
      archive,
      makeZip([
        { name: 'rigel-1.23.2-win/' },
        { name: 'rigel-1.23.2-win/rigel.exe', content: 'MZ binary', deflate: true },
        { name: 'rigel-1.23.2-win/docs/readme.txt', content: 'read me' },
      ]),
    );
    const target = join(dir, 'miner');
    writeFileSync(join(dir, 'placeholder'), '');
    await extractZip(archive, target);
    // The second run meets what the first one left, so an existing folder or file must not be an
    // error.
    await extractZip(archive, target);
    expect(readFileSync(join(target, 'rigel-1.23.2-win', 'rigel.exe'), 'utf8')).toBe('MZ binary');
    expect(readFileSync(join(target, 'rigel-1.23.2-win', 'docs', 'readme.txt'), 'utf8')).toBe('read me');
    expect(statSync(join(target, 'rigel-1.23.2-win')).isDirectory()).toBe(true);
  });

  // The names climb out directly, climb out after first going down (rigel/../../evil.txt comes to
  // ../evil.txt), start at the root, and use a backslash as separator.
  it.each(['../evil.txt', 'rigel/../../evil.txt', '/tmp/evil.txt', '..\\evil.txt'])(
    'refuses the entry %j, keeping the entries written before it',
    async (name) => {
      const dir = await tempDir();
      const archive = join(dir, 'bad.zip');
      writeFileSync(
        archive,
        makeZip([
          { name: 'ok.txt', content: 'fine' },
          { name, content: 'pwned' },
          { name: 'later.txt', content: 'x' },
        ]),
      );
      const target = join(dir, 'miner');
      // The message carries the name with forward slashes: ..\evil.txt is reported as ../evil.txt.
      await expect(extractZip(archive, target)).rejects.toThrow(
        `bad zip entry ${name.replaceAll('\\', '/')}`,
      );
      // A refusal undoes nothing and ends the run: ok.txt stays, later.txt is not reached. The
      // evil.txt looked for is in the target's parent, where ../evil.txt would land.
      expect(readFileSync(join(target, 'ok.txt'), 'utf8')).toBe('fine');
      expect(existsSync(join(dir, 'evil.txt'))).toBe(false);
      expect(existsSync(join(target, 'later.txt'))).toBe(false);
    },
  );

  it('fails on a file that is not a zip archive', async () => {
    const dir = await tempDir();
    writeFileSync(join(dir, 'x.zip'), 'not a zip');
    await expect(extractZip(join(dir, 'x.zip'), join(dir, 'out'))).rejects.toThrow();
  });

  it('accepts names that stay inside, and refuses a sibling folder with the same prefix', () => {
    expect(entryTarget('/data/miner', 'a/./b')).toBe('/data/miner/a/b');
    expect(entryTarget('/data/miner', './')).toBe('/data/miner');
    // This resolves to /data/miner2/x, which begins with the text /data/miner, so a plain string
    // prefix comparison would let it through.
    expect(entryTarget('/data/miner', '../miner2/x')).toBeUndefined();
  });
});

describe('sha256File', () => {
  it('yields the digest as 64 lower-case hexadecimal digits', async () => {
    const dir = await tempDir();
    // At 3,000,000 bytes the file is far larger than the 64 KiB a Node file stream reads at a time
    // by default, so a lost chunk would show in the digest.
    const content = Buffer.alloc(3_000_000, 'ab');
    writeFileSync(join(dir, 'f'), content);
    const digest = await sha256File(join(dir, 'f'));
    expect(digest).toBe(createHash('sha256').update(content).digest('hex'));
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
  });

  it('fails for a missing file', async () => {
    await expect(sha256File('/nonexistent/file')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
