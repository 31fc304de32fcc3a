// The processes below a process (Linux /proc): the browser and its helpers below the wallet's main process.
import { existsSync, readdirSync, readFileSync } from 'node:fs';

export interface ProcessMemory {
  pid: number;
  /** The executable's name, with Chromium's --type (renderer, gpu-process, utility …) where it has one. */
  name: string;
  /** Bytes. */
  rss: number;
  pss: number;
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
    out.push({ pid, name: type ? `${exe} ${type}` : exe, rss: kib(rollup, 'Rss'), pss: kib(rollup, 'Pss') });
  }
  return out;
}
