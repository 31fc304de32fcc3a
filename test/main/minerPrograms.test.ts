import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { programsReport } from '../../src/main/minerPrograms.js';

describe("which of the miner's programs a build has", () => {
  const bin = join('/app', 'miner-bin', 'linux');
  const genesis = join('/app', 'miner-bin', 'zuvo-shard0-genesis.json');
  const with_ = (platform: string, present: string[]) =>
    programsReport({ binDir: bin, genesis, platform }, async (path) => present.includes(path));

  it.each([
    ['all three', 'linux', ['geth', 'zuvo-stratum', 'genesis'], { missing: [], node: true, mine: true }],
    [
      'no stratum proxy: the node still runs',
      'linux',
      ['geth', 'genesis'],
      { missing: ['zuvo-stratum'], node: true, mine: false },
    ],
    [
      'no genesis: nothing runs',
      'linux',
      ['geth', 'zuvo-stratum'],
      { missing: ['zuvo-shard0-genesis.json'], node: false, mine: false },
    ],
    [
      'none, as in a source checkout',
      'linux',
      [],
      { missing: ['geth', 'zuvo-stratum', 'zuvo-shard0-genesis.json'], node: false, mine: false },
    ],
    [
      'Windows names end in .exe',
      'win32',
      ['genesis'],
      { missing: ['geth.exe', 'zuvo-stratum.exe'], node: false, mine: false },
    ],
  ])('%s', async (_case, platform, names, expected) => {
    const suffix = platform === 'win32' ? '.exe' : '';
    const paths = names.map((n) => (n === 'genesis' ? genesis : join(bin, n + suffix)));
    expect(await with_(platform, paths)).toEqual(expected);
  });
});
