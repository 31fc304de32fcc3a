/** The command lines of the three children: geth in either mode, the stratum proxy and Rigel. */
import { join } from 'node:path';
import { type ChildName, PORTS, type PortSet } from './constants.js';

export interface GethRun {
  mode: 'mine' | 'node';
  dataRoot: string;
  dataDir: string;
  ports: PortSet;
  bootnode: string;
  /** The reward address (mode `mine`). */
  wallet: string;
  /** The node service fee address (mode `node`), or empty. */
  payout: string;
}

export function gethArgs(run: GethRun): string[] {
  const common = [
    '--datadir',
    run.dataDir,
    '--networkid',
    '5680',
    '--syncmode',
    'full',
    // Archive mode writes every block's state at once, so a node that has to be killed hard (on Windows
    // the last resort of every stop) restarts at its head instead of rewinding.
    '--gcmode',
    'archive',
    '--port',
    String(run.ports.p2p),
    '--bootnodes',
    run.bootnode,
    '--http',
    '--http.addr',
    '127.0.0.1',
    '--http.port',
    String(run.ports.http),
    '--http.api',
    run.mode === 'mine' ? 'eth,net,web3,miner' : 'eth,net,web3',
    '--authrpc.addr',
    '127.0.0.1',
    '--authrpc.port',
    String(run.ports.auth),
    '--ipcdisable',
  ];
  if (run.mode === 'node') {
    const identity = run.payout ? ['--identity', `zuvo-node:${run.payout}`] : [];
    return [...common, '--cache', '512', '--verbosity', '3', ...identity];
  }
  return [
    ...common,
    '--miner.etherbase',
    run.wallet,
    '--miner.gaslimit',
    '30000000',
    '--miner.gasprice',
    '1000000',
    '--txpool.pricelimit',
    '1000000',
    '--ethash.dagdir',
    join(run.dataRoot, 'data', 'ethash-dag'),
    '--ethash.cachedir',
    join(run.dataRoot, 'data', 'ethash-cache'),
    '--verbosity',
    '3',
  ];
}

export function proxyArgs(ports: PortSet, refRpc: string): string[] {
  return [
    '-rpc',
    `http://127.0.0.1:${ports.http}`,
    '-listen',
    `127.0.0.1:${ports.stratum}`,
    '-autostart',
    '-ref-rpc',
    refRpc,
  ];
}

export function rigelArgs(ports: PortSet, wallet: string, worker: string, logDir: string): string[] {
  return [
    '-a',
    'ethash',
    '-o',
    `ethproxy+tcp://127.0.0.1:${ports.stratum}`,
    '-u',
    wallet,
    '-w',
    worker,
    '--api-bind',
    `127.0.0.1:${ports.rigelApi}`,
    '--no-tui',
    '--no-colour',
    '--log-file',
    join(logDir, 'rigel-own.log'),
  ];
}

/** What a run knows when it starts a child: its folders, its addresses and the reference endpoint. */
export interface ChildRun {
  refRpc: string;
  bootnode: string;
  dataRoot: string;
  dataDir: string;
  logDir: string;
  mode: string;
  wallet: string;
  worker: string;
  payout?: string;
}

/** The command line of one child of a run, on the ports in use. */
export function childArgs(name: ChildName, run: ChildRun): string[] {
  const ports = { ...PORTS };
  if (name === 'proxy') return proxyArgs(ports, run.refRpc);
  if (name === 'rigel') return rigelArgs(ports, run.wallet, run.worker, run.logDir);
  return gethArgs({
    mode: run.mode === 'node' ? 'node' : 'mine',
    dataRoot: run.dataRoot,
    dataDir: run.dataDir,
    ports,
    bootnode: run.bootnode,
    wallet: run.wallet,
    payout: run.payout ?? '',
  });
}
