/**
 * Receives an answer's body into a file that hashes what it writes: counts the bytes against a limit, keeps
 * the idle timer awake and reports progress. The file stays open, since only the caller knows whether to
 * finish it, keep it for a resume or remove it.
 * @module
 */
import { finished, type Readable } from 'node:stream';
import type { HashedFile } from './hashedFile.js';
import type { IdleTimer } from './idleTimer.js';

export type Received =
  | { readonly kind: 'complete' }
  /** More than the limit arrived; nothing beyond it was written. */
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'network'; readonly error: unknown }
  | { readonly kind: 'write'; readonly error: Error };

export interface ReceiveOptions {
  /** Touched for every chunk; its abort ends the body. */
  readonly idle: IdleTimer;
  /** Bytes counted before the first chunk: the kept part of a resumed download. */
  readonly received: number;
  /** The most bytes accepted, those counted before included. */
  readonly limit: number;
  /** After every chunk, with the bytes counted so far. */
  readonly onProgress: (received: number) => void;
}

/**
 * Chunks are taken as the stream emits them (an async iteration would cost a promise per chunk, thousands a
 * second); the stream pauses only while the file asks to wait. A body that is left early is destroyed.
 */
export function receiveBody(body: Readable, file: HashedFile, options: ReceiveOptions): Promise<Received> {
  const { idle, limit, onProgress } = options;
  let received = options.received;
  return new Promise((resolve) => {
    let done = false;
    const settle = (outcome: Received): void => {
      if (done) return;
      done = true;
      body.off('data', onData);
      resolve(outcome);
    };
    const failed = (err: unknown): Received => {
      if (file.error) return { kind: 'write', error: file.error };
      return idle.fired ? { kind: 'timeout' } : { kind: 'network', error: err };
    };
    const leave = (outcome: Received): void => {
      settle(outcome);
      body.destroy();
    };
    function onData(chunk: Uint8Array): void {
      idle.touch();
      received += chunk.length;
      if (received > limit) return leave({ kind: 'tooLarge' });
      const full = file.write(chunk);
      if (full) {
        body.pause();
        full.then(
          () => void (done || body.resume()),
          (err: unknown) => leave(failed(err)),
        );
      }
      onProgress(received);
    }
    body.on('data', onData);
    finished(body, (err) => {
      if (err) return settle(failed(err));
      // A body cut short by the time-out's abort may end without an error.
      settle(idle.fired ? failed(new Error('timeout')) : { kind: 'complete' });
    });
  });
}
