/**
 * A gate in front of one node endpoint: at most `limit` requests at once, the others wait their turn in the order
 * they came. With keep-alive connections, the connections a node gets stay as many as the gate lets through.
 * @module
 */

export type Gate = <T>(task: () => Promise<T>) => Promise<T>;

export function requestGate(limit: number): Gate {
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    running--;
    waiting.shift()?.();
  };
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((turn) => waiting.push(turn));
    running++;
    try {
      return await task();
    } finally {
      next();
    }
  };
}
