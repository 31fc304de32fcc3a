// npm start names the main process's flags in package.json, where the shared list cannot reach: the two must not
// drift apart (the packaged launchers take the list itself, and the package tests run them).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAIN_PROCESS_FLAGS } from '../src/launchFlags.js';

describe('the main process flags', () => {
  it('are those npm start runs the bundle with', () => {
    const record = JSON.parse(readFileSync(join(import.meta.dirname, '../package.json'), 'utf8')) as {
      scripts: { start: string };
    };
    expect(record.scripts.start).toContain(`node ${MAIN_PROCESS_FLAGS.join(' ')} dist/main.js`);
  });
});
