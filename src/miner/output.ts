/**
 * Reading the children's output: splitting chunks into lines, cleaning and formatting a log line, the
 * GPU-failure rule for Rigel's lines and the counters taken from the proxy's lines.
 * @module
 */
import { StringDecoder } from 'node:string_decoder';
import type { MinerState } from './status.js';

/** Splits a byte stream into lines at LF or CR LF; the unfinished rest waits for the next chunk. */
export class LineSplitter {
  private readonly decoder = new StringDecoder('utf8');
  private rest = '';

  push(chunk: Buffer): string[] {
    const parts = (this.rest + this.decoder.write(chunk)).split('\n');
    this.rest = parts.pop() ?? '';
    return parts.map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  }

  /** The last line when the stream ended without a line break. */
  end(): string[] {
    const last = this.rest + this.decoder.end();
    this.rest = '';
    return last === '' ? [] : [last];
  }
}

// eslint-disable-next-line no-control-regex
const ESCAPE = /\x1b\[[0-9;]*[A-Za-z]/g;

/** The text without terminal colour sequences and trailing white space. */
export function cleanLine(text: string): string {
  return text.replace(ESCAPE, '').trimEnd();
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "HH:MM:SS [source] text" in local time. */
export function formatLine(now: number, source: string, text: string): string {
  const t = new Date(now);
  return `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())} [${source}] ${text}`;
}

const GPU_FAILURE =
  /CUDA error|failed to load CUDA|no (?:compatible |CUDA |NVIDIA )?(?:devices|GPUs?) (?:found|detected|available)/i;

/** True for a Rigel line that says no usable NVIDIA GPU or CUDA driver exists. */
export function isGpuFailureLine(text: string): boolean {
  return GPU_FAILURE.test(text);
}

/**
 * Applies one proxy line to the counters of the record (without emitting); yields the height of a block the
 * line reports as found.
 */
export function applyProxyLine(state: MinerState, text: string): number | undefined {
  if (text.includes('share accepted')) state.sharesAccepted++;
  else if (text.includes('share rejected')) state.sharesRejected++;

  let found: number | undefined;
  const block = /BLOCK FOUND: height (\d+)/.exec(text);
  if (block?.[1] !== undefined) {
    found = Number(block[1]);
    state.blocksFound++;
    state.blocksFoundHeights.push(found);
  }

  const estimate = /est\. ([0-9.]+) MH\/s/.exec(text);
  if (estimate?.[1] !== undefined && state.hashrateSource !== 'rigel') {
    state.hashrate = Number.parseFloat(estimate[1]) * 1_000_000;
    state.hashrateSource = 'proxy';
  }

  const totals = /shares (\d+) ok \/ (\d+) bad/.exec(text);
  if (totals?.[1] !== undefined && totals[2] !== undefined) {
    state.sharesAccepted = Math.max(state.sharesAccepted, Number(totals[1]));
    state.sharesRejected = Math.max(state.sharesRejected, Number(totals[2]));
  }

  if (text.includes('PAUSED:')) state.paused = true;
  else if (text.includes('resumed:') || text.includes('miner_start OK')) state.paused = false;
  return found;
}
