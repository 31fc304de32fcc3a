/**
 * A thread of the page host's own for its key derivations. Each derivation runs there synchronously, one after
 * another, so that none of them takes a thread of libuv's pool: the pool is one per process, and the main
 * process's own file work (a keyfile backup, the mining intent) runs on it. A flood of unlocks then costs this
 * one thread, never the others' files.
 * @module
 */
import { Worker } from 'node:worker_threads';
import {
  scryptEngineFor,
  SODIUM_LIMITS,
  sodiumModulePath,
  type KeyDerivation,
  type ScryptEngine,
  type ScryptParams,
} from '../api/scrypt.js';

interface DeriveRequest {
  id: number;
  engine: ScryptEngine;
  params: ScryptParams;
  password: Uint8Array;
  salt: Uint8Array;
}

type DeriveAnswer = { id: number; key: Uint8Array } | { id: number; error: string };

/**
 * The thread's code, plain CommonJS so that it runs the same from the sources and from the bundle: libsodium's
 * scrypt where the page host chose it (the same engine and limits as on the pool), else node:crypto's.
 */
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
let sodium;
function libsodium() {
  if (sodium === undefined) {
    try { sodium = workerData.sodium ? require(workerData.sodium) : null; } catch { sodium = null; }
  }
  return sodium;
}
parentPort.on('message', ({ id, engine, params, password, salt }) => {
  try {
    let key;
    const s = engine === 'libsodium' ? libsodium() : null;
    if (s) {
      key = Buffer.alloc(params.dkLen);
      s.crypto_pwhash_scryptsalsa208sha256(key, Buffer.from(password), Buffer.from(salt), workerData.opslimit, workerData.memlimit);
    } else {
      const { N, r, p, maxmem } = params;
      key = scryptSync(password, salt, params.dkLen, { N, r, p, maxmem });
    }
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
`;

export interface DerivationThread {
  /** Derives on the thread (started on first use); derivations asked at once run one after another. */
  derive: KeyDerivation;
  /** Ends the thread; what is pending fails. */
  end(): Promise<void>;
}

export function derivationThread(): DerivationThread {
  let worker: Worker | null = null;
  const pending = new Map<number, { resolve: (key: Buffer) => void; reject: (err: Error) => void }>();
  let nextId = 1;

  const start = (): Worker => {
    const thread = new Worker(THREAD_SOURCE, {
      eval: true,
      workerData: {
        sodium: sodiumModulePath(),
        opslimit: SODIUM_LIMITS.opslimit,
        memlimit: SODIUM_LIMITS.memlimit,
      },
    });
    // Idle, it keeps nothing alive; a derivation under way is awaited by its caller.
    thread.unref();
    thread.on('message', (answer: DeriveAnswer) => {
      const call = pending.get(answer.id);
      if (!call) return;
      pending.delete(answer.id);
      if ('key' in answer)
        call.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
      else call.reject(new Error(answer.error));
    });
    const ended = (reason: Error) => {
      if (worker === thread) worker = null;
      for (const call of pending.values()) call.reject(reason);
      pending.clear();
    };
    thread.on('error', ended);
    thread.on('exit', () => ended(new Error('the key derivation thread has ended')));
    return thread;
  };

  return {
    derive(params, password, salt) {
      const thread = (worker ??= start());
      const request: DeriveRequest = {
        id: nextId++,
        engine: scryptEngineFor(params, password, salt),
        params,
        password,
        salt,
      };
      return new Promise<Buffer>((resolve, reject) => {
        pending.set(request.id, { resolve, reject });
        thread.postMessage(request);
      });
    },
    async end() {
      await worker?.terminate();
    },
  };
}
