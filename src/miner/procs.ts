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
    });
  }
  return entries;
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
    const cmd = await readFile(join(procRoot, id, 'cmdline'), 'latin1').then(
      (raw) => raw.replace(/\0+$/, '').replaceAll('\0', ' '),
      () => '',
    );
    entries.push({ pid: Number(id), name, exe, cmd });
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
      // Another profile may run the very same geth with another data folder: the data folder decides.
      const cmd = windows ? entry.cmd.toLowerCase() : entry.cmd;
      if (!cmd.includes(norm(own.dataDir))) return false;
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
