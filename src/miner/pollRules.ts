/** What one poll cycle makes of the node's answers: the sync rule of mode node and the mining codes. */
import { MESSAGES, type MinerState } from './status.js';

/** Code and message while the node syncs: `SYNCING` with peers, `NO_PEERS` without. */
export function syncingFields(
  localBlock: number,
  peers: number,
  networkBlock: number | null,
): Partial<MinerState> {
  return {
    code: peers > 0 ? 'SYNCING' : 'NO_PEERS',
    message: MESSAGES.syncing(localBlock, networkBlock, peers),
  };
}

/**
 * Mode node: synced when not syncing, with at least one peer, and within three blocks of the network
 * (or the network height unknown).
 */
export function nodeModeFields(
  localBlock: number,
  peers: number,
  syncing: boolean,
  networkBlock: number | null,
): Partial<MinerState> {
  const synced = !syncing && peers >= 1 && (networkBlock === null || localBlock >= networkBlock - 3);
  if (synced) return { phase: 'node', code: 'NODE_RUNNING', message: MESSAGES.nodeRunning(localBlock) };
  return { phase: 'syncing', ...syncingFields(localBlock, peers, networkBlock) };
}

/** Phase mining: paused first, then mining once this cycle read a hash rate above 0. */
export function miningFields(paused: boolean, rate: number | undefined, wallet: string): Partial<MinerState> {
  if (paused) return { code: 'PAUSED', message: MESSAGES.paused };
  if (rate !== undefined && rate > 0) return { code: 'MINING', message: MESSAGES.mining(wallet) };
  return { code: 'MINING_STARTING', message: MESSAGES.buildingDag };
}
