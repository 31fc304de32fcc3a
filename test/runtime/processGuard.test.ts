/*
 * Tests the guard at two levels. A child process raises real stray errors and shows that Node
 * carries on, while a plain EventEmitter with a hand-moved clock stands in for the process to test
 * the storm limit without waiting.
 */
import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { installProcessGuard, STORM } from '../../src/runtime/processGuard.js';

const dir = mkdtempSync(join(tmpdir(), 'zuvo-guard-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the process guard', () => {
  it('a stray exception and a stray rejection are logged with their stacks, and the process goes on', () => {
    const script = join(dir, 'guarded.ts');
    // The script lies in a temporary folder, so it imports the guard by absolute path, quoted with
    // JSON.stringify to escape backslashes. giveUp exits with 3, so status 0 below also proves
    // that it was not called.
    writeFileSync(
      script,
      `import { installProcessGuard } from ${JSON.stringify(join(process.cwd(), 'src/runtime/processGuard.ts'))};
installProcessGuard({ log: (m, d) => console.error(m, d ?? ''), giveUp: () => process.exit(3) });
function strayThrow() { throw new Error('thrown by a timer'); }
setTimeout(strayThrow, 1);
setTimeout(() => void Promise.reject(new Error('rejected and forgotten')), 5);
setTimeout(() => console.log('still running'), 50);
`,
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(0);
    expect(run.stdout).toBe('still running\n');
    expect(run.stderr).toMatch(
      /unexpected exception, the program goes on Error: thrown by a timer\n\s+at (Timeout\.)?strayThrow/,
    );
    expect(run.stderr).toMatch(
      /unexpected rejection, the program goes on Error: rejected and forgotten\n\s+at /,
    );
  });

  it('gives up once when errors come as a storm, and not for errors spread out in time', () => {
    let t = 0;
    let gaveUp = 0;
    const lines: string[] = [];
    const target = new EventEmitter();
    const remove = installProcessGuard(
      { log: (m) => void lines.push(m), giveUp: () => void gaveUp++, now: () => t },
      target,
    );
    for (let i = 0; i < STORM.count * 2; i++) {
      // STORM.count steps take withinMs plus count milliseconds, slightly longer than the window,
      // so the errors never crowd together.
      t += STORM.withinMs / STORM.count + 1;
      target.emit('uncaughtException', new Error('slow'));
    }
    expect(gaveUp).toBe(0);
    // The clock stands still now, so all these errors fall at one moment. They run well past the
    // limit, yet giveUp may be called only once.
    for (let i = 0; i <= STORM.count * 2; i++) target.emit('unhandledRejection', 'fast');
    expect(gaveUp).toBe(1);
    expect(lines).toContain('unexpected rejection, the program goes on');
    remove();
    expect(target.listenerCount('uncaughtException') + target.listenerCount('unhandledRejection')).toBe(0);
  });
});
