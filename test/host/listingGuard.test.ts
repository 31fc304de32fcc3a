// When the account list may be answered again as built: only while the keyfile folder, the files read beside it
// and every keyfile in it (through the folder's watch) are as they were.
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SETTLE_MS } from '../../src/api/keyfileListing.js';
import { ListingGuard } from '../../src/host/ops/listingGuard.js';

let base: string;
let folder: string;
let cache: string;
/** A clock past the settle time of whatever was written just now. */
const later = () => Date.now() + SETTLE_MS + 1000;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'zuvo-guard-'));
  folder = join(base, 'account') + '/';
  cache = join(base, 'evm.json');
  mkdirSync(folder);
  writeFileSync(join(folder, 'a.1700000000000'), '{"address":"one"}');
  writeFileSync(cache, '{}');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

it('names the same state while nothing changed, and none while a change is too recent to trust', async () => {
  expect(await new ListingGuard(folder, [cache]).state()).toBeNull();
  const guard = new ListingGuard(folder, [cache], later);
  const state = await guard.state();
  expect(state).not.toBeNull();
  expect(await guard.state()).toBe(state);
});

it.each([
  ['a keyfile added', () => writeFileSync(join(folder, 'b.1700000000001'), '{}')],
  ['a keyfile removed', () => rmSync(join(folder, 'a.1700000000000'))],
  ['a keyfile renamed', () => renameSync(join(folder, 'a.1700000000000'), join(folder, 'c.1700000000000'))],
  ['the address cache replaced', () => writeFileSync(cache, '{"a.1700000000000":{}}')],
  ['the address cache removed', () => rmSync(cache)],
  // Same name, same size: the folder's stat stays as it was, the watch sees it.
  ['a keyfile rewritten in place', () => writeFileSync(join(folder, 'a.1700000000000'), '{"address":"two"}')],
])('names another state after %s', async (_name, change) => {
  const guard = new ListingGuard(folder, [cache], later);
  const before = await guard.state();
  expect(before).not.toBeNull();
  change();
  // Asked at once, as the page asks right after the change: the watch's report of it must already count.
  expect(await guard.state()).not.toBe(before);
});

it('names no state for a folder that is not there', async () => {
  expect(await new ListingGuard(join(base, 'missing') + '/', [cache], later).state()).toBeNull();
});
