/**
 * The process list of the miner's programs (geth, zuvo-stratum, rigel) on this machine, and the rules that
 * tell the wallet's own processes from those of anything else, such as a separate miner installation.
 * @module
 */
import { readdir, readFile, readlink } from 'node:fs/promises';
import { basename, join, resolve, sep } from 'node:path';
import { errorMessage, firstLine } from './errors.js';
import type { CommandRunner } from './runner.js';

export interface ProcEntry {
  pid: number;
  /** Executable name in lower case without ".exe". */
  name: string;
  /** Full path of the executable, or "" when unknown. */
  exe: string;
  /** The command line, or "" when unknown. */
  cmd: string;
  /** The command line split into its arguments, program first (empty when unknown). */
  args: string[];
}

const NAMES = new Set(['geth', 'zuvo-stratum', 'rigel']);

export const PROCESS_QUERY =
  "$ErrorActionPreference='SilentlyContinue'; " +
  "@(Get-CimInstance Win32_Process -Filter \"Name='geth.exe' OR Name='zuvo-stratum.exe' OR Name='rigel.exe'\" " +
  '| Select-Object ProcessId,Name,ExecutablePath,CommandLine) | ConvertTo-Json -Compress';

/** The entries of PowerShell's JSON answer (a list, or one record for a single process). */
export function parseWindowsProcs(output: string): ProcEntry[] {
  const text = output.trim();
  if (text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const records = Array.isArray(parsed) ? parsed : [parsed];
  const entries: ProcEntry[] = [];
  for (const record of records) {
    if (typeof record !== 'object' || record === null) continue;
    const { ProcessId, Name, ExecutablePath, CommandLine } = record as Record<string, unknown>;
    if (typeof ProcessId !== 'number') continue;
    entries.push({
      pid: ProcessId,
      name: (typeof Name === 'string' ? Name : '').toLowerCase().replace(/\.exe$/, ''),
      exe: typeof ExecutablePath === 'string' ? ExecutablePath : '',
      cmd: typeof CommandLine === 'string' ? CommandLine : '',
      args: typeof CommandLine === 'string' ? windowsArgs(CommandLine) : [],
    });
  }
  return entries;
}

/**
 * The arguments of a Windows command line, split as the C runtime does: blanks separate outside quotes,
 * 2n backslashes before a quote give n and toggle quoting, 2n+1 give n and a literal quote, and "" inside
 * quotes is a literal quote.
 */
export function windowsArgs(line: string): string[] {
  const args: string[] = [];
  let current = '';
  let inArg = false;
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '\\') {
      let n = 0;
      while (line[i] === '\\') {
        n++;
        i++;
      }
      if (line[i] === '"') {
        current += '\\'.repeat(Math.floor(n / 2));
        if (n % 2 === 1) current += '"';
        else i--;
      } else {
        current += '\\'.repeat(n);
        i--;
      }
      inArg = true;
    } else if (c === '"') {
      if (quoted && line[i + 1] === '"') {
        current += '"';
        i++;
      } else {
        quoted = !quoted;
      }
      inArg = true;
    } else if ((c === ' ' || c === '\t') && !quoted) {
      if (inArg) args.push(current);
      current = '';
      inArg = false;
    } else {
      current += c;
      inArg = true;
    }
  }
  if (inArg) args.push(current);
  return args;
}

/** The value geth takes as its data folder (`--datadir X`, `-datadir X` or `--datadir=X`; the last wins). */
export function datadirArg(args: readonly string[]): string | undefined {
  let value: string | undefined;
  for (let i = 1; i < args.length; i++) {
    const match = /^--?datadir(?:=(.*))?$/.exec(args[i] ?? '');
    if (!match) continue;
    value = match[1] ?? args[i + 1];
    if (match[1] === undefined) i++;
  }
  return value;
}

const DELETED = ' (deleted)';

function withoutDeleted(path: string): string {
  return path.endsWith(DELETED) ? path.slice(0, -DELETED.length) : path;
}

/** Reads the process folder; a process whose executable was replaced on disk still counts by its path. */
export async function listProcFolder(procRoot: string): Promise<ProcEntry[]> {
  let ids: string[];
  try {
    ids = (await readdir(procRoot)).filter((id) => /^\d+$/.test(id));
  } catch {
    return [];
  }
  const entries: ProcEntry[] = [];
  for (const id of ids) {
    let exe: string;
    try {
      exe = withoutDeleted(await readlink(join(procRoot, id, 'exe')));
    } catch {
      continue;
    }
    const name = basename(exe);
    if (!NAMES.has(name)) continue;
    // The arguments keep their bounds here (NUL-separated), so a path with blanks stays one argument.
    const args = await readFile(join(procRoot, id, 'cmdline'), 'utf8').then(
      (raw) => {
        const text = raw.replace(/\0+$/, '');
        return text === '' ? [] : text.split('\0');
      },
      () => [],
    );
    entries.push({ pid: Number(id), name, exe, cmd: args.join(' '), args });
  }
  return entries;
}

export interface ListOptions {
  platform: string;
  run: CommandRunner;
  procRoot: string;
  log: (line: string) => void;
}

/** Every running geth, zuvo-stratum and rigel; an empty list on any problem. */
export async function listMinerProcs(options: ListOptions): Promise<ProcEntry[]> {
  if (options.platform !== 'win32') return listProcFolder(options.procRoot);
  let output: string;
  try {
    output = await options.run(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-Command', PROCESS_QUERY],
      {
        timeoutMs: 30000,
      },
    );
  } catch (err) {
    options.log(`process list failed: ${firstLine(errorMessage(err))}`);
    return [];
  }
  return parseWindowsProcs(output);
}

export interface Ownership {
  platform: string;
  dataRoot: string;
  /** The chain data folder (`data` below the data root). */
  dataDir: string;
  /** The wallet's geth and zuvo-stratum executables. */
  geth: string;
  stratum: string;
  rigel: string;
}

/** True when the entry is one of this wallet's miner processes. */
export function isOwnProc(entry: ProcEntry, own: Ownership): boolean {
  const windows = own.platform === 'win32';
  const norm = (path: string): string => (windows ? resolve(path).toLowerCase() : resolve(path));
  const same = (exe: string, path: string): boolean => exe !== '' && norm(exe) === norm(path);
  switch (entry.name) {
    case 'geth': {
      // Another profile may run the very same geth with another data folder: the data folder decides, as a
      // whole path, so that ".../miner/data-testnet" or ".../miner/database" is never taken for ours.
      const datadir = datadirArg(entry.args);
      if (datadir === undefined || datadir === '' || norm(datadir) !== norm(own.dataDir)) return false;
      return entry.exe === '' || same(entry.exe, own.geth) || /geth/i.test(basename(entry.exe));
    }
    case 'zuvo-stratum':
      return same(entry.exe, own.stratum);
    case 'rigel':
      return (
        same(entry.exe, own.rigel) ||
        (entry.exe !== '' && norm(entry.exe).startsWith(norm(own.dataRoot) + sep))
      );
    default:
      return false;
  }
}
