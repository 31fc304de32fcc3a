// Manifest checks against a real HTTPS server on 127.0.0.1: outcomes, failures, skipping and the schedule.
import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHttpsGet } from '../../src/download/httpsGet.js';
import { createHarness, waitFor, type Harness, MANIFEST_PATH } from './helpers/harness.js';
import { serveText } from './helpers/httpsServer.js';
import { manifestFor, newKey, signed } from './helpers/signing.js';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

const DATA = Buffer.from('installer bytes');

function publish(overrides: Record<string, unknown>): Record<string, unknown> {
  const m = signed(h.key, manifestFor(h.server.origin, DATA, overrides));
  h.server.handler = serveText(JSON.stringify(m, null, 2));
  return m;
}

const noop = async (): Promise<void> => undefined;

/** A validly signed manifest whose release notes take it past 1 MiB. */
function longManifest(): Record<string, unknown> {
  return signed(h.key, manifestFor(h.server.origin, DATA, { changelog: { en: 'x'.repeat(1_100_000) } }));
}

describe('check', () => {
  const outcomes: [string, Record<string, unknown>, string, string][] = [
    ['the same version', { version: '1.1.6' }, 'none', 'check: no update (current 1.1.6, manifest 1.1.6)'],
    [
      'an older version',
      { version: '1.1.5' },
      'none',
      'check: no update (current 1.1.6, manifest 1.1.5 - older, downgrade refused)',
    ],
    [
      'a newer pre-release',
      { version: '1.1.7-beta.1' },
      'available',
      'check: update available 1.1.6 -> 1.1.7-beta.1',
    ],
    [
      'minVersion above the running one',
      { version: '1.1.8', minVersion: '1.1.7' },
      'required',
      'check: update available 1.1.6 -> 1.1.8 (required)',
    ],
    [
      'minVersion at the running one',
      { version: '1.1.8', minVersion: '1.1.6' },
      'available',
      'check: update available 1.1.6 -> 1.1.8',
    ],
  ];

  it.each(outcomes)('reports %s', async (_name, overrides, state, line) => {
    const published = publish(overrides);
    const result = await h.make().check(false);
    expect(result.state).toBe(state);
    expect(result.ok).toBe(true);
    if (state === 'none') expect(result).toEqual({ ok: true, state: 'none' });
    else expect(result).toEqual({ ok: true, state, manifest: published });
    expect(h.texts()).toEqual([
      `check: manifest fetched, signature/fields OK, version ${String(published.version)} (silent)`,
      line,
    ]);
  });

  it('asks with the product User-Agent and for JSON', async () => {
    publish({});
    await h.make().check(true);
    expect(h.server.requests).toHaveLength(1);
    expect(h.server.requests[0]?.path).toBe(MANIFEST_PATH);
    expect(h.server.requests[0]?.headers['user-agent']).toBe('ZuvoWalletBeta/1.1.6');
    expect(h.server.requests[0]?.headers.accept).toBe('application/json');
  });

  it('accepts the manifest regardless of member order and spacing', async () => {
    const m = signed(h.key, manifestFor(h.server.origin, DATA));
    const reordered = Object.fromEntries(Object.entries(m).reverse());
    h.server.handler = serveText(JSON.stringify(reordered, null, '\t'));
    expect((await h.make().check(false)).state).toBe('available');
  });

  it('refuses a tampered manifest and says why', async () => {
    const m = signed(h.key, manifestFor(h.server.origin, DATA));
    h.server.handler = serveText(JSON.stringify({ ...m, sha256: 'cd'.repeat(32) }));
    expect(await h.make().check(true)).toEqual({ ok: false, state: 'error', error: 'signature mismatch' });
    expect(h.texts()).toEqual([
      'check: manifest fetched, signature/fields FAIL: signature mismatch [manual]',
    ]);
  });

  it('refuses a manifest signed by another key', async () => {
    const m = signed(newKey(), manifestFor(h.server.origin, DATA));
    h.server.handler = serveText(JSON.stringify(m));
    expect(await h.make().check(false)).toEqual({ ok: false, state: 'error', error: 'signature mismatch' });
  });

  it('fails every check while the build carries no public key', async () => {
    publish({});
    expect(await h.make({ pubkeyB64: '' }).check(false)).toEqual({
      ok: false,
      state: 'error',
      error: 'invalid embedded public key',
    });
  });

  it('refuses an installer URL outside the allowed origin even when signed', async () => {
    publish({ url: 'https://127.0.0.1:1/setup.exe' });
    expect(await h.make().check(false)).toEqual({
      ok: false,
      state: 'error',
      error: 'installer url not allowed: https://127.0.0.1:1/setup.exe',
    });
  });

  it('does not ask a manifest address outside the allowed origins', async () => {
    publish({});
    const result = await h.make({ url: 'https://127.0.0.1:1' + MANIFEST_PATH }).check(false);
    expect(result).toEqual({ ok: false, state: 'error', error: 'manifest url not allowed' });
    expect(h.server.requests).toHaveLength(0);
    expect(h.texts()).toEqual(['check FAIL: manifest url not allowed']);
  });

  const fetchFailures: [string, (res: ServerResponse) => void, string | RegExp][] = [
    ['an HTTP status', (res) => res.writeHead(503).end(), 'HTTP 503'],
    [
      'a redirect, which is not followed',
      (res) => res.writeHead(302, { Location: '/elsewhere.json' }).end(),
      'HTTP 302',
    ],
    ['a body that is not JSON', (res) => res.writeHead(200).end('{"version":'), /^invalid JSON: /],
    [
      'a body above 1 MiB announced by its length and sent at once',
      (res) => {
        const big = Buffer.from(JSON.stringify(longManifest()));
        res.writeHead(200, { 'Content-Length': big.length }).end(big);
      },
      'manifest larger than 1048576 bytes',
    ],
    [
      'a body above 1 MiB without a length that never ends',
      (res) => {
        res.writeHead(200);
        let open = true;
        res.on('close', () => (open = false));
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const more = (): void => {
          if (open) void (res.write(chunk) ? setImmediate(more) : res.once('drain', more));
        };
        more();
      },
      'manifest larger than 1048576 bytes',
    ],
  ];

  it.each(fetchFailures)('fails on %s', async (_name, answer, error) => {
    h.server.handler = (_req, res) => answer(res);
    const result = await h.make().check(false);
    expect(result.ok).toBe(false);
    expect(result.state).toBe('error');
    const text = 'error' in result ? result.error : '';
    expect(text).toMatch(error);
    expect(h.server.requests).toHaveLength(1);
    expect(h.texts()).toEqual([`check FAIL (fetch): ${text} (silent)`]);
  });

  it('refuses a server whose certificate it does not trust', async () => {
    publish({});
    const result = await h.make({ httpGet: createHttpsGet() }).check(false);
    expect(result).toMatchObject({ ok: false, state: 'error' });
    expect('error' in result && result.error).toMatch(/certificate/);
  });

  it('gives up with "timeout" after 30 s without an answer', async () => {
    h.server.handler = () => undefined;
    const pending = h.make().check(true);
    await waitFor(() => h.server.requests.length === 1, 'the request');
    h.clock.advance(29_999);
    let settled = false;
    void pending.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    h.clock.advance(1);
    expect(await pending).toEqual({ ok: false, state: 'error', error: 'timeout' });
    expect(h.texts()).toEqual(['check FAIL (fetch): timeout [manual]']);
  });
});

