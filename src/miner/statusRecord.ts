/**
 * The run's status record as it changes: merges that emit `status`, the log lines of every source (with
 * their tail, `wallet-miner.log` and the `log` event), and what the proxy's and Rigel's lines change in it.
 * @module
 */
import { AppendLog } from './appendLog.js';
import type { ChildName } from './constants.js';
import { applyProxyLine, cleanLine, formatLine, isGpuFailureLine } from './output.js';
import { copyState, freshState, MESSAGES, type MinerState, type MinerStatus } from './status.js';

const TAIL_LINES = 200;

export interface StatusRecordOptions {
  /** The path of `wallet-miner.log`. */
  logFile: string;
  worker: string;
  now: () => number;
  emit: (event: 'status' | 'log' | 'block', value: unknown) => void;
  /** Whether a run is wanted. */
  running: () => boolean;
  /** The live children, in start order. */
  procs: () => ChildName[];
  /** Rigel reported that no usable GPU exists, while a run was wanted: that run must end. */
  onGpuFailure: () => void;
}

export class StatusRecord {
  state: MinerState;
  private readonly file: AppendLog;
  private gpuFailureHandled = false;
  /** A hash rate above 0 was seen in this run (it drops back to 0 while a new epoch's DAG is built). */
  private hashrateSeen = false;
  private lineCount = 0;

  constructor(private readonly o: StatusRecordOptions) {
    this.file = new AppendLog(o.logFile);
    this.state = freshState(o.worker);
  }

  /** Forgets what the last run's Rigel lines showed, so that a GPU failure counts again. */
  newRun(): void {
    this.gpuFailureHandled = false;
    this.hashrateSeen = false;
  }

  /** Replaces the record by a fresh one (keeping the worker name) with these fields. */
  reset(fields: Partial<MinerState>): void {
    this.state = { ...freshState(this.state.worker), ...fields };
  }

  /** A copy of the record with `running` and the live children in start order. */
  status(): MinerStatus {
    return { ...copyState(this.state), running: this.o.running(), procs: this.o.procs() };
  }

  /** Merges the fields into the record and emits it. */
  set(patch: Partial<MinerState>): void {
    Object.assign(this.state, patch);
    this.emitStatus();
  }

  emitStatus(): void {
    this.o.emit('status', this.status());
  }

  /** Adds one line from `geth`, `proxy`, `rigel` (child output) or `wallet` (the manager's own lines). */
  log(source: string, line: string): void {
    const text = cleanLine(line);
    if (text === '') return;
    const formatted = formatLine(this.o.now(), source, text);
    const tail = this.state.logTail;
    tail.push(formatted);
    if (tail.length > TAIL_LINES) tail.shift();
    this.lineCount++;
    if (this.lineCount % 500 === 0) void this.file.rotateIfBig();
    this.file.write(`${formatted}\n`);
    this.readLine(source, text);
    this.o.emit('log', formatted);
  }

  /** Marks the run once it has shown a hash rate above 0. */
  noteHashrate(): void {
    if ((this.state.hashrate ?? 0) > 0) this.hashrateSeen = true;
  }

  /** Completes when every line so far is in `wallet-miner.log`. */
  flushed(): Promise<void> {
    return this.file.flushed();
  }

  private readLine(source: string, text: string): void {
    if (source === 'proxy') {
      const height = applyProxyLine(this.state, text);
      this.noteHashrate();
      if (height !== undefined) this.o.emit('block', height);
      return;
    }
    if (source !== 'rigel' || this.gpuFailureHandled || !this.o.running()) return;
    if (this.hashrateSeen || !isGpuFailureLine(text)) return;
    // Rigel keeps retrying on its own without exiting after such a failure, so the restart policy never
    // sees it; this ends the run instead of a mining state stuck at 0 H/s.
    this.gpuFailureHandled = true;
    this.set({ phase: 'error', code: 'NO_NVIDIA', lastError: 'NO_NVIDIA', message: MESSAGES.noCuda(text) });
    this.o.onGpuFailure();
  }
}
