// The processes below a process (Linux /proc): the browser and its helpers below the wallet's main process.
import { closeSync, existsSync, openSync, readdirSync, readFileSync, readSync } from 'node:fs';

export interface ProcessMemory {
  pid: number;
  /** The executable's name, with Chromium's --type (renderer, gpu-process, utility …) where it has one. */
  name: string;
  /** Bytes. */
  rss: number;
  /** Shared pages count by the share of each process that maps them, other programs' browsers included. */
  pss: number;
  /** The process's own pages alone (private clean and dirty). */
  uss: number;
}

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

const kib = (text: string | null, field: string) =>
  1024 * Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(text ?? '')?.[1] ?? 0);

/** Every process below `root` (not `root` itself), with its memory; empty off Linux. */
export function processTree(root: number): ProcessMemory[] {
  if (!existsSync('/proc/self/smaps_rollup')) return [];
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    if (stat !== null) parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
  }
  const below = new Set<number>([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (below.has(ppid) && !below.has(pid)) {
        below.add(pid);
        grew = true;
      }
    }
  }
  below.delete(root);
  const out: ProcessMemory[] = [];
  for (const pid of below) {
    // Chromium rewrites its helpers' command lines into one text: the words are taken from either form.
    const words = (read(`/proc/${pid}/cmdline`) ?? '').split(/[\0 ]/);
    const type = words.find((a) => a.startsWith('--type='))?.slice(7);
    const exe = (read(`/proc/${pid}/comm`) ?? '?').trim();
    const rollup = read(`/proc/${pid}/smaps_rollup`);
    if (rollup === null) continue;
    out.push({
      pid,
      name: type ? `${exe} ${type}` : exe,
      rss: kib(rollup, 'Rss'),
      pss: kib(rollup, 'Pss'),
      uss: kib(rollup, 'Private_Clean') + kib(rollup, 'Private_Dirty'),
    });
  }
  return out;
}

const PAGE = 4096;

/**
 * The memory the processes hold together, each physical page counted once however many of them map it, and
 * however many other programs do (/proc/PID/pagemap; its frame numbers need root). Null where they cannot be read.
 */
export function distinctMemory(pids: readonly number[]): number | null {
  const frames = new Set<number>();
  for (const pid of pids) {
    const smaps = read(`/proc/${pid}/smaps`);
    if (smaps === null) continue;
    let fd: number;
    try {
      fd = openSync(`/proc/${pid}/pagemap`, 'r');
    } catch {
      return null;
    }
    try {
      let range: [number, number] | null = null;
      for (const line of smaps.split('\n')) {
        const head = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
        if (head) range = [parseInt(head[1]!, 16), parseInt(head[2]!, 16)];
        const rss = /^Rss:\s+(\d+)/.exec(line);
        if (!rss || !range || rss[1] === '0') continue;
        const pages = (range[1] - range[0]) / PAGE;
        const entries = Buffer.alloc(pages * 8);
        readSync(fd, entries, 0, entries.length, (range[0] / PAGE) * 8);
        for (let i = 0; i < pages; i++) {
          const entry = entries.readBigUInt64LE(i * 8);
          // Bit 63: present in memory; bits 0-54: the frame number (0 when the reader may not see it).
          if (entry >> 63n === 0n) continue;
          const frame = Number(entry & ((1n << 55n) - 1n));
          if (frame === 0) return null;
          frames.add(frame);
        }
      }
    } finally {
      closeSync(fd);
    }
  }
  return frames.size * PAGE;
}