describe('skipping a version', () => {
  const skipVia = (updater: ReturnType<Harness['make']>, version: unknown) =>
    updater.handlers({ stopMinerVisibly: noop })['update:skip'](version);

  it('silences that version on manual and automatic checks, and offers a newer one again', async () => {
    const updater = h.make();
    publish({ version: '1.1.7' });
    expect((await updater.check(false)).state).toBe('available');
    expect(await skipVia(updater, '1.1.7')).toEqual({ ok: true });
    expect(await updater.check(true)).toEqual({ ok: true, state: 'none' });
    expect(await updater.check(false)).toEqual({ ok: true, state: 'none' });
    expect(h.texts()).toContain('user skipped version 1.1.7');
    expect(h.texts()).toContain('check: version 1.1.7 skipped by user');

    // The choice survives a restart.
    expect(await h.make().check(false)).toEqual({ ok: true, state: 'none' });

    publish({ version: '1.1.8' });
    expect((await updater.check(false)).state).toBe('available');
  });

  it('never silences a required update: a skipped 1.1.7 that becomes required is offered as required', async () => {
    const updater = h.make();
    publish({ version: '1.1.7' });
    expect((await updater.check(false)).state).toBe('available');
    expect(await skipVia(updater, '1.1.7')).toEqual({ ok: true });
    const required = publish({ version: '1.1.7', minVersion: '1.1.7' });
    expect(await updater.check(false)).toEqual({ ok: true, state: 'required', manifest: required });
    expect(await h.make().check(true)).toEqual({ ok: true, state: 'required', manifest: required });
    expect(h.texts()).not.toContain('check: version 1.1.7 skipped by user');
    expect(h.texts()).toContain('check: update available 1.1.6 -> 1.1.7 (required)');
  });

  const notOnOffer: [string, Record<string, unknown> | undefined, string, string][] = [
    ['before any check has offered a version', undefined, '1.1.7', 'not the version on offer'],
    ['of another version than the one on offer', { version: '1.1.7' }, '1.1.8', 'not the version on offer'],
    ['of a version no longer on offer', { version: '1.1.6' }, '1.1.7', 'not the version on offer'],
    [
      'of a required update',
      { version: '1.1.7', minVersion: '1.1.7' },
      '1.1.7',
      'a required update cannot be skipped',
    ],
  ];

  it.each(notOnOffer)('refuses a skip %s and stores nothing', async (_name, offered, version, error) => {
    const updater = h.make();
    if (offered?.version === '1.1.6') {
      publish({ version: '1.1.7' });
      expect((await updater.check(false)).state).toBe('available');
    }
    if (offered) {
      publish(offered);
      expect((await updater.check(false)).ok).toBe(true);
    }
    expect(await skipVia(updater, version)).toEqual({ ok: false, error });
    await expect(readFile(join(h.dir, 'update-state.json'))).rejects.toThrow(/ENOENT/);
    expect(h.texts().filter((t) => t.startsWith('user skipped'))).toEqual([]);
  });

  // One version rule for the manifest and the skip: whatever the check offers can be skipped.
  const versions: [string, boolean][] = [
    ['1.1.7', true],
    ['1.1.7-beta.1', true],
    ['9999.9999.9999-rc.1.2.3', true],
    ['1.1.7-' + 'prerelease'.repeat(6), true],
    ['1.1.7-' + 'a.'.repeat(40) + 'b', true],
    ['12345.0.0', false],
    ['1.1.7+build.5', false],
    ['1.1', false],
    ['v1.1.7', false],
    ['1.1.7-', false],
    ['1.1.7-a..b', false],
  ];

  it.each(versions)('version %s: the check and the skip agree on %s', async (version, valid) => {
    const updater = h.make();
    publish({ version });
    const result = await updater.check(false);
    expect(result.ok).toBe(valid);
    if (!valid) expect(result).toEqual({ ok: false, state: 'error', error: 'bad version' });
    const answer = await skipVia(updater, version);
    expect(answer.ok).toBe(valid);
    if (valid) expect(await updater.check(false)).toEqual({ ok: true, state: 'none' });
    else expect(answer).toEqual({ ok: false, error: 'invalid version' });
  });

  it('writes the choice to the state file, keeping members it does not know', async () => {
    const statePath = join(h.dir, 'update-state.json');
    await writeFile(statePath, JSON.stringify({ skipVersion: '1.0.0', downloading: true, future: { a: 1 } }));
    const updater = h.make();
    publish({ version: '1.1.7' });
    await updater.check(false);
    expect(await updater.skip('1.1.7')).toEqual({ ok: true });
    const text = await readFile(statePath, 'utf8');
    expect(JSON.parse(text)).toEqual({
      skipVersion: '1.1.7',
      downloading: false,
      installPending: '',
      future: { a: 1 },
    });
    expect(text).toContain('\n  "skipVersion"');
  });

  it('starts with the defaults over a named pipe in place of the state file, and replaces it', async () => {
    const statePath = join(h.dir, 'update-state.json');
    execFileSync('mkfifo', [statePath]);
    publish({});
    const updater = h.make();
    expect((await updater.check(false)).state).toBe('available');
    expect(await updater.skip('1.1.7')).toEqual({ ok: true });
    expect(JSON.parse(await readFile(statePath, 'utf8'))).toMatchObject({ skipVersion: '1.1.7' });
  });

  it('reads a skipped version that is no text as none, without calling into it', async () => {
    const statePath = join(h.dir, 'update-state.json');
    await writeFile(statePath, '{"skipVersion": {"toString": 1}, "future": {"toString": 1}}');
    publish({ version: '1.1.8' });
    const updater = h.make();
    expect((await updater.check(false)).state).toBe('available');
    expect(await updater.skip('1.1.8')).toEqual({ ok: true });
    expect(JSON.parse(await readFile(statePath, 'utf8'))).toEqual({
      skipVersion: '1.1.8',
      downloading: false,
      installPending: '',
      future: { toString: 1 },
    });
  });

  const invalid: [string, unknown][] = [
    ['41 characters', '1'.repeat(41)],
    ['a slash', '1.1/7'],
    ['an empty text', ''],
    ['a blank', '1.1.7 '],
    ['a number', 117],
    ['nothing', undefined],
  ];

  it.each(invalid)('refuses %s and changes nothing', async (_name, version) => {
    const updater = h.make();
    const answer = await skipVia(updater, version);
    expect(answer).toEqual({ ok: false, error: 'invalid version' });
    await expect(readFile(join(h.dir, 'update-state.json'))).rejects.toThrow(/ENOENT/);
    expect(h.texts()).toEqual([]);
  });
});

