/*
 * Exercises the keyfile backup, the delete that follows it and the channels in front of both, on
 * real files in a temporary folder. `places` carries the source folder, the backup root and the
 * clock; a test alters the disk or `now`, calls one operation and then inspects the result and
 * both folders. Failures come back as values with `ok: false`, and `backupAndDelete` adds the
 * stage it had reached, which tells whether a copy exists.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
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
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  backupAndDelete,
  backupOnly,
  NOT_A_KEYFILE,
  sha256Hex,
  VERIFY_FAILED,
  type BackupPlaces,
} from '../../src/main/keyfileBackup.js';
import { registerKeyfileChannels } from '../../src/main/keyfileChannels.js';
import { MemoryRuntime } from '../../src/runtime/memoryRuntime.js';

let base: string;
let places: BackupPlaces;
let now: Date;
/**
 * Contains line breaks and a tab, so a copy that re-serialized the JSON would differ from it.
 */
const KEY = '{\n\t"address": "1s' + 'a'.repeat(40) + '"\n}';

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'zuvo-backup-'));
  // Months count from 0, so 8 is September and the day folder is 2026-09-30.
  now = new Date(2026, 8, 30, 10, 0, 0);
  places = {
    keyfileDir: join(base, 'account'),
    backupRoot: join(base, 'Documents', 'ZuvoWallet', '备份'),
    // Reads the variable at each call, so a test can move the clock after `places` has been built.
    now: () => now,
  };
  mkdirSync(places.keyfileDir, { recursive: true });
  writeFileSync(join(places.keyfileDir, 'key1'), KEY);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const day = (d: string) => join(places.backupRoot, d);

describe('keyfile backup', () => {
  it('three backups in one day are name, name.1, name.2, none overwritten, each 0600', async () => {
    // The elements are awaited one after the other, which fixes who gets which name: the first
    // finds key1 free, the second takes key1.1, the third key1.2.
    const results = [
      await backupOnly('key1', places),
      await backupOnly('key1', places),
      await backupOnly('key1', places),
    ];
    expect(results).toEqual(
      ['key1', 'key1.1', 'key1.2'].map((n) => ({ ok: true, backup: join(day('2026-09-30'), n) })),
    );
    for (const n of ['key1', 'key1.1', 'key1.2']) {
      expect(readFileSync(join(day('2026-09-30'), n), 'utf8')).toBe(KEY);
      // Windows has no such permission bits. The mask removes the file type, which `mode` also
      // contains.
      if (process.platform !== 'win32') expect(statSync(join(day('2026-09-30'), n)).mode & 0o777).toBe(0o600);
    }
    expect(existsSync(join(places.keyfileDir, 'key1'))).toBe(true);
  });

  it("a backup just after midnight goes into the new day's folder", async () => {
    // One second into the new year in local time. A folder named by UTC would fail in zones east
    // of it: at UTC+8 this moment is still 2025-12-31.
    now = new Date(2026, 0, 1, 0, 0, 1);
    expect(await backupOnly('key1', places)).toEqual({ ok: true, backup: join(day('2026-01-01'), 'key1') });
  });

  // A backslash separates folders on Windows but is an ordinary character in names elsewhere,
  // where the next test expects it to be accepted.
  const windowsOnly = process.platform === 'win32' ? ['a\\b', '..\\key1'] : [];
  // The last three are not strings. ['key1'] is the sly one: converted to a string it becomes
  // 'key1', a keyfile that exists, so the type has to be checked before any conversion.
  it.each(['', '.', '..', '../account/key1', 'a/b', ...windowsOnly, 3, null, ['key1']])(
    'refuses the name %j before reading or writing anything',
    async (name) => {
      writeFileSync(join(base, 'outside'), 'secret');
      expect(await backupAndDelete(name, places)).toEqual({
        ok: false,
        stage: 'backup',
        error: 'invalid keyfile name',
      });
      expect(await backupOnly(name, places)).toEqual({ ok: false, error: 'invalid keyfile name' });
      // The backup root would be the first thing a backup creates, so its absence shows that the
      // name was refused earlier.
      expect(existsSync(places.backupRoot)).toBe(false);
    },
  );

  it.runIf(process.platform !== 'win32')(
    'backs up and deletes a keyfile whose name holds a backslash, as the listing shows it',
    async () => {
      writeFileSync(join(places.keyfileDir, 'my\\key'), KEY);
      expect(await backupAndDelete('my\\key', places)).toMatchObject({
        ok: true,
        backup: join(day('2026-09-30'), 'my\\key'),
      });
      expect(existsSync(join(places.keyfileDir, 'my\\key'))).toBe(false);
    },
  );

  it.runIf(process.platform !== 'win32')(
    'backs up regular files only: a link, a pipe or a folder in account/ is refused and left as it is',
    async () => {
      writeFileSync(join(base, 'outside'), 'not a keyfile');
      symlinkSync(join(base, 'outside'), join(places.keyfileDir, 'link'));
      // Points at a genuine keyfile, so it can only be refused for being a link, not for its
      // content.
      symlinkSync(join(places.keyfileDir, 'key1'), join(places.keyfileDir, 'link-to-key'));
      // Opening a pipe for reading blocks until someone writes to it, so the kind of file has to
      // be known before a plain read. Node has no call that makes one, hence the command.
      execFileSync('mkfifo', [join(places.keyfileDir, 'pipe')]);
      mkdirSync(join(places.keyfileDir, 'folder'));
      for (const name of ['link', 'link-to-key', 'pipe', 'folder']) {
        expect(await backupAndDelete(name, places)).toEqual({
          ok: false,
          stage: 'backup',
          error: NOT_A_KEYFILE,
        });
      }
      // Sorted because the order of a directory listing is not guaranteed. All five entries must
      // still be there, including the folder and both links.
      expect(readdirSync(places.keyfileDir).sort()).toEqual([
        'folder',
        'key1',
        'link',
        'link-to-key',
        'pipe',
      ]);
      expect(existsSync(places.backupRoot)).toBe(false);
    },
  );

  it('backup-and-delete removes the source only after a verified copy with the returned digest', async () => {
    const result = await backupAndDelete('key1', places);
    expect(result).toEqual({
      ok: true,
      backup: join(day('2026-09-30'), 'key1'),
      sha256: sha256Hex(Buffer.from(KEY)),
    });
    expect(existsSync(join(places.keyfileDir, 'key1'))).toBe(false);
    // Hashes the copy as it lies on disk; together with the check above, the source, the returned
    // digest and the backup all have to agree.
    expect(sha256Hex(readFileSync(join(day('2026-09-30'), 'key1')))).toBe(sha256Hex(Buffer.from(KEY)));
  });

  it('a missing keyfile fails at the backup stage with the platform text and writes nothing', async () => {
    const result = await backupAndDelete('nope', places);
    expect(result).toMatchObject({ ok: false, stage: 'backup' });
    // Comparing `ok` with false narrows the result to the variant that has an `error`, which the
    // type checker requires.
    expect(result.ok === false && result.error).toMatch(/ENOENT/);
    expect(existsSync(places.backupRoot)).toBe(false);
  });

  it('a Documents folder that cannot hold the backup leaves the source untouched', async () => {
    mkdirSync(join(base, 'Documents'), { recursive: true });
    // A plain file where a folder is needed makes creating the day folder fail even for root,
    // unlike a removed permission.
    writeFileSync(join(base, 'Documents', 'ZuvoWallet'), 'a file in the way');
    const result = await backupAndDelete('key1', places);
    expect(result).toMatchObject({ ok: false, stage: 'backup' });
    expect(readFileSync(join(places.keyfileDir, 'key1'), 'utf8')).toBe(KEY);
  });

  it('a failing delete reports the stage and the verified copy', async () => {
    if (process.platform === 'win32' || process.getuid?.() === 0) return; // root may delete anything
    const { chmodSync } = await import('node:fs');
    // Removing an entry needs write permission on its folder, while reading a file in it does not.
    // The copy therefore succeeds and the delete fails, which is the one way to reach the 'delete'
    // stage here.
    chmodSync(places.keyfileDir, 0o500);
    try {
      const result = await backupAndDelete('key1', places);
      expect(result).toMatchObject({ ok: false, stage: 'delete', backup: join(day('2026-09-30'), 'key1') });
    } finally {
      // Restored even after a failed assertion, because `afterEach` could not remove key1 from a
      // read-only folder.
      chmodSync(places.keyfileDir, 0o700);
    }
  });

  it('the verification text is the one the interface shows', () => {
    expect(VERIFY_FAILED).toBe('backup verification failed – keyfile NOT deleted');
  });
});

