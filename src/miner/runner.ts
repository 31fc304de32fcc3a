/**
 * The command runner: runs a program to its end with an argument list and no shell, a hidden window on
 * Windows, a bounded output and an optional time-out.
 * @module
 */
import { type ExecFileException, execFile } from 'node:child_process';
import { MinerError } from './errors.js';

/** Output beyond this fails the run: nothing the miner runs prints that much when it works. */
export const RUN_OUTPUT_LIMIT = 16 * 1024 * 1024;

export interface RunOptions {
  timeoutMs?: number;
  cwd?: string;
  /** Ends the program when aborted; the run then fails. */
  signal?: AbortSignal;
}

/** Runs a program; yields standard output followed by standard error. */
export type CommandRunner = (
  program: string,
  args: readonly string[],
  options?: RunOptions,
) => Promise<string>;

/** A failed run: the code is the exit status, or the system error's name when the program did not run. */
export class RunError extends MinerError {
  constructor(
    message: string,
    code: string | number | undefined,
    readonly stdout: string,
    readonly stderr: string,
    cause: unknown,
  ) {
    super(message, code, cause);
  }
}

function describe(
  program: string,
  err: ExecFileException,
  timeoutMs: number | undefined,
): { text: string; code: string | number | undefined } {
  if (typeof err.code === 'number')
    return { text: `${program} exited with code ${err.code}`, code: err.code };
  if (err.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') {
    return { text: `${program} printed more than ${RUN_OUTPUT_LIMIT} bytes`, code: err.code };
  }
  if (err.killed && timeoutMs !== undefined) {
    return { text: `${program} timed out after ${timeoutMs} ms`, code: 'ETIMEDOUT' };
  }
  if (err.signal) return { text: `${program} was ended by ${err.signal}`, code: err.signal };
  return { text: err.message, code: err.code ?? undefined };
}

export const run: CommandRunner = (program, args, options = {}) =>
  new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      {
        cwd: options.cwd,
        signal: options.signal,
        timeout: options.timeoutMs ?? 0,
        maxBuffer: RUN_OUTPUT_LIMIT,
        windowsHide: true,
        shell: false,
        encoding: 'utf8',
      },
      (err, stdout, stderr) => {
        if (!err) {
          resolve(stdout + stderr);
          return;
        }
        const { text, code } = describe(program, err, options.timeoutMs);
        reject(new RunError(`${text}\n${stdout}${stderr}`, code, stdout, stderr, err));
      },
    );
  });
