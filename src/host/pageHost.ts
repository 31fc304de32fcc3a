/**
 * The main process's handle on one page host: a worker thread started for one page load and ended on reload or
 * close. Calls travel as messages, so a blocking operation in the worker never stalls the main process.
 * @module
 */
import { Worker } from 'node:worker_threads';
import type { Json } from '../runtime/types.js';
import type { HostAnswer, HostWorkerData } from './protocol.js';

export interface WorkerScript {
  url: URL;
  /** The entry is TypeScript (a run from the sources): the worker loads it through tsx. */
  typescript: boolean;
}

/** The bundled worker next to the bundled main process, or the source entry when running from sources. */
export function defaultWorkerScript(): WorkerScript {
  if (import.meta.url.endsWith('.ts'))
    return { url: new URL('./worker.ts', import.meta.url), typescript: true };
  return { url: new URL('./host.js', import.meta.url), typescript: false };
}

/**
 * The host's young generation stays small: left to itself it grows to tens of MiB during a refresh round of many
 * accounts and keeps them for the rest of the page's life, while a few MiB hold what a round leaves behind.
 */
const HOST_LIMITS = { maxYoungGenerationSizeMb: 8 };

function startWorker(script: WorkerScript, data: HostWorkerData): Worker {
  if (!script.typescript) return new Worker(script.url, { workerData: data, resourceLimits: HOST_LIMITS });
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(script.url.href)}); });`;
  return new Worker(boot, { eval: true, workerData: data, resourceLimits: HOST_LIMITS });
}

export class PageHost {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (v: Json) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private ended: string | null = null;

  constructor(script: WorkerScript, data: HostWorkerData) {
    this.worker = startWorker(script, data);
    this.worker.unref();
    this.worker.on('message', (answer: HostAnswer) => {
      const call = this.pending.get(answer.id);
      if (!call) return;
      this.pending.delete(answer.id);
      if (answer.ok) call.resolve(answer.value);
      else call.reject(new Error(answer.error));
    });
    this.worker.on('error', (err) => this.fail(`the page host failed: ${err.message}`));
    this.worker.on('exit', () => this.fail('the page host has ended'));
  }

  /** No document has called this host yet, and it is still up: it holds nothing of any page. */
  get unused(): boolean {
    return this.nextId === 1 && this.ended === null;
  }

  call(method: string, args: Json[]): Promise<Json> {
    if (this.ended) return Promise.reject(new Error(this.ended));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, method, args });
    });
  }

  async end(): Promise<void> {
    this.fail('the page host has ended');
    await this.worker.terminate();
  }

  private fail(reason: string): void {
    this.ended ??= reason;
    for (const call of this.pending.values()) call.reject(new Error(reason));
    this.pending.clear();
  }
}

/**
 * Gives a window a page host per page load: each new document gets a fresh worker, started on its first call;
 * the previous one ends. The window's close ends the last one.
 */
export class PageHostPerLoad {
  private current: PageHost | null = null;

  constructor(private readonly start: () => PageHost) {}

  call(method: string, args: Json[]): Promise<Json> {
    return this.warm().call(method, args);
  }

  /** Starts the worker of the current load now, ahead of its first call. */
  warm(): PageHost {
    this.current ??= this.start();
    return this.current;
  }

  /**
   * A new document began loading: it gets a worker of its own, started now. A worker that no document has called
   * yet is kept, so the one warmed while the window opened serves the wallet page instead of being replaced by a
   * cold one just before the page's first calls.
   */
  renew(): Promise<void> {
    if (this.current?.unused) return Promise.resolve();
    const ending = this.reset();
    this.warm();
    return ending;
  }

  /** The window closed (or a load must not keep its worker). */
  async reset(): Promise<void> {
    const old = this.current;
    this.current = null;
    await old?.end();
  }
}