const DAY = 86_400_000;

/** `issued` at the given time and `expires` the given number of days later, as the signing tool writes them. */
function dated(issued: number, days = 30): { issued: string; expires: string } {
  return { issued: new Date(issued).toISOString(), expires: new Date(issued + days * DAY).toISOString() };
}

describe('manifest dates', () => {
  it('accepts a manifest up to its expires and refuses it after, with its own text', async () => {
    const updater = h.make();
    const dates = dated(h.clock.now());
    publish({ version: '1.1.7', ...dates });
    h.clock.advance(30 * DAY);
    expect((await updater.check(false)).state).toBe('available');
    h.clock.advance(1);
    const error = `manifest expired (expires ${dates.expires})`;
    expect(await updater.check(true)).toEqual({ ok: false, state: 'error', error });
    expect(h.texts().at(-1)).toBe(`check FAIL (freshness): ${error} [manual]`);
  });

  it('refuses a replayed older manifest once a newer one was accepted, also after a restart and from the window', async () => {
    const updater = h.make();
    const start = h.clock.now();
    const old = publish({ version: '1.1.7', ...dated(start - 2 * DAY) });
    expect((await updater.check(false)).state).toBe('available');
    // The publisher pulls 1.1.7 by signing a newer manifest of the running version.
    publish({ version: '1.1.6', ...dated(start - DAY) });
    expect(await updater.check(false)).toEqual({ ok: true, state: 'none' });

    h.server.handler = serveText(JSON.stringify(old));
    const error =
      `manifest older than one already accepted (issued ${String(old.issued)}, ` +
      `newest ${new Date(start - DAY).toISOString()})`;
    expect(await updater.check(false)).toEqual({ ok: false, state: 'error', error });
    expect(h.texts().at(-1)).toBe(`check FAIL (freshness): ${error} (silent)`);
    expect(await h.make().check(false)).toEqual({ ok: false, state: 'error', error });
    expect(JSON.parse(await readFile(join(h.dir, 'update-state.json'), 'utf8'))).toMatchObject({
      newestIssued: new Date(start - DAY).toISOString(),
    });

    const channels = updater.handlers({ stopMinerVisibly: noop });
    expect(await channels['update:download'](old)).toEqual({ ok: false, error });
    expect(h.texts()).toContain('download REFUSED: ' + error);
    expect(await updater.install('any.exe', old, { stopMinerVisibly: noop })).toEqual({ ok: false, error });
  });

  it('judges a manifest without dates as before until a dated one is accepted, and refuses it from then on', async () => {
    const updater = h.make();
    const undated = publish({ version: '1.1.7' });
    expect(await updater.check(false)).toEqual({ ok: true, state: 'available', manifest: undated });

    // A dated manifest that is refused is not accepted, so it changes nothing.
    publish({ version: '1.1.7', ...dated(h.clock.now() - 31 * DAY) });
    expect((await updater.check(false)).ok).toBe(false);
    h.server.handler = serveText(JSON.stringify(undated));
    expect((await updater.check(false)).state).toBe('available');

    publish({ version: '1.1.7', ...dated(h.clock.now()) });
    expect((await updater.check(false)).state).toBe('available');
    h.server.handler = serveText(JSON.stringify(undated));
    const error = 'manifest has no issued/expires';
    expect(await updater.check(false)).toEqual({ ok: false, state: 'error', error });
    expect(await h.make().check(false)).toEqual({ ok: false, state: 'error', error });
  });

  it('keeps the state file whole when a check records a date while a skip is written', async () => {
    const updater = h.make();
    publish({ version: '1.1.7' });
    await updater.check(false);
    const dates = dated(h.clock.now());
    publish({ version: '1.1.8', ...dates });
    await Promise.all([updater.check(false), updater.skip('1.1.7')]);
    const stored = JSON.parse(await readFile(join(h.dir, 'update-state.json'), 'utf8')) as object;
    expect(stored).toMatchObject({ skipVersion: '1.1.7', newestIssued: dates.issued });
  });
});

