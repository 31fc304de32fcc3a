/**
 * The poll of a run: every few seconds it asks the node (the own one or a watched one), the reference RPC
 * and, while mining, Rigel's API, and merges what it learnt into the status record in one change. It starts
 * Rigel once the own node mines.
 * @module
 */
import type { AppendLog } from './appendLog.js';
import type { Clock, TimerHandle } from '../clock.js';
import { PORTS, SHARD0_CHAIN_ID } from './constants.js';
import { errorMessage } from './errors.js';
import type { RunOptions } from './options.js';
import { miningFields, nodeModeFields, syncingFields } from './pollRules.js';
import { rigelHashrate, rigelShares } from './rigelApi.js';
import { httpGetJson, rpc } from './rpc.js';
import { MESSAGES, type MinerState } from './status.js';
import type { StatusRecord } from './statusRecord.js';

const RAW_LOG_CHECK_MS = 300000;
const REFERENCE_EVERY_MS = 15000;

/** A hexadecimal quantity as a number, or null when it is none. */
/** True when a shard-0 node (chain ID 5680) answers on 127.0.0.1 at that port. */
export async function shard0NodeAt(port: number): Promise<boolean> {
  try {
    return hexNumber(await rpc(`http://127.0.0.1:${port}`, 'eth_chainId', [], 2000)) === SHARD0_CHAIN_ID;
  } catch {
    return false;
  }
}

export function hexNumber(value: unknown): number | null {
  const n = Number.parseInt(String(value), 16);
  return Number.isNaN(n) ? null : n;
}

/** What the poll reads of the run it serves. */
export interface PollHost {
  readonly clock: Clock;
  readonly refRpc: string;
  readonly record: StatusRecord;
  /** The current run; a cycle whose run has changed (or is no longer wanted) merges nothing. */
  runId(): number;
  wantRunning(): boolean;
  external(): { url: string } | null;
  opts(): RunOptions;
  rawLogs(): Iterable<AppendLog>;
  /** Starts Rigel, or sets the error and begins the stop when it cannot be started. */
  startRigel(): void;
  log(line: string): void;
}

export class NodePoll {
  private timer: TimerHandle | null = null;
  private lastRawLogCheck: number | null = null;
  private lastReference: number | null = null;
  private externalFailures = 0;

  constructor(private readonly host: PollHost) {}

  /** Forgets the reference height's age and the failure count of a watched node. */
  newRun(): void {
    this.lastReference = null;
    this.externalFailures = 0;
  }

  start(everyMs: number): void {
    this.cancel();
    // Cycles start on the timer whether or not the last one has finished; each ends in its own merge.
    this.timer = this.host.clock.setInterval(() => void this.pollSafely(), everyMs);
  }

  cancel(): void {
    if (this.timer !== null) this.host.clock.clearInterval(this.timer);
    this.timer = null;
  }

  async pollSafely(): Promise<void> {
    try {
      await this.poll();
    } catch (err) {
      this.host.log(`poll failed: ${errorMessage(err)}`);
    }
  }

