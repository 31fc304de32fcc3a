/** The construction options of `MinerManager`, and the records its start and clean-up take and yield. */
import type { Clock } from '../clock.js';
import type { RigelDigests } from './constants.js';
import type { DownloadFn } from './download.js';
import type { GpuInfo } from './gpu.js';
import type { KillFn, LeftoverHow } from './leftovers.js';
import type { CommandRunner } from './runner.js';
import type { Spawner } from './spawner.js';
import type { Mode } from './status.js';

export interface MinerManagerOptions {
  /** Where the `geth` and `zuvo-stratum` executables lie. */
  binDir: string;
  /** Genesis file of shard 0 for the one-time chain initialisation. */
  genesis: string;
  /** The miner data root (`data`, `logs`, `miner`, `tools` below it). */
  dataRoot: string;
  /** A GPU miner to use instead of the provisioned Rigel (development runs only). */
  rigelExe?: string;
  /** Host platform name; `win32` selects the Windows behaviour. */
  platform?: string;
  /** Reference JSON-RPC endpoint of the public network. */
  refRpc?: string;
  clock?: Clock;
  spawn?: Spawner;
  run?: CommandRunner;
  download?: DownloadFn;
  /** GPU detection; by default `detectGpu` for the platform with this manager's command runner. */
  detectGpu?: () => Promise<GpuInfo>;
  kill?: KillFn;
  /** The process folder (`/proc`). */
  procRoot?: string;
  /** Added to every port; by default read from `ZUVO_MINER_PORT_OFFSET` at load. */
  portOffset?: number;
  bootnode?: string;
  /** Host (and port) that serves the Rigel release archives. */
  releaseHost?: string;
  /** Pinned digests of the Rigel archives; by default those of the build. */
  rigelSha256?: RigelDigests;
  hostname?: string;
  /** The Windows folder that holds System32 (the SystemRoot variable). */
  systemRoot?: string;
}

export interface StartOptions {
  mode?: string;
  payout?: string;
  noRigel?: boolean | string;
}

/** The options of a run, as `start` decided them. */
export interface RunOptions {
  mode: Mode;
  payout: string;
  noRigel: boolean;
}

export interface CleanupEntry {
  name: string;
  pid: number;
  how: LeftoverHow;
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const ZERO_ADDRESS = /^0x0{40}$/;

/** A reward or service fee address a start accepts: 0x and 40 hexadecimal digits, not the zero address. */
export function isRewardAddress(value: unknown): value is string {
  return typeof value === 'string' && ADDRESS.test(value) && !ZERO_ADDRESS.test(value);
}
