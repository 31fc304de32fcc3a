/** Where the built-in miner finds its programs and keeps its data, for an installed program and a development run. */
import { mkdirSync } from 'node:fs';
import { join, win32 } from 'node:path';

export interface MinerPlaces {
  isPackaged: boolean;
  /** The installed program's resources folder. */
  resourcesPath: string;
  /** The application folder of a development run. */
  appPath: string;
  /** The per-user application data folder. */
  userData: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Creates a folder with its parents; false when that is impossible. */
  makeDir?: (path: string) => boolean;
}

export interface MinerFolders {
  binDir: string;
  genesis: string;
  dataRoot: string;
  rigelExe?: string;
}

const PRINTABLE_ASCII = /^[\x21-\x7e]*$/;

function makeDirSync(path: string): boolean {
  try {
    mkdirSync(path, { recursive: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * The miner data root: the per-user data folder's `miner`, except on Windows when that path holds a blank or a
 * non-ASCII letter (which the chain node and the miner cannot take); then ProgramData\ZuvoWalletBeta\miner.
 */
export function minerDataRoot(places: MinerPlaces): string {
  const fallback = join(places.userData, 'miner');
  if (places.platform !== 'win32' || PRINTABLE_ASCII.test(fallback)) return fallback;
  const programData = places.env.ProgramData || 'C:\\ProgramData';
  const shared = win32.join(programData, 'ZuvoWalletBeta', 'miner');
  return (places.makeDir ?? makeDirSync)(shared) ? shared : fallback;
}

const nonEmpty = (value: string | undefined) => (value ? value : undefined);

/** The miner's construction options; the two environment overrides count only in a development run. */
export function minerFolders(places: MinerPlaces): MinerFolders {
  if (places.isPackaged) {
    const base = join(places.resourcesPath, 'miner');
    return {
      binDir: join(base, 'bin'),
      genesis: join(base, 'zuvo-shard0-genesis.json'),
      dataRoot: minerDataRoot(places),
    };
  }
  const base = join(places.appPath, 'miner-bin');
  const rigelExe = nonEmpty(places.env.ZUVO_RIGEL_EXE);
  return {
    binDir: join(base, places.platform),
    genesis: join(base, 'zuvo-shard0-genesis.json'),
    dataRoot: nonEmpty(places.env.ZUVO_MINER_DIR) ?? minerDataRoot(places),
    ...(rigelExe ? { rigelExe } : {}),
  };
}