describe('keyfile channels', () => {
  it("keyfile:paths names today's folder without creating it; keyfile:openBackups creates the root first", async () => {
    const openedPaths: string[] = [];
    const runtime = new MemoryRuntime({
      desktop: { openExternal: async () => true, openPath: async (p) => (openedPaths.push(p), '') },
    });
    registerKeyfileChannels(runtime, places);
    expect(await runtime.ipc.invoke(null, 'keyfile:paths', [])).toEqual({
      backupRoot: places.backupRoot,
      keyfileDir: places.keyfileDir,
      today: day('2026-09-30'),
    });
    // Asking for the paths only computes today's name; the folder appears with the first backup.
    expect(existsSync(day('2026-09-30'))).toBe(false);
    // No gesture function is passed and the call still goes through, so with this runtime leaving
    // it out counts as a gesture given.
    expect(await runtime.ipc.invoke(null, 'keyfile:openBackups', [])).toEqual({
      ok: true,
      path: places.backupRoot,
    });
    expect(openedPaths).toEqual([places.backupRoot]);
    // Empty: opening creates the root but no day folder. The backup below has to come after this
    // check, as it would add one.
    expect(readdirSync(places.backupRoot)).toEqual([]);
    expect(await runtime.ipc.invoke(null, 'keyfile:backupDelete', ['key1'])).toMatchObject({ ok: true });
    // The name check applies behind the channel as well, so a page cannot get around it with a
    // path.
    expect(await runtime.ipc.invoke(null, 'keyfile:backupOnly', ['../x'])).toEqual({
      ok: false,
      error: 'invalid keyfile name',
    });
  });

  it("keyfile:openBackups answers the opener's failure with the folder, never success", async () => {
    const runtime = new MemoryRuntime({
      desktop: {
        openExternal: async () => true,
        // The opener reports failure by resolving to a message instead of rejecting, so the
        // channel has to look at the text; awaiting it alone would pass for success.
        openPath: async (p) => `cannot open ${p}: xdg-open exited with 3`,
      },
    });
    registerKeyfileChannels(runtime, places);
    expect(await runtime.ipc.invoke(null, 'keyfile:openBackups', [])).toEqual({
      ok: false,
      error: `cannot open ${places.backupRoot}: xdg-open exited with 3`,
      path: places.backupRoot,
    });
  });
});
