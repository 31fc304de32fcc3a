/*
 * Checks how the mining intent is kept in its JSON file: merging, unreadable content, overlapping
 * writes, the conversion of old settings and sudden kills. Most tests use a store inside the test
 * process, on a temporary folder that is new for each test. The last one runs a writer as a child
 * process, kills it and compares the writes it reported with the file it left. For that, a report
 * and a stored record are both turned into the number of the write they belong to.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IntentStore, intentFromLegacy, type MinerIntent } from '../../src/main/minerIntent.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuvo-intent-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const clock = (iso: string) => () => new Date(iso);

describe('the mining intent file', () => {
  it('merges each write over what the file holds, stamped in UTC with milliseconds, without trailing newline', async () => {
    // The folder sub does not exist yet, so the first write has to create it.
    const path = join(dir, 'sub', 'miner-intent.json');
    const store = new IntentStore({ path, now: clock('2026-09-30T08:15:00Z') });
    await store.write({ autoResume: true, mode: 'mine', reward: '0x' + 'a'.repeat(40) });
    // Only autoResume is given; mode and reward must come from the file.
    const merged = await store.write({ autoResume: false });
    const expected = {
      autoResume: false,
      mode: 'mine',
      reward: '0x' + 'a'.repeat(40),
      updatedAt: '2026-09-30T08:15:00.000Z',
    };
    expect(merged).toEqual(expected);
    // Compares the exact text, so indentation, key order and the missing final newline all count.
    expect(readFileSync(path, 'utf8')).toBe(JSON.stringify(expected, null, 2));
  });

  it('reads a missing or malformed file as absent and still answers when the write fails', async () => {
    const path = join(dir, 'miner-intent.json');
    const logged: string[] = [];
    const store = new IntentStore({ path, log: (m) => logged.push(m) });
    expect(await store.read()).toBeNull();
    writeFileSync(path, '{"autoResume": tr');
    expect(await store.read()).toBeNull();
    // Valid JSON, but a list and not a record, so it counts as absent too.
    writeFileSync(path, '[true]');
    expect(await store.read()).toBeNull();

    // A folder where the intent file should be makes the rename fail, for root too.
    const blockedPath = join(dir, 'blocked', 'miner-intent.json');
    mkdirSync(blockedPath, { recursive: true });
    writeFileSync(join(blockedPath, 'x'), '');
    const blocked = new IntentStore({ path: blockedPath, log: (m) => logged.push(m) });
    // The caller gets the merged record even though nothing was saved; the log line is the only
    // sign of the failure.
    const answer = await blocked.write({ autoResume: true });
    expect(answer.autoResume).toBe(true);
    expect(logged).toEqual(['miner intent write failed']);
  });

  it('keeps overlapping writes in order', async () => {
    const store = new IntentStore({ path: join(dir, 'miner-intent.json') });
    // A write reads the file, merges and saves. Without a queue, two of these could start from the
    // same content and the later save would drop the other's key.
    await Promise.all([store.write({ a: 1 }), store.write({ b: 2 }), store.write({ autoResume: true })]);
    expect(await store.read()).toMatchObject({ a: 1, b: 2, autoResume: true });
  });

  // Only '1' turns resuming on, so 'true' gives off. An address needs 0x and 40 hex digits: 39
  // digits are one too few, and 42 letters without 0x have the right length but the wrong form.
  // Either one becomes empty.
  it.each<[string, Record<string, unknown>, MinerIntent]>([
    [
      'resume on, node mode, addresses of either case',
      { autoResume: '1', mode: 'node', reward: '0x' + 'AbC0'.repeat(10), payout: '0x' + 'f'.repeat(40) },
      { autoResume: true, mode: 'node', reward: '0x' + 'AbC0'.repeat(10), payout: '0x' + 'f'.repeat(40) },
    ],
    [
      'anything else: off, mine, empty addresses',
      { autoResume: 'true', mode: 'gpu', reward: '0x' + 'a'.repeat(39), payout: 'a'.repeat(42) },
      { autoResume: false, mode: 'mine', reward: '', payout: '' },
    ],
    ['nothing given', {}, { autoResume: false, mode: 'mine', reward: '', payout: '' }],
  ])('is made once from the old local-storage values: %s', (_name, old, expected) => {
    expect(intentFromLegacy(old)).toEqual({ ...expected, migratedFrom: 'localStorage' });
  });
});

/** Start i is write 2i - 1, its Stop write 2i: the order of every write the fixture makes. */
const ordinal = (event: 'started' | 'stopped', seq: number) => 2 * seq - (event === 'started' ? 1 : 0);

/** Runs the writer fixture, kills it at a random moment, and answers the last write it acknowledged. */
function writeUntilKilled(path: string): Promise<number> {
  // The fixture's path is relative, so the tests must run from the project's root folder.
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/intent-writer.ts', path], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // The delay starts at the first output, so the child's start-up time does not use it up and the
  // kill falls among the writes.
  child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), Math.random() * 150));
  return new Promise((resolve) =>
    child.on('exit', () => {
      // The newline is part of the pattern, so a line cut off by the kill does not count. "started
      // 3" gives 2 * 3 - 1 = 5 and "stopped 3" gives 6; with no full line the answer is 0.
      const acks = [...out.matchAll(/(started|stopped) (\d+)\n/g)];
      const last = acks.at(-1);
      resolve(last ? ordinal(last[1] as 'started' | 'stopped', Number(last[2])) : 0);
    }),
  );
}

describe('the mining intent file under SIGKILL', () => {
  it('is always a whole record, and never loses an answered start or Stop', async () => {
    const path = join(dir, 'miner-intent.json');
    // All runs share one file, so later kills hit writes that replace an existing record.
    for (let run = 0; run < 40; run++) {
      const acked = await writeUntilKilled(path);
      let stored: MinerIntent;
      try {
        stored = JSON.parse(readFileSync(path, 'utf8')) as MinerIntent;
      } catch (err) {
        // Killed before its first write: nothing to check yet.
        if (acked === 0 && (err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      expect(stored).toMatchObject({ mode: 'mine' });
      expect(stored.reward).toMatch(/^0x[0-9a-f]{40}$/);
      expect(stored.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // The reward carries the sequence number in hex: one ending in 0003 with autoResume on is
      // write 5, and with it off write 6.
      const written = ordinal(
        stored.autoResume ? 'started' : 'stopped',
        parseInt(stored.reward!.slice(2), 16),
      );
      // The file may be ahead, since a kill can land between saving and reporting. It must not be
      // behind: after "stopped 3", a file holding write 5 would mean an answered Stop was lost.
      expect(written).toBeGreaterThanOrEqual(acked);
    }
  }, 120_000);
});
