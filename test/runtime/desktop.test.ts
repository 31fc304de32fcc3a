/*
 * Checks how the Linux desktop functions drive zenity and xdg-open, by placing small shell scripts
 * of those names on PATH. A script records its arguments or ends in a chosen way, and the test
 * looks at what the caller makes of it. PATH belongs to the whole process, so each test saves it
 * first and puts it back in finally, even when an expectation fails.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { systemDesktop, systemDialog } from '../../src/runtime/desktop.js';

const dir = mkdtempSync(join(tmpdir(), 'zuvo-dialog-'));
// The folders of the opener scripts are made inside this one, so a single removal clears them all.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.runIf(process.platform === 'linux')('the open-file dialog of the desktop', () => {
  it('hands the filters and the multiple choice to zenity as arguments, and reads the chosen paths', async () => {
    // A stand-in zenity that records its arguments, one a line, and answers two chosen files.
    const calls = join(dir, 'zenity-args');
    // The file needs its execute permission, or it could not be started as a program.
    writeFileSync(
      join(dir, 'zenity'),
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${calls}'\nprintf '/k/a.json\\n/k/b.json\\n'\n`,
      { mode: 0o755 },
    );
    const saved = process.env.PATH;
    process.env.PATH = `${dir}:${saved ?? ''}`;
    try {
      const result = await systemDialog('linux').showOpenDialog(null, {
        title: 'Import',
        properties: ['openFile', 'multiSelections'],
        filters: [
          { name: 'Keyfiles', extensions: ['json', 'key'] },
          { name: 'All files', extensions: ['*'] },
        ],
      });
      expect(result).toEqual({ canceled: false, filePaths: ['/k/a.json', '/k/b.json'] });
      // The separator handed over is a newline, so that one argument fills two lines of the
      // record: "--separator=" and an empty one. The slice drops the empty piece after the last
      // newline. Each filter becomes its name, a bar and its patterns, so json turns into *.json
      // while * stays as it is.
      expect(readFileSync(calls, 'utf8').split('\n').slice(0, -1)).toEqual([
        '--file-selection',
        '--title=Import',
        '--separator=',
        '',
        '--multiple',
        '--file-filter=Keyfiles | *.json *.key',
        '--file-filter=All files | *',
      ]);
    } finally {
      process.env.PATH = saved;
    }
  });
});

describe.runIf(process.platform === 'linux')('opening a folder or a link with the platform opener', () => {
  /** A stand-in xdg-open of the given shell body on a PATH of its own. */
  function withOpener(body: string | null): string {
    const bin = mkdtempSync(join(dir, 'opener-'));
    // With null the folder stays empty, which is the case of a system without any opener.
    if (body !== null) writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    return bin;
  }

  // An empty text means success. exit and kill are built into the shell, but sleep is a program
  // and needs its full path, because PATH holds nothing except the script's folder. Sleeping 5
  // seconds outlasts the verdict time of 300 ms, and an opener still running by then counts as
  // having worked.
  it.each([
    ['opens', 'exit 0', ''],
    ['no method available', 'exit 3', 'xdg-open exited with 3 (no program to open it with)'],
    ['a missing folder', 'exit 2', 'xdg-open exited with 2 (the folder does not exist)'],
    ['an unknown status', 'exit 9', 'xdg-open exited with 9'],
    ['killed', 'kill -9 $$', 'xdg-open was ended by SIGKILL'],
    ['still running after the verdict time', '/bin/sleep 5', ''],
    ['no opener at all', null, 'xdg-open is not available'],
  ])('%s', async (_case, body, expected) => {
    const saved = process.env.PATH;
    // Replaced, not extended, so that an xdg-open installed on the machine cannot be found in the
    // case without one.
    process.env.PATH = withOpener(body);
    try {
      expect(await systemDesktop('linux', { openerVerdictMs: 300 }).openPath('/f')).toBe(expected);
    } finally {
      process.env.PATH = saved;
    }
  });

  // The same endings as for a folder, but a link answers only true or false, without the reason.
  it.each([
    ['opens', 'exit 0', true],
    ['no browser to open it with', 'exit 3', false],
    ['still running after the verdict time', '/bin/sleep 5', true],
    ['no opener at all', null, false],
  ])('a link: %s', async (_case, body, expected) => {
    const saved = process.env.PATH;
    process.env.PATH = withOpener(body);
    try {
      expect(await systemDesktop('linux', { openerVerdictMs: 300 }).openExternal('https://x.example/')).toBe(
        expected,
      );
    } finally {
      process.env.PATH = saved;
    }
  });
});
