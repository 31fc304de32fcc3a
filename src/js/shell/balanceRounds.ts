/**
 * How a refresh round asks the balances of many accounts: those on screen first, then the rest in batches with a
 * bounded number of batches in flight, so every account is asked each round while the page host and the nodes see
 * a steady, bounded stream rather than every account at once.
 * @module
 */

/** The accounts in the order to ask them: those whose keys are in `first` (in list order), then the others. */
export function askOrder<T>(
  items: readonly T[],
  keyOf: (item: T) => string,
  first: ReadonlySet<string>,
): T[] {
  const front: T[] = [];
  const rest: T[] = [];
  for (const item of items) (first.has(keyOf(item)) ? front : rest).push(item);
  return [...front, ...rest];
}

/**
 * Runs `work` on consecutive batches of `size` items, at most `inFlight` at once, the batches started in order.
 * A batch whose work fails goes to `failed`; the others go on. Settles when every batch has.
 */
export async function inBatches<T>(
  items: readonly T[],
  size: number,
  inFlight: number,
  work: (batch: T[]) => Promise<void>,
  failed: (batch: T[], err: unknown) => void,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const batch = items.slice(next, next + size);
      next += size;
      try {
        await work(batch);
      } catch (err) {
        failed(batch, err);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(inFlight, Math.ceil(items.length / size)) }, lane));
}
