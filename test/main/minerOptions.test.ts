import { join, win32 } from 'node:path';
import { describe, expect, it } from 'vitest';
import { minerDataRoot, minerFolders, type MinerPlaces } from '../../src/main/minerOptions.js';

const base: MinerPlaces = {
  isPackaged: true,
  resourcesPath: '/opt/zuvo/resources',
  appPath: '/src/zuvo',
  userData: '/home/ann/.config/ZuvoWalletBeta',
  platform: 'linux',
  env: { ZUVO_MINER_DIR: '/tmp/miner', ZUVO_RIGEL_EXE: '/tmp/rigel' },
  makeDir: () => true,
};

describe('the miner data root', () => {
  it.each<[string, Partial<MinerPlaces>, string]>([
    [
      'linux keeps the per-user folder, blanks and all',
      { userData: '/home/a b/.config/Z' },
      '/home/a b/.config/Z/miner',
    ],
    [
      'windows with a plain ASCII path',
      { platform: 'win32', userData: 'C:\\Users\\ann\\AppData' },
      join('C:\\Users\\ann\\AppData', 'miner'),
    ],
    [
      'windows with a blank',
      { platform: 'win32', userData: 'C:\\Users\\Ann Lee\\AppData', env: { ProgramData: 'D:\\PD' } },
      win32.join('D:\\PD', 'ZuvoWalletBeta', 'miner'),
    ],
    [
      'windows with Chinese letters and no ProgramData',
      { platform: 'win32', userData: 'C:\\Users\\张三\\AppData', env: {} },
      win32.join('C:\\ProgramData', 'ZuvoWalletBeta', 'miner'),
    ],
    [
      'windows when ProgramData cannot be made',
      { platform: 'win32', userData: 'C:\\Users\\张三', env: {}, makeDir: () => false },
      join('C:\\Users\\张三', 'miner'),
    ],
  ])('%s', (_name, places, expected) => {
    expect(minerDataRoot({ ...base, ...places })).toBe(expected);
  });
});

describe('the miner construction options', () => {
  it('ignore the environment in the installed program', () => {
    expect(minerFolders(base)).toEqual({
      binDir: '/opt/zuvo/resources/miner/bin',
      genesis: '/opt/zuvo/resources/miner/zuvo-shard0-genesis.json',
      dataRoot: '/home/ann/.config/ZuvoWalletBeta/miner',
    });
  });

  it('honour non-empty environment overrides in a development run', () => {
    expect(minerFolders({ ...base, isPackaged: false })).toEqual({
      binDir: '/src/zuvo/miner-bin/linux',
      genesis: '/src/zuvo/miner-bin/zuvo-shard0-genesis.json',
      dataRoot: '/tmp/miner',
      rigelExe: '/tmp/rigel',
    });
    expect(
      minerFolders({ ...base, isPackaged: false, env: { ZUVO_MINER_DIR: '', ZUVO_RIGEL_EXE: '' } }),
    ).toEqual({
      binDir: '/src/zuvo/miner-bin/linux',
      genesis: '/src/zuvo/miner-bin/zuvo-shard0-genesis.json',
      dataRoot: '/home/ann/.config/ZuvoWalletBeta/miner',
    });
  });
});
