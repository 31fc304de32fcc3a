/**
 * Where the miner's programs and data are: the outside programs' folder, the genesis file, the data root with
 * the chain, the logs and the GPU miner below it.
 * @module
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { rigelEntry } from './constants.js';
import { MinerError } from './errors.js';
import type { MinerManagerOptions } from './options.js';

export class MinerPaths {
  readonly binDir: string;
  readonly genesis: string;
  readonly dataRoot: string;
  readonly rigelExe: string | undefined;
  readonly platform: string;
  readonly exeSuffix: string;
  /** The geth data folder. */
  readonly dataDir: string;
  readonly logDir: string;
  /** The GPU miner folder (archive and unpacked release). */
  readonly minerDir: string;

  constructor(
    options: Pick<MinerManagerOptions, 'binDir' | 'genesis' | 'dataRoot' | 'rigelExe' | 'platform'>,
  ) {
    // Made absolute once: the children run in the data root, where a relative path would point elsewhere
    // (a relative data root would nest the chain below itself and initialise it at every start).
    this.binDir = resolve(options.binDir);
    this.genesis = resolve(options.genesis);
    this.dataRoot = resolve(options.dataRoot);
    this.rigelExe = options.rigelExe ? resolve(options.rigelExe) : undefined;
    this.platform = options.platform ?? process.platform;
    this.exeSuffix = this.platform === 'win32' ? '.exe' : '';
    this.dataDir = join(this.dataRoot, 'data');
    this.logDir = join(this.dataRoot, 'logs');
    this.minerDir = join(this.dataRoot, 'miner');
  }

  /** The path of an executable in `binDir`; fails with "missing …" when it is not there. */
  bin(name: string): string {
    const path = join(this.binDir, name + this.exeSuffix);
    if (!existsSync(path)) throw new MinerError(`missing ${path}`);
    return path;
  }

  /** The GPU miner to run: `rigelExe`, or the provisioned Rigel of this platform. */
  rigelPath(): string {
    if (this.rigelExe) return this.rigelExe;
    const entry = rigelEntry(this.platform);
    return join(this.minerDir, entry.dir, entry.exe);
  }
}
