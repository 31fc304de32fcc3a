/**
 * The single-instance lock: the first instance listens on a local socket of the user (an abstract Unix socket on
 * Linux, a named pipe on Windows, a socket file in the per-user data folder elsewhere); a later launch connects,
 * hands over its arguments and is told to quit. A socket file left by a crash is noticed and replaced.
 * @module
 */
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import type { Platform } from './types.js';

export interface LockPlace {
  platform: Platform;
  userData: string;
  /** Numeric user id where the platform has one. */
  uid: number | null;
}

/** The socket address: one per user and per-user data folder, so two profiles never share a lock. */
export function lockAddress(place: LockPlace): string {
  const tag = createHash('sha256').update(place.userData).digest('hex').slice(0, 16);
  if (place.platform === 'win32') return `\\\\.\\pipe\\zuvowallet-${tag}`;
  if (place.platform === 'linux') return `\0zuvowallet-${place.uid ?? 'u'}-${tag}`;
  return join(place.userData, 'instance.sock');
}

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
    const isFile = !this.address.startsWith('\0') && !this.address.startsWith('\\\\');
    // On the very first start the per-user data folder that holds the socket file does not exist yet.
    if (isFile) mkdirSync(dirname(this.address), { recursive: true });
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await this.listen()) return true;
      if (await this.notifyHolder(argv)) return false;
      // Nobody answers on the address: a file socket left behind by a crash. Replace it and try again.
      if (isFile) rmSync(this.address, { force: true });
    }
    throw new Error(
      `the single-instance lock at ${this.address.replace('\0', '@')} can be neither taken nor reached`,
    );
  }

  release(): void {
    this.server?.close();
    this.server = null;
  }

  private listen(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.serve(socket));
      server.once('error', (err: NodeJS.ErrnoException) => {
        if (err.code === 'EADDRINUSE') resolve(false);
        else reject(err);
      });
      server.listen(this.address, () => {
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

  /** True when a holder answered; false when the address is dead (refused or missing). */
  private notifyHolder(argv: string[]): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = connect(this.address);
      let answered = false;
      socket.setTimeout(3000, () => socket.destroy());
      socket.on('connect', () => socket.end(JSON.stringify({ argv })));
      socket.on('data', () => {
        answered = true;
      });
      socket.on('close', () => resolve(answered));
      socket.on('error', () => resolve(false));
    });
  }
}
