/**
 * The miner's status record: its fields and fresh values, the worker name, and the English messages that go
 * with each code (the page shows its own text for a code and falls back to the message).
 * @module
 */
import type { PortSet } from './constants.js';

export type Phase =
  | 'idle'
  | 'downloading'
  | 'extracting'
  | 'init'
  | 'starting'
  | 'syncing'
  | 'mining'
  | 'ready'
  | 'node'
  | 'external'
  | 'error'
  | 'stopped';

export type Mode = 'mine' | 'node';

export interface ShareCounts {
  accepted: number;
  rejected: number;
  invalid: number;
}

export interface MinerState {
  phase: Phase;
  /** One of the codes below, or a failure's own code (a system error name, a child's exit status). */
  code: string;
  mode: Mode | '';
  message: string;
  wallet: string;
  payout?: string;
  external: boolean;
  ports: Partial<PortSet> | null;
  worker: string;
  localBlock: number | null;
  networkBlock: number | null;
  peers: number | null;
  nodeMining: boolean;
  paused: boolean;
  /** Hashes per second. */
  hashrate: number | null;
  hashrateSource: 'rigel' | 'proxy' | '';
  sharesAccepted: number;
  sharesRejected: number;
  rigelShares?: ShareCounts;
  blocksFound: number;
  blocksFoundHeights: number[];
  rigelRestarts: number;
  balanceWei: string;
  startedAt: number | null;
  download: { got: number; total: number } | null;
  lastError: string;
  logTail: string[];
}

/** What `status()` yields: the record plus whether a run is wanted and which children are live. */
export interface MinerStatus extends MinerState {
  running: boolean;
  procs: string[];
}

/** The host name reduced to the characters a worker name may hold, at most 24 of them; "zuvo" when none. */
export function workerName(hostname: string): string {
  const kept = hostname.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 24);
  return kept === '' ? 'zuvo' : kept;
}

export function freshState(worker: string): MinerState {
  return {
    phase: 'idle',
    code: 'IDLE',
    mode: '',
    message: '',
    wallet: '',
    external: false,
    ports: null,
    worker,
    localBlock: null,
    networkBlock: null,
    peers: null,
    nodeMining: false,
    paused: false,
    hashrate: null,
    hashrateSource: '',
    sharesAccepted: 0,
    sharesRejected: 0,
    blocksFound: 0,
    blocksFoundHeights: [],
    rigelRestarts: 0,
    balanceWei: '',
    startedAt: null,
    download: null,
    lastError: '',
    logTail: [],
  };
}

/** A copy of the record that shares no lists or records with it. */
export function copyState(state: MinerState): MinerState {
  const copy: MinerState = {
    ...state,
    ports: state.ports ? { ...state.ports } : null,
    blocksFoundHeights: [...state.blocksFoundHeights],
    download: state.download ? { ...state.download } : null,
    logTail: [...state.logTail],
  };
  if (state.rigelShares) copy.rigelShares = { ...state.rigelShares };
  return copy;
}

export const MESSAGES = {
  downloading: (host: string) =>
    `Downloading Rigel 1.23.2 (NVIDIA miner, ~56 MB) from ${host}/rigelminer ...`,
  extracting: 'SHA256 OK, extracting Rigel ...',
  init: 'Creating the ZUVO shard0 chain database ...',
  startingNode: 'Starting the local ZUVO node ...',
  startingMine: 'Starting the local ZUVO node and stratum proxy ...',
  syncingFirst: 'Syncing with the ZUVO network (first start: 1-5 minutes) ...',
  syncing: (local: number, network: number | null, peers: number) =>
    `Syncing: local block ${local} / network ${network ?? '?'}, peers ${peers}`,
  nodeStarting: 'Node starting ...',
  rigelStarting: 'Node synced, starting the GPU miner (Rigel) ...',
  buildingDag: 'GPU miner starting (building the DAG) ...',
  mining: (wallet: string) => `Mining – rewards go to ${wallet}`,
  paused: 'Paused by the proxy (node lost peers or out of sync) – resumes automatically',
  workReady: 'Node synced, work ready (no GPU miner started – test mode)',
  nodeRunning: (local: number) => `Node running (no mining) – synced, block ${local}`,
  externalNode: (url: string) =>
    `An ZUVO shard0 node is already running on this PC (${url}) – not starting a second one.`,
  externalDown: (error: string) => `The other ZUVO node on this PC is not answering (${error}).`,
  stopping: 'Stopping (saving the chain data) ...',
  stopped: 'Stopped.',
  cleanup: 'Stopping miner processes left over from an earlier session (saving the chain data) ...',
  noCuda: (line: string) => `No usable NVIDIA GPU / CUDA driver: ${line}`,
  noNvidia: 'No NVIDIA GPU found on this PC – GPU mining is not possible. Use "Run node only".',
  rigelMissing: 'rigel.exe is missing – Windows Defender probably quarantined it.',
  defender:
    'DEFENDER: rigel.exe disappeared after extraction – Windows Defender most likely quarantined it (all GPU ' +
    'miners are flagged as "potentially unwanted"). Click "Allow miner in Windows Defender" and start again.',
  crashing: (name: string) => `${name} keeps crashing – stopped. See the log below.`,
  crashingError: (name: string) => `${name} keeps exiting (6 times in 10 min) – see logs`,
} as const;
