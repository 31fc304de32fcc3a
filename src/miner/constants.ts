/**
 * The miner's fixed values: default ports and the shared port set, the port offset, the shard-0 chain ID,
 * the boot node, the reference endpoint and the Rigel release table.
 * @module
 */
import { BOOTNODE as BOOTNODE_SETTING, REFERENCE_RPC, RIGEL_SHA256 } from '../settings.js';

export type ChildName = 'geth' | 'proxy' | 'rigel';

/** The children in the order in which a run starts them. */
export const CHILD_NAMES: readonly ChildName[] = ['geth', 'proxy', 'rigel'];

export interface PortSet {
  http: number;
  auth: number;
  p2p: number;
  stratum: number;
  rigelApi: number;
}

/** The keys of a port set, in the order in which they are reported. */
export const PORT_KEYS: readonly (keyof PortSet)[] = ['http', 'auth', 'p2p', 'stratum', 'rigelApi'];

export const BASE_PORTS: Readonly<PortSet> = Object.freeze({
  http: 18545,
  auth: 18551,
  p2p: 30368,
  stratum: 3333,
  rigelApi: 5055,
});

/** The ports in use, shared by every manager in this process; each successful port choice replaces them. */
export const PORTS: PortSet = { ...BASE_PORTS };

/** An optional sign and the leading decimal digits of the text; anything else gives 0. */
export function parsePortOffset(text: string | undefined): number {
  const match = /^[+-]?\d+/.exec(text ?? '');
  return match ? Number.parseInt(match[0], 10) : 0;
}

/** Added to every port, so that two copies of the wallet (or parallel test runs) can keep apart. */
export const PORT_OFFSET = parsePortOffset(process.env.ZUVO_MINER_PORT_OFFSET);

export const SHARD0_CHAIN_ID = 5680;

export const BOOTNODE = BOOTNODE_SETTING;

/** Reference JSON-RPC endpoint of the public network (network height, proxy reference). */
export const REF_RPC = REFERENCE_RPC;

export interface RigelEntry {
  version: string;
  file: string;
  dir: string;
  exe: string;
  sha256: string;
}

export interface RigelDigests {
  readonly win32: string;
  readonly linux: string;
}

const RIGEL_VERSION = '1.23.2';

/** The Rigel release: Windows has its own archive, every other platform uses the Linux one. */
export const RIGEL: { readonly win32: RigelEntry; readonly linux: RigelEntry } = Object.freeze({
  win32: Object.freeze({
    version: RIGEL_VERSION,
    file: `rigel-${RIGEL_VERSION}-win.zip`,
    dir: `rigel-${RIGEL_VERSION}-win`,
    exe: 'rigel.exe',
    sha256: RIGEL_SHA256.win32,
  }),
  linux: Object.freeze({
    version: RIGEL_VERSION,
    file: `rigel-${RIGEL_VERSION}-linux.tar.gz`,
    dir: `rigel-${RIGEL_VERSION}-linux`,
    exe: 'rigel',
    sha256: RIGEL_SHA256.linux,
  }),
});

/** The release entry of a platform, with the pinned digests of the build or the given ones. */
export function rigelEntry(platform: string, digests?: RigelDigests): RigelEntry {
  const windows = platform === 'win32';
  const entry = windows ? RIGEL.win32 : RIGEL.linux;
  if (!digests) return { ...entry };
  return { ...entry, sha256: windows ? digests.win32 : digests.linux };
}