describe('the update:check channel', () => {
  it('adds the manual state line only for a manual check', async () => {
    publish({});
    const channels = h.make().handlers({ stopMinerVisibly: noop });
    expect(await channels['update:check'](true)).toMatchObject({ ok: true, state: 'available' });
    expect(await channels['update:check'](0)).toMatchObject({ ok: true, state: 'available' });
    expect(h.texts().filter((t) => t.startsWith('check (manual)'))).toEqual([
      'check (manual): state=available',
    ]);
    expect(h.texts().filter((t) => t.includes('signature/fields OK'))).toEqual([
      'check: manifest fetched, signature/fields OK, version 1.1.7 [manual]',
      'check: manifest fetched, signature/fields OK, version 1.1.7 (silent)',
    ]);
  });
});

describe('scheduleAutoCheck', () => {
  it('checks 60 s after start and every six hours from the start, pushing only offers', async () => {
    const updater = h.make();
    const published = publish({ version: '1.1.7' });
    updater.scheduleAutoCheck();
    updater.scheduleAutoCheck();

    h.clock.advance(59_999);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.server.requests).toHaveLength(0);

    h.clock.advance(1);
    await waitFor(() => h.window.on('update:available').length === 1, 'the first offer');
    expect(h.window.on('update:available')).toEqual([{ manifest: published, required: false }]);

    const required = publish({ version: '1.1.8', minVersion: '1.1.7' });
    h.clock.advance(21_600_000 - 60_000 - 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.server.requests).toHaveLength(1);
    h.clock.advance(1);
    await waitFor(() => h.window.on('update:available').length === 2, 'the second offer');
    expect(h.window.on('update:available')[1]).toEqual({ manifest: required, required: true });

    publish({ version: '1.1.6' });
    h.clock.advance(21_600_000);
    await waitFor(() => h.texts().some((t) => t.startsWith('check: no update')), 'the third check');
    h.server.handler = serveText('not json');
    h.clock.advance(21_600_000);
    await waitFor(() => h.texts().some((t) => t.startsWith('check FAIL (fetch)')), 'the fourth check');
    expect(h.server.requests).toHaveLength(4);
    expect(h.window.on('update:available')).toHaveLength(2);
  });

  it('pushes nothing to a window that is gone, and stops when cancelled', async () => {
    const updater = h.make();
    publish({});
    h.window.destroyed = true;
    const cancel = updater.scheduleAutoCheck();
    h.clock.advance(60_000);
    await waitFor(() => h.texts().some((t) => t.startsWith('check: update available')), 'the check');
    expect(h.window.pushes).toEqual([]);
    cancel();
    expect(h.clock.pending).toBe(0);
  });
});

describe('the log', () => {
  it('writes UTC ISO time and text to logs/updater.log and "[updater]" lines to stdout', async () => {
    const out: string[] = [];
    const updater = h.make({ stdout: (text) => out.push(text) });
    updater.log('first');
    h.clock.advance(1_500);
    updater.log('second');
    await updater.logFlushed();
    const file = await readFile(join(h.dir, 'logs', 'updater.log'), 'utf8');
    expect(file).toBe('2026-03-01T12:00:00.000Z first\n2026-03-01T12:00:01.500Z second\n');
    expect(h.lines).toEqual(['2026-03-01T12:00:00.000Z first', '2026-03-01T12:00:01.500Z second']);
    expect(out).toEqual(['[updater] first', '[updater] second']);
  });

  it('keeps working when the log folder cannot be written', async () => {
    await writeFile(join(h.dir, 'logs'), 'a file where the folder should be');
    const updater = h.make();
    updater.log('still fine');
    await updater.logFlushed();
    expect(h.texts()).toEqual(['still fine']);
  });
});
