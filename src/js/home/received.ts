/**
 * Transfers the wallet received, as the page keeps them: after each balance refresh the page host scans the
 * new blocks of the network (shard 0 or the classic shards), and the entries come back only when they
 * changed. Each transfer the scan finds while the wallet is open is told in a toast.
 * @module
 */
import { fmtUnits, unitsFromText } from '../classic/classicAmount.js';
import { fmtNum } from '../base/format.js';
import { core } from '../base/host.js';
import { toast } from '../base/toast.js';
import { T } from '../base/texts.js';

export interface ReceivedEntry {
  to: string;
  from: string;
  /** Decimal text: ZUVO or token units on shard 0, units of 10^-8 ZUVO on the classic shards. */
  amount: string;
  asset: string;
  hash: string;
  index: number;
  block: number;
  blockHash: string;
  t: number;
}

export interface ReceivedSince {
  block: number;
  time: number | null;
}

interface ReceivedAnswer {
  revision: string;
  entries?: ReceivedEntry[];
  since?: Record<string, ReceivedSince>;
  fresh: ReceivedEntry[];
  failed: string[];
}

export type ReceivedNet = 'new' | 'old';

interface Kept {
  revision: string;
  /** Newest first. */
  entries: ReceivedEntry[];
  since: Record<string, ReceivedSince>;
}

const kept: Record<ReceivedNet, Kept> = {
  new: { revision: '', entries: [], since: {} },
  old: { revision: '', entries: [], since: {} },
};

const OPERATION: Record<ReceivedNet, string> = { new: 'receivedShard0', old: 'receivedClassic' };

/** Shard 0 keys its accounts by the address in lower case; the classic shards by the address as listed. */
const keyOf = (net: ReceivedNet, address: string) => (net === 'new' ? address.toLowerCase() : address);

/** The entries received by the address, newest first. */
export function receivedBy(net: ReceivedNet, address: string): ReceivedEntry[] {
  const key = keyOf(net, address);
  return kept[net].entries.filter((entry) => keyOf(net, entry.to) === key);
}

/** The entries received by any of the addresses, newest first. */
export function receivedByAny(net: ReceivedNet, addresses: readonly string[]): ReceivedEntry[] {
  const keys = new Set(addresses.map((address) => keyOf(net, address)));
  return kept[net].entries.filter((entry) => keys.has(keyOf(net, entry.to)));
}

/** From which block (and when) the address's received transfers are listed; null before its first scan. */
export function receivedSince(net: ReceivedNet, address: string): ReceivedSince | null {
  const since = kept[net].since[keyOf(net, address)];
  return since === undefined || since.time === null ? null : since;
}

/** "+1.5 tUSDT": shard-0 amounts are exact decimals; classic amounts are units of 10^-8 ZUVO. */
export function receivedAmount(net: ReceivedNet, entry: ReceivedEntry): string {
  if (net === 'old') {
    const units = unitsFromText(entry.amount);
    return `+${units === null ? entry.amount : fmtUnits(units)} ZUVO`;
  }
  return `+${fmtNum(entry.amount, 18)} ${entry.asset}`;
}

/** At most this many toasts after one scan; the rest are counted in one more. */
const TOASTS_PER_SCAN = 4;
const TOAST_MS = 3500;
let toasts: string[] = [];
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function showNextToast(): void {
  const next = toasts.shift();
  if (next === undefined) {
    toastTimer = undefined;
    return;
  }
  toast(next, TOAST_MS);
  toastTimer = setTimeout(showNextToast, TOAST_MS + 250);
}

function tell(net: ReceivedNet, fresh: readonly ReceivedEntry[]): void {
  const texts = fresh
    .slice(0, TOASTS_PER_SCAN)
    .map((entry) => T('rxToast', { v: receivedAmount(net, entry), from: entry.from }));
  if (fresh.length > TOASTS_PER_SCAN) texts.push(T('rxToastMore', { n: fresh.length - TOASTS_PER_SCAN }));
  toasts = toasts.concat(texts);
  if (toastTimer === undefined) showNextToast();
}

/**
 * Scans the network for received transfers; the kept entries follow the stored ones. Answers whether they
 * changed. A failed scan keeps what the page holds; the next refresh tries again.
 */
export async function refreshReceived(net: ReceivedNet): Promise<boolean> {
  let answer: ReceivedAnswer;
  try {
    answer = await core<ReceivedAnswer>(OPERATION[net], kept[net].revision);
  } catch (err) {
    console.warn('received transfers scan failed:', err instanceof Error ? err.message : err);
    return false;
  }
  if (answer.failed.length > 0) console.warn(`received transfers: ${answer.failed.join('; ')}`);
  if (answer.fresh.length > 0) tell(net, answer.fresh);
  if (answer.entries === undefined) return false;
  kept[net] = { revision: answer.revision, entries: answer.entries, since: answer.since ?? {} };
  return true;
}
