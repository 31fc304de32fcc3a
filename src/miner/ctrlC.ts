/**
 * The Ctrl+C helper script for Windows. A console program there gets no SIGINT; the only graceful stop is a
 * Ctrl+C event on its console. Each child runs on its own hidden console, so the script attaches to the
 * console of one process ID, raises the event there (reaching only the processes of that console) and
 * detaches again.
 * @module
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

const LINES = [
  'param([Parameter(Mandatory = $true)][int]$ProcessId)',
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -TypeDefinition @"',
  'using System;',
  'using System.Runtime.InteropServices;',
  'public static class ZuvoCtrlC {',
  '  [DllImport("kernel32.dll", SetLastError = true)] public static extern bool AttachConsole(uint dwProcessId);',
  '  [DllImport("kernel32.dll", SetLastError = true)] public static extern bool FreeConsole();',
  '  [DllImport("kernel32.dll", SetLastError = true)] public static extern bool SetConsoleCtrlHandler(IntPtr handler, bool add);',
  '  [DllImport("kernel32.dll", SetLastError = true)] public static extern bool GenerateConsoleCtrlEvent(uint dwCtrlEvent, uint dwProcessGroupId);',
  '}',
  '"@',
  '[void][ZuvoCtrlC]::FreeConsole()',
  'if (-not [ZuvoCtrlC]::AttachConsole([uint32]$ProcessId)) {',
  '  Write-Output ("attach failed " + [System.Runtime.InteropServices.Marshal]::GetLastWin32Error())',
  '  exit 2',
  '}',
  '[void][ZuvoCtrlC]::SetConsoleCtrlHandler([IntPtr]::Zero, $true)',
  'if (-not [ZuvoCtrlC]::GenerateConsoleCtrlEvent(0, 0)) { exit 3 }',
  'Start-Sleep -Milliseconds 300',
  '[void][ZuvoCtrlC]::FreeConsole()',
  'exit 0',
];

/** The script's text, lines separated by CR LF as PowerShell on Windows expects. */
export const CTRL_C_SCRIPT = LINES.join('\r\n') + '\r\n';

/** Writes the script (and its folder) when the file is missing or differs; yields its path. */
export async function ensureCtrlCScript(path: string): Promise<string> {
  const current = await readFile(path, 'utf8').catch(() => undefined);
  if (current !== CTRL_C_SCRIPT) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, CTRL_C_SCRIPT);
  }
  return path;
}

/** The PowerShell arguments that send Ctrl+C to one process with the script. */
export function ctrlCArgs(script: string, pid: number): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-File',
    script,
    '-ProcessId',
    String(pid),
  ];
}

/** The arguments of taskkill that end a process with its whole tree, forced. */
export function taskkillArgs(pid: number): string[] {
  return ['/PID', String(pid), '/T', '/F'];
}
