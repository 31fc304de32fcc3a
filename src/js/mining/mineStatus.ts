/**
 * What the mining page shows for a miner status record: the status bar's text and style, the node state, the
 * block and peer stats, and the layout key that tells an in-place update from a full redraw.
 * @module
 */
import type { MinerStatus } from '../../miner/status.js';

/** The page's copy of a pushed record: any field may be missing in a record from an older main process. */
export type StatusView = Partial<MinerStatus>;

export type Translate = (key: string, params?: Record<string, string | number>) => string;

export type StatusStyle = 'good' | 'waiting' | 'error' | 'plain';

const STYLE_OF: Readonly<Record<string, StatusStyle>> = {
  IDLE: 'plain',
  STARTING: 'waiting',
  DOWNLOADING: 'waiting',
  EXTRACTING: 'waiting',
  INIT: 'waiting',
  SYNCING: 'waiting',
  NO_PEERS: 'waiting',
  NODE_RUNNING: 'good',
  MINING_STARTING: 'waiting',
  MINING: 'good',
  PAUSED: 'waiting',
  WORK_READY: 'plain',
  STOPPING: 'waiting',
  STOPPED: 'plain',
  CLEANUP: 'plain',
  EXTERNAL_NODE: 'good',
  EXTERNAL_DOWN: 'waiting',
  NO_NVIDIA: 'error',
  DEFENDER: 'error',
  CRASHING: 'error',
  PORTS: 'error',
  ERROR: 'error',
};

export interface StatusDisplay {
  text: string;
  style: StatusStyle;
}

const orUnknown = (value: number | null | undefined): string | number => value ?? '?';

/** The status bar: the code's text with its placeholders filled, or the miner's message when it has none. */
export function statusDisplay(status: StatusView | null | undefined, t: Translate): StatusDisplay {
  if (!status?.code) return { text: t('notRunning'), style: 'plain' };
  const code = status.code;
  const key = 'st_' + code;
  const found = t(key, {
    l: orUnknown(status.localBlock),
    n: orUnknown(status.networkBlock),
    w: status.wallet ?? '',
    m: status.message ?? '',
  });
  let text = found === key ? status.message || code : found;
  const total = status.download?.total ?? 0;
  if (code === 'DOWNLOADING' && total > 0) {
    text += ` ${Math.round((100 * (status.download?.got ?? 0)) / total)}%`;
  }
  const style = status.phase === 'error' ? 'error' : (STYLE_OF[code] ?? 'plain');
  return { text, style };
}

/** The "Node status" stat. */
export function nodeStateText(status: StatusView | null | undefined, t: Translate): string {
  if (!status?.running) return t('notRunning');
  if (status.phase === 'external') return t('nodeExternal');
  const { style } = statusDisplay(status, t);
  if (style === 'good') return '✔ ' + t('nodeRunning');
  if (style === 'error') return '✖ ' + t('nodeError');
  return t('nodeStarting');
}

/** The "Local / network block" stat; the header's last shard-0 height stands in for an unknown network block. */
export function blockStat(status: StatusView | null | undefined, headerBlock?: number | null): string {
  const local = status?.localBlock ?? '–';
  const network = status?.networkBlock ?? headerBlock ?? '–';
  return `${local} / ${network}`;
}

export function peersStat(status: StatusView | null | undefined): string {
  return String(status?.peers ?? '–');
}

export const miningRuns = (status: StatusView | null | undefined): boolean =>
  !!status?.running && status.mode === 'mine';

export const nodeRuns = (status: StatusView | null | undefined): boolean =>
  !!status?.running && status.mode === 'node';

/** Another node on this machine is being watched. */
export const watching = (status: StatusView | null | undefined): boolean =>
  !!status?.running && status.phase === 'external';

/** The parts of a record that change the page's layout; anything else is updated in place. */
export function layoutKey(status: StatusView | null | undefined): string {
  return JSON.stringify([
    !!status?.running,
    status?.mode ?? '',
    status?.phase === 'error',
    status?.phase === 'external',
    status?.code === 'EXTERNAL_DOWN',
  ]);
}

/** The log panel's text: the newest 80 lines of the tail. */
export function logText(status: StatusView | null | undefined): string {
  return (status?.logTail ?? []).slice(-80).join('\n');
}
