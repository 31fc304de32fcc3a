/**
 * The real desktop: the system browser and file manager through the platform's opener, and
 * the open-file dialog through the desktop's own dialog program. Every program gets an argument list, no shell.
 * @module
 */
import { execFile, spawn } from 'node:child_process';
import type { HostDialog, Desktop, OpenDialogOptions, OpenDialogResult, Platform } from './types.js';

function opener(platform: Platform, target: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [target]];
  if (platform === 'win32') return ['explorer.exe', [target]];
  return ['xdg-open', [target]];
}

/**
 * How long an opener has to report a failure. xdg-open and open hand the folder or link on and end within a
 * moment; one still running after this has opened it in a program it stays attached to.
 */
const OPENER_VERDICT_MS = 5000;

/** What xdg-open's exit statuses mean, for the failure text. */
const XDG_OPEN_EXITS: Readonly<Record<number, string>> = {
  1: 'syntax error',
  2: 'the folder does not exist',
  3: 'no program to open it with',
  4: 'the program that opens it failed',
};

/**
 * Starts the opener and waits for its verdict: null when it ran (or still runs after the verdict time), else
 * why it failed. On Windows explorer.exe ends with 1 also when it opened the folder, so there only a start
 * that fails counts.
 */
function openWith(
  platform: Platform,
  command: string,
  args: string[],
  verdictMs: number,
): Promise<string | null> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
    } catch {
      resolve(`${command} is not available`);
      return;
    }
    const timer = setTimeout(() => {
      child.unref();
      resolve(null);
    }, verdictMs);
    child.once('error', () => {
      clearTimeout(timer);
      resolve(`${command} is not available`);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0 || (platform === 'win32' && code !== null)) return resolve(null);
      const meaning = command === 'xdg-open' && code !== null ? XDG_OPEN_EXITS[code] : undefined;
      const how = code === null ? `was ended by ${signal ?? 'a signal'}` : `exited with ${code}`;
      resolve(`${command} ${how}${meaning ? ` (${meaning})` : ''}`);
    });
  });
}

export function systemDesktop(platform: Platform, options: { openerVerdictMs?: number } = {}): Desktop {
  return {
    async openExternal(url) {
      // An opener that started but found no browser (xdg-open's 3) opened nothing: that is no success.
      const [command, args] = opener(platform, url);
      return (await openWith(platform, command, args, options.openerVerdictMs ?? OPENER_VERDICT_MS)) === null;
    },
    async openPath(path) {
      const [command, args] = opener(platform, path);
      const failure = await openWith(platform, command, args, options.openerVerdictMs ?? OPENER_VERDICT_MS);
      return failure ?? '';
    },
  };
}

function run(
  command: string,
  args: string[],
  env?: Record<string, string>,
): Promise<{ code: number | null; stdout: string } | null> {
  return new Promise((resolve) => {
    const options = { windowsHide: true, maxBuffer: 16 * 1024 * 1024, env: { ...process.env, ...env } };
    execFile(command, args, options, (err, stdout) => {
      const e = err as (NodeJS.ErrnoException & { code?: unknown }) | null;
      if (e && typeof e.code === 'string') return resolve(null);
      resolve({ code: e ? (typeof e.code === 'number' ? e.code : 1) : 0, stdout: String(stdout) });
    });
  });
}

const CANCELED: OpenDialogResult = { canceled: true, filePaths: [] };

function chosen(stdout: string, separator: string): OpenDialogResult {
  const filePaths = stdout
    .split(separator)
    .map((p) => p.trim())
    .filter(Boolean);
  return filePaths.length ? { canceled: false, filePaths } : CANCELED;
}

/** The glob patterns of a filter ("*" is every file). */
function patterns(filter: { extensions: string[] }): string[] {
  return filter.extensions.map((e) => (e === '*' ? '*' : `*.${e}`));
}

/** The open-file dialog: zenity or kdialog on Linux, osascript on macOS, PowerShell on Windows. */
export function systemDialog(platform: Platform): HostDialog {
  return {
    async showOpenDialog(_window, options: OpenDialogOptions) {
      const multiple = options.properties?.includes('multiSelections') ?? false;
      const filters = options.filters ?? [];
      const title = options.title ?? 'Open';
      if (platform === 'linux') {
        const zenity = await run('zenity', [
          '--file-selection',
          `--title=${title}`,
          '--separator=\n',
          ...(multiple ? ['--multiple'] : []),
          ...filters.map((f) => `--file-filter=${f.name} | ${patterns(f).join(' ')}`),
        ]);
        if (zenity) return zenity.code === 0 ? chosen(zenity.stdout, '\n') : CANCELED;
        const kdialog = await run('kdialog', [
          '--getopenfilename',
          '.',
          ...(filters.length ? [filters.map((f) => `${patterns(f).join(' ')}|${f.name}`).join('\n')] : []),
          ...(multiple ? ['--multiple', '--separate-output'] : []),
        ]);
        if (kdialog) return kdialog.code === 0 ? chosen(kdialog.stdout, '\n') : CANCELED;
        throw new Error('no file dialog program: install zenity or kdialog');
      }
      if (platform === 'darwin') {
        // The extensions travel as arguments, never inside the script text; a filter of every file limits none.
        const all = filters.some((f) => f.extensions.includes('*'));
        const types = all ? [] : filters.flatMap((f) => f.extensions);
        const choose = `choose file${types.length ? ' of type argv' : ''}`;
        const script = multiple
          ? `on run argv\nset fs to ${choose} with multiple selections allowed\nset out to ""\nrepeat with f in fs\nset out to out & POSIX path of f & linefeed\nend repeat\nreturn out\nend run`
          : `on run argv\nreturn POSIX path of (${choose})\nend run`;
        const mac = await run('osascript', ['-e', script, ...types]);
        return mac && mac.code === 0 ? chosen(mac.stdout, '\n') : CANCELED;
      }
      const ps = [
        'Add-Type -AssemblyName System.Windows.Forms',
        '$d = New-Object System.Windows.Forms.OpenFileDialog',
        `$d.Multiselect = $${multiple ? 'true' : 'false'}`,
        'if ($env:ZUVO_FILTER) { $d.Filter = $env:ZUVO_FILTER }',
        'if ($d.ShowDialog() -eq \'OK\') { $d.FileNames -join "`n" }',
      ].join('; ');
      // The filter travels in the environment, never inside the command text.
      const filter = filters.map((f) => `${f.name}|${patterns(f).join(';')}`).join('|');
      const win = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', ps], {
        ZUVO_FILTER: filter,
      });
      return win && win.code === 0 ? chosen(win.stdout, '\n') : CANCELED;
    },
    // The box only: the caller reports the failure in the terminal itself.
    async showErrorBox(title, content) {
      if (platform === 'linux') {
        if (await run('zenity', ['--error', `--title=${title}`, `--text=${content}`, '--no-markup'])) return;
        await run('kdialog', ['--title', title, '--error', content]);
      } else if (platform === 'darwin') {
        // The texts travel as arguments, never inside the script text.
        await run('osascript', [
          '-e',
          'on run argv',
          '-e',
          'display alert (item 1 of argv) message (item 2 of argv) as critical',
          '-e',
          'end run',
          title,
          content,
        ]);
      } else {
        // The texts travel in the environment, never inside the command text.
        const ps =
          'Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.MessageBox]::Show($env:ZUVO_BOX_TEXT, $env:ZUVO_BOX_TITLE) | Out-Null';
        await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', ps], {
          ZUVO_BOX_TITLE: title,
          ZUVO_BOX_TEXT: content,
        });
      }
    },
  };
}
