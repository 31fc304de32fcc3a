/** The program folder's npm packages and miner files, on small fixtures and the repository's own lock. */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { productionPackages, type Lockfile } from '../../tools/package/prodTree.js';
import { stageApp } from '../../tools/package/stage.js';

/**
 * Keys are install paths, so one name can occur at two depths: shared 2.0.0 sits below app-lib,
 * and shared 1.0.0 at the top. The names gone and maybe have no entry of their own. Both are
 * optional, one as a dependency and one as a peer, so a walk that insisted on them would throw
 * instead of passing them over.
 */
const lock: Lockfile = {
  packages: {
    '': {},
    'node_modules/app-lib': {
      dependencies: { shared: '^2' },
      optionalDependencies: { 'native-win': '1', gone: '1' },
    },
    'node_modules/app-lib/node_modules/shared': { version: '2.0.0' },
    'node_modules/shared': {
      version: '1.0.0',
      peerDependencies: { peer: '*', maybe: '*' },
      peerDependenciesMeta: { maybe: { optional: true } },
    },
    'node_modules/peer': {},
    'node_modules/native-win': { os: ['win32'], cpu: ['x64'] },
    'node_modules/tool': { dev: true },
  },
};

describe('the production packages', () => {
  it.each([
    [
      'win32',
      [
        'node_modules/app-lib',
        'node_modules/app-lib/node_modules/shared',
        'node_modules/native-win',
        'node_modules/peer',
        'node_modules/shared',
      ],
    ],
    [
      'linux',
      [
        'node_modules/app-lib',
        'node_modules/app-lib/node_modules/shared',
        'node_modules/peer',
        'node_modules/shared',
      ],
    ],
  ] as const)(
    'on %s: nested versions resolve nearest first, optional packages of other platforms stay out',
    (os, expected) => {
      // From app-lib the name shared leads to the nested copy, and from the application itself to
      // the top one, which brings in peer. The array comparison also fixes the order, sorted by
      // path. tool is missing from both lists because it is a dev package that nothing here asks
      // for.
      expect(productionPackages(lock, { 'app-lib': '1', shared: '1' }, { os, cpu: 'x64' })).toEqual(expected);
    },
  );

  it.each([
    [{ missing: '1' }, 'package-lock.json has no missing for the application'],
    [{ 'native-win': '1' }, 'native-win does not run on linux-x64'],
  ])('a required package that cannot be shipped is an error: %j', (deps, message) => {
    // native-win, left out without a word when app-lib only wants it optionally, is an error once
    // the application requires it directly.
    expect(() => productionPackages(lock, deps, { os: 'linux', cpu: 'x64' })).toThrow(message);
  });
});

describe("the miner's programs", () => {
  const repo = resolve(import.meta.dirname, '../..');
  // Made while the tests are being collected, not in a beforeAll, because the table below already
  // needs the path of the partial folder.
  const work = mkdtempSync(join(tmpdir(), 'zuvo-stage-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  const partial = join(work, 'partial');
  mkdirSync(join(partial, 'linux'), { recursive: true });
  writeFileSync(join(partial, 'linux', 'geth'), '');
  writeFileSync(join(partial, 'zuvo-shard0-genesis.json'), '{}');

  it.each([
    [
      'no input folder',
      undefined,
      'miner: no input folder given; building without geth, zuvo-stratum and the genesis file',
    ],
    [
      'an input folder without zuvo-stratum',
      partial,
      `miner: ${join(partial, 'linux', 'zuvo-stratum')} missing; building without the miner's programs`,
    ],
  ])('with %s the folder is built anyway, and the build says so', (_case, minerInput, line) => {
    const lines: string[] = [];
    // Each case builds into its own folder, so the listing of one cannot hold what the other
    // wrote.
    const dir = join(work, minerInput ? 'app-partial' : 'app-plain');
    const staged = stageApp({
      repo,
      os: 'linux',
      dir,
      runtime: process.execPath,
      minerInput,
      // The lines are collected and compared as a whole list, so an extra message fails the test
      // as much as a missing one.
      log: (l) => lines.push(l),
    });
    expect(staged.miner).toBe(false);
    expect(lines).toEqual([line]);
    // The partial input does hold geth, yet no miner folder may appear: an incomplete set is left
    // out entirely, not copied in part.
    expect(readdirSync(dir)).not.toContain('miner');
    expect(readdirSync(dir)).toContain('node_modules');
  });
});