  /** One polling cycle of the node (own or watched), the reference height and Rigel's API. */
  async poll(): Promise<void> {
    const host = this.host;
    if (!host.wantRunning()) return;
    const run = host.runId();
    const stale = (): boolean => run !== host.runId() || !host.wantRunning();
    const record = host.record;
    const started = host.clock.now();
    if (this.lastRawLogCheck === null || started - this.lastRawLogCheck > RAW_LOG_CHECK_MS) {
      this.lastRawLogCheck = started;
      for (const stream of host.rawLogs()) void stream.rotateIfBig();
    }
    const external = host.external();
    const watching = external !== null;
    const url = external?.url ?? `http://127.0.0.1:${PORTS.http}`;
    const opts = host.opts();
    const nodeMode = opts.mode === 'node';

    let answers: [unknown, unknown, unknown, unknown];
    try {
      answers = await Promise.all([
        rpc(url, 'eth_blockNumber'),
        rpc(url, 'net_peerCount'),
        nodeMode ? false : rpc(url, 'eth_mining'),
        rpc(url, 'eth_syncing').catch(() => false),
      ]);
    } catch (err) {
      if (stale()) return;
      this.nodeUnanswered(watching, errorMessage(err));
      return;
    }
    if (stale()) return;
    const localBlock = hexNumber(answers[0]) ?? 0;
    const peers = hexNumber(answers[1]) ?? 0;
    const nodeMining = Boolean(answers[2]);
    const syncing = answers[3] !== false && answers[3] !== null && answers[3] !== undefined;
    this.askReference(run);

    if (watching) {
      this.externalFailures = 0;
      record.set({ code: 'EXTERNAL_NODE', localBlock, peers, nodeMining });
      return;
    }
    if (nodeMode) {
      record.set({
        localBlock,
        peers,
        nodeMining: false,
        ...nodeModeFields(localBlock, peers, syncing, record.state.networkBlock),
      });
      return;
    }

    const fields: Partial<MinerState> = { localBlock, peers, nodeMining };
    try {
      const balance = await rpc(url, 'eth_getBalance', [record.state.wallet, 'latest']);
      fields.balanceWei = BigInt(String(balance)).toString();
    } catch {
      // the balance stays as it was for this cycle
    }
    if (stale()) return;

    const phase = record.state.phase;
    if (phase === 'syncing') {
      Object.assign(fields, syncingFields(localBlock, peers, record.state.networkBlock));
      // Checked and acted on without a wait in between, so overlapping cycles start Rigel only once.
      if (nodeMining && opts.noRigel) {
        Object.assign(fields, { phase: 'ready', code: 'WORK_READY', message: MESSAGES.workReady });
      } else if (nodeMining) {
        Object.assign(fields, { phase: 'mining', code: 'MINING_STARTING', message: MESSAGES.rigelStarting });
        host.startRigel();
        // A Rigel that cannot be started at all has set the error and begun the stop; keep that state.
        if (stale()) return;
      }
    } else if (phase === 'ready') {
      Object.assign(fields, { code: 'WORK_READY', message: MESSAGES.workReady });
    } else if (phase === 'mining') {
      const answer = await httpGetJson(`http://127.0.0.1:${PORTS.rigelApi}/`, 3000).catch(() => undefined);
      if (stale()) return;
      const rate = rigelHashrate(answer);
      const shares = rigelShares(answer);
      if (rate !== undefined) Object.assign(fields, { hashrate: rate, hashrateSource: 'rigel' });
      if (shares) fields.rigelShares = shares;
      Object.assign(fields, miningFields(record.state.paused, rate, record.state.wallet));
    }
    record.set(fields);
    record.noteHashrate();
  }

  private nodeUnanswered(watching: boolean, reason: string): void {
    const record = this.host.record;
    if (watching) {
      const count = ++this.externalFailures;
      if (count === 1 || count === 3) this.host.log(`external node poll failed (${count}): ${reason}`);
      if (count >= 3) record.set({ code: 'EXTERNAL_DOWN', message: MESSAGES.externalDown(reason) });
    } else if (record.state.phase === 'syncing') {
      record.set({ message: MESSAGES.nodeStarting });
    }
  }

  /** Asks the reference RPC for the network height at most every 15 s, without waiting for it. */
  private askReference(run: number): void {
    const host = this.host;
    const now = host.clock.now();
    if (this.lastReference !== null && now - this.lastReference <= REFERENCE_EVERY_MS) return;
    this.lastReference = now;
    rpc(host.refRpc, 'eth_blockNumber', [], 8000).then(
      (height) => {
        const networkBlock = hexNumber(height);
        if (networkBlock !== null && run === host.runId() && host.wantRunning())
          host.record.set({ networkBlock });
      },
      () => undefined,
    );
  }
}
