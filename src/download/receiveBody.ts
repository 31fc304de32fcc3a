/**
 * Receives an answer's body into a file that hashes what it writes: counts the bytes against a limit, keeps
 * the idle timer awake and reports progress. The file stays open, since only the caller knows whether to
 * finish it, keep it for a resume or remove it.
 * @module
 */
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

export async function receiveBody(
  body: AsyncIterable<Uint8Array>,
  file: HashedFile,
  options: ReceiveOptions,
): Promise<Received> {
  const { idle, limit, onProgress } = options;
  let received = options.received;
  try {
    for await (const chunk of body) {
      idle.touch();
      received += chunk.length;
      if (received > limit) return { kind: 'tooLarge' };
      const full = file.write(chunk);
      if (full) await full;
      onProgress(received);
    }
    // A body cut short by the time-out's abort may end without an error.
    if (idle.fired) throw new Error('timeout');
  } catch (err) {
    if (file.error) return { kind: 'write', error: file.error };
    return idle.fired ? { kind: 'timeout' } : { kind: 'network', error: err };
  }
  return { kind: 'complete' };
}
