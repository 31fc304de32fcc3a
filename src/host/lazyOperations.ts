/**
 * Operations whose module loads at the first call of any of them: the host starts without reading or compiling
 * it, and each later call finds it loaded. A failed load (a missing file) is tried again at the next call.
 * @module
 */
import type { Operation } from './hostContext.js';

export function lazyOperations<N extends string>(
  names: readonly N[],
  load: () => Promise<Record<N, Operation>>,
): Record<N, Operation> {
  let loaded: Promise<Record<N, Operation>> | undefined;
  const table = () =>
    (loaded ??= load().catch((failure: unknown) => {
      loaded = undefined;
      throw failure;
    }));
  return Object.fromEntries(
    names.map((name): [N, Operation] => [
      name,
      async (context, ...args) => (await table())[name](context, ...args),
    ]),
  ) as Record<N, Operation>;
}
