/**
 * The single-instance lock: the first instance listens on a local socket only its user can reach (a socket file
 * in a private folder of the per-user data folder; a named pipe on Windows); a later launch connects, hands over
 * its arguments and is told to quit. A socket file left by a crash refuses connections and is replaced.
 * @module
 */
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import type { Platform } from './types.js';

export interface LockPlace {
  platform: Platform;
  userData: string;
}

/** The socket address: one per per-user data folder, so two profiles never share a lock. */
export function lockAddress(place: LockPlace): string {
  if (place.platform !== 'win32') return join(place.userData, 'instance', 'instance.sock');
  const tag = createHash('sha256').update(place.userData).digest('hex').slice(0, 16);
  return `\\\\.\\pipe\\zuvowallet-${tag}`;
}

/**
 * Makes the socket's folder, or narrows an existing one, so that nobody else can listen there first or connect.
 * A folder that is a link or belongs to someone else is refused.
 */
function preparePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const info = lstatSync(dir);
  const uid = typeof process.getuid === 'function' ? process.getuid() : info.uid;
  if (!info.isDirectory() || info.uid !== uid) {
    throw new Error(`the single-instance lock folder ${dir} is not a private folder of this user`);
  }
  if ((info.mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

type HolderAnswer = 'answered' | 'refused' | 'silent';

/** A second launch sends at most this much; anything longer is not one of ours. */
const MAX_MESSAGE = 64 * 1024;

/** Reads the untrusted launch message: a list of texts, or nothing when it is anything else. */
export function parseLaunchMessage(text: string): string[] | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || !('argv' in value)) return null;
    const argv = (value as { argv: unknown }).argv;
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return null;
    return argv.slice(0, 64);
  } catch {
    return null;
  }
}

export class InstanceLock {
  private server: Server | null = null;

  constructor(
    private readonly address: string,
    private readonly onSecondInstance: (argv: string[]) => void,
  ) {}

  /** True when this process now holds the lock; false after telling the holder about this launch. */
  async acquire(argv: string[]): Promise<boolean> {
    const isFile = !this.address.startsWith('\\\\');
    if (isFile) preparePrivateFolder(dirname(this.address));
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await this.listen()) return true;
      // A holder that takes the connection is alive, whether it answers in time or not.
      if ((await this.notifyHolder(argv)) !== 'refused') return false;
      // Nobody listens on the address: a socket file left behind by a crash. Replace it and try again.
      if (isFile) rmSync(this.address, { force: true });
    }
    throw new Error(`the single-instance lock at ${this.address} can be neither taken nor reached`);
  }

  release(): void {
    this.server?.close();
    this.server = null;
  }

  private listen(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.serve(socket));
      let listening = false;
      server.on('error', (err: NodeJS.ErrnoException) => {
        // Once it listens, a failed accept only loses that one launch's message.
        if (listening) return;
        if (err.code === 'EADDRINUSE') resolve(false);
        else reject(err);
      });
      server.listen(this.address, () => {
        listening = true;
        server.unref();
        this.server = server;
        resolve(true);
      });
    });
  }

  private serve(socket: Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(2000, () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE) socket.destroy();
    });
    socket.on('end', () => {
      const argv = parseLaunchMessage(text);
      socket.end('ok');
      if (argv) this.onSecondInstance(argv);
    });
    socket.on('error', () => socket.destroy());
  }

  /** Whether a holder answered, took the connection and said nothing, or is not there (refused or missing). */
  private notifyHolder(argv: string[]): Promise<HolderAnswer> {
    return new Promise((resolve) => {
      const socket = connect(this.address);
      let answer: HolderAnswer = 'silent';
      socket.setTimeout(3000, () => socket.destroy());
      socket.on('connect', () => socket.end(JSON.stringify({ argv })));
      socket.on('data', () => {
        answer = 'answered';
      });
      socket.on('error', (err: NodeJS.ErrnoException) => {
        if (err.code === 'ECONNREFUSED' || err.code === 'ENOENT') answer = 'refused';
      });
      socket.on('close', () => resolve(answer));
    });
  }
}
