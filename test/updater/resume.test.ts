// The resume after an update: the marker rules and the restore of the mining intent.
import { execFileSync } from 'node:child_process';
import { lstat, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Updater } from '../../src/updater/index.js';

/**
 * Runs the step that follows an update against real files in a fresh temporary folder. A case
 * writes the marker, the mining intent or neither, calls resume, and then compares the log lines
 * and what is left on disk. The folder and the line list are shared variables that are set anew
 * before each case, so the helpers may only be called inside a case.
 */
let dir: string;
let lines: string[];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zuvo-resume-'));
  lines = [];
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const markerPath = (): string => join(dir, 'update-pending.json');
const intentPath = (): string => join(dir, 'miner-intent.json');

async function resume(currentVersion = '1.1.7'): Promise<string[]> {
  const updater = new Updater({
    currentVersion,
    getUserData: () => dir,
    // Cuts the first 25 characters off each line, so the expected texts start at "resume:" and do
    // not depend on what precedes it.
    logFn: (line) => lines.push(line.slice(25)),
    stdout: () => undefined,
  });
  await updater.resumeAfterUpdate();
  // The log is awaited before returning, so the comparison and the removal of the folder come
  // after it.
  await updater.logFlushed();
  return lines;
}

async function exists(path: string): Promise<boolean> {
  // Any failure of stat counts as absent, not only a missing file.
  return stat(path).then(
    () => true,
    () => false,
  );
}

const marker = (version: string, wasMining: boolean): string =>
  JSON.stringify({ version, wasMining, ts: '2026-03-01T12:00:00.000Z' }, null, 2);

/**
 * Holds several members besides autoResume, so a restore that dropped or reset one of them would
 * show.
 */
const intent = {
  autoResume: false,
  mode: 'node',
  reward: '0x' + '1'.repeat(40),
  payout: '',
  migratedFrom: 'localStorage',
  updatedAt: '2026-02-01T08:15:00.000Z',
};

describe('resumeAfterUpdate', () => {
  it('restores autoResume after an applied update that was installed while mining', async () => {
    await writeFile(markerPath(), marker('1.1.7', true));
    await writeFile(intentPath(), JSON.stringify(intent, null, 2));
    expect(await resume()).toEqual([
      'resume: update applied 1.1.7 (wasMining=true)',
      'resume: miner intent restored (autoResume=true)',
    ]);
    const text = await readFile(intentPath(), 'utf8');
    expect(JSON.parse(text)).toEqual({ ...intent, autoResume: true });
    // Comparing the text as well pins the member order and the two-space layout, which the parsed
    // comparison cannot see.
    expect(text).toBe(JSON.stringify({ ...intent, autoResume: true }, null, 2));
    expect(await exists(markerPath())).toBe(false);
  });

  it.each([
    ['missing', undefined],
    ['unreadable', '{ torn'],
    ['not a record', '[1, 2]'],
  ])('creates the intent with autoResume when it was %s', async (_name, content) => {
    await writeFile(markerPath(), marker('1.1.7', true));
    // An undefined content means that no file is written, which is the missing case.
    if (content !== undefined) await writeFile(intentPath(), content);
    await resume();
    expect(JSON.parse(await readFile(intentPath(), 'utf8'))).toEqual({ autoResume: true });
  });

  it('leaves the intent alone after an update installed without mining', async () => {
    await writeFile(markerPath(), marker('1.1.7', false));
    // Written without indentation on purpose of the comparison below: a restore writes two-space
    // JSON, so even a rewrite with equal values would be noticed.
    const before = JSON.stringify(intent);
    await writeFile(intentPath(), before);
    expect(await resume()).toEqual(['resume: update applied 1.1.7 (wasMining=false)']);
    expect(await readFile(intentPath(), 'utf8')).toBe(before);
    expect(await exists(markerPath())).toBe(false);
  });

  it('reports an update that did not apply, and removes the marker', async () => {
    // The marker expects 1.1.8 while 1.1.7 is running. Although wasMining is true, the intent must
    // stay unchanged, and the marker goes so that the next start does not report it again.
    await writeFile(markerPath(), marker('1.1.8', true));
    await writeFile(intentPath(), JSON.stringify(intent));
    expect(await resume('1.1.7')).toEqual(['resume: update did NOT apply (running 1.1.7, expected 1.1.8)']);
    expect(JSON.parse(await readFile(intentPath(), 'utf8'))).toEqual(intent);
    expect(await exists(markerPath())).toBe(false);
  });

  it('does nothing without a marker', async () => {
    expect(await resume()).toEqual([]);
    expect(await exists(intentPath())).toBe(false);
  });

  it('leaves a marker that cannot be parsed where it is', async () => {
    // A marker cut off in the middle is neither logged nor removed.
    await writeFile(markerPath(), '{"version": "1.1');
    expect(await resume()).toEqual([]);
    expect(await readFile(markerPath(), 'utf8')).toBe('{"version": "1.1');
  });

  it('logs a failed restore and still removes the marker', async () => {
    await writeFile(markerPath(), marker('1.1.7', true));
    // A folder at the intent's path cannot be read or replaced as a file, which makes the restore
    // fail.
    await mkdir(intentPath());
    const log = await resume();
    expect(log[0]).toBe('resume: update applied 1.1.7 (wasMining=true)');
    // Only the start is matched, because the rest depends on the system's error.
    expect(log[1]).toMatch(/^resume: intent restore failed /);
    expect(await exists(markerPath())).toBe(false);
  });
});

describe('odd files and values', () => {
  it('passes over a named pipe in place of the marker without waiting on it, and leaves it', async () => {
    // Opening a named pipe for reading normally blocks until a writer appears, so a plain read of
    // the marker would hang the start.
    execFileSync('mkfifo', [markerPath()]);
    expect(await resume()).toEqual([]);
    expect((await lstat(markerPath())).isFIFO()).toBe(true);
  });

  it('takes a named pipe in place of the mining intent as an empty intent', async () => {
    await writeFile(markerPath(), marker('1.1.7', true));
    execFileSync('mkfifo', [intentPath()]);
    expect(await resume()).toEqual([
      'resume: update applied 1.1.7 (wasMining=true)',
      'resume: miner intent restored (autoResume=true)',
    ]);
    // This read would itself block on a pipe, so it also shows that a regular file has taken the
    // pipe's place.
    expect(JSON.parse(await readFile(intentPath(), 'utf8'))).toEqual({ autoResume: true });
  });

  it('writes a marker version that is no text without calling into it', async () => {
    // Converting this version to text would throw, so the log shows its JSON. It does not equal
    // the running version and counts as not applied.
    await writeFile(markerPath(), '{"version": {"toString": 1}, "wasMining": true}');
    expect(await resume()).toEqual(['resume: update did NOT apply (running 1.1.7, expected {"toString":1})']);
    expect(await exists(markerPath())).toBe(false);
  });
});
