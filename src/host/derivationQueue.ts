/**
 * The page host's key derivations one at a time, with a short queue: a derivation costs 256 MiB and most of a
 * second, so a flood of unlocks (a page script gone bad, a stuck key) is refused beyond the queue with a clear
 * "busy" failure instead of piling up memory and time.
 * @module
 */
import type { KeyDerivation } from '../api/scrypt.js';

/** The text of the refusal; the page recognises it and shows its own text in the user's language. */
export const DERIVATION_BUSY = 'busy: another keyfile is being opened, try again in a moment';

/** How many derivations may wait behind the running one: a person's unlock, send and delete at once. */
export const DERIVATIONS_WAITING = 3;

export class DerivationBusyError extends Error {
  override readonly name = 'DerivationBusyError';
  readonly code = 'BUSY';
  constructor() {
    super(DERIVATION_BUSY);
  }
}

/** `derive`, one call at a time in the order asked, at most `waiting` behind the one running. */
export function derivationQueue(derive: KeyDerivation, waiting = DERIVATIONS_WAITING): KeyDerivation {
  let running = false;
  const queue: (() => void)[] = [];
  return async (params, password, salt) => {
    if (running) {
      if (queue.length >= waiting) throw new DerivationBusyError();
      // The one that ends hands its turn straight over: `running` stays true.
      await new Promise<void>((turn) => queue.push(turn));
    }
    running = true;
    try {
      return await derive(params, password, salt);
    } finally {
      const next = queue.shift();
      if (next) next();
      else running = false;
    }
  };
}
