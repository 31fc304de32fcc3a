// The updater's log: logs/updater.log lines of UTC ISO time and text, mirrored to a callback and to stdout.
import { constants } from 'node:fs';
import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface UpdateLogOptions {
  /** The log file's path, read at every write. */
  readonly file: () => string;
  readonly now: () => number;
  /** Receives every line as written to the file (time, blank, text). */
  readonly logFn?: ((line: string) => void) | undefined;
  /** Receives "[updater] " and the text. */
  readonly stdout: (text: string) => void;
}

/**
 * Opening a named pipe for writing waits for a reader; O_NONBLOCK makes it fail at once instead, so a pipe in
 * place of the log file cannot hold up a worker thread (and every later line) for good.
 */
const APPEND_FLAGS =
  constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | (constants.O_NONBLOCK ?? 0);

/** Appends in call order; failures to write are ignored, since logging must never stop an update. */
export class UpdateLog {
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly options: UpdateLogOptions) {}

  write(text: string): void {
    const line = `${new Date(this.options.now()).toISOString()} ${text}`;
    const file = this.options.file();
    this.pending = this.pending.then(async () => {
      try {
        await mkdir(dirname(file), { recursive: true });
        await appendFile(file, line + '\n', { encoding: 'utf8', flag: APPEND_FLAGS });
      } catch {
        // ignored: the line still reaches logFn and stdout
      }
    });
    try {
      this.options.logFn?.(line);
    } catch {
      // a failing listener must not break the caller
    }
    try {
      this.options.stdout('[updater] ' + text);
    } catch {
      // stdout may be closed
    }
  }

  /** Settles when every line written so far has reached the file (or failed to). */
  flushed(): Promise<void> {
    return this.pending;
  }
}
