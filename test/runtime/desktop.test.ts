import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { systemDialog } from '../../src/runtime/desktop.js';

const dir = mkdtempSync(join(tmpdir(), 'zuvo-dialog-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.runIf(process.platform === 'linux')('the open-file dialog of the desktop', () => {
  it('hands the filters and the multiple choice to zenity as arguments, and reads the chosen paths', async () => {
    // A stand-in zenity that records its arguments, one a line, and answers two chosen files.
    const calls = join(dir, 'zenity-args');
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
