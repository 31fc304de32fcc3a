/*
 * Checks a table of operations whose module is loaded on demand, with a counter in each loader
 * showing how often that happens. A successful load is shared and kept, a failed one is dropped so
 * that the next call tries again, and an error thrown by an operation leaves the loaded module in
 * place.
 */
import { describe, expect, it } from 'vitest';
import type { HostContext, Operation } from '../../src/host/hostContext.js';
import { lazyOperations } from '../../src/host/lazyOperations.js';

/**
 * An empty object will do, since no operation here reads its context.
 */
const context = {} as HostContext;

describe('lazyOperations', () => {
  it('loads the module at the first call only, once for calls that come together, and passes the arguments', async () => {
    let loads = 0;
    const table = lazyOperations(['add', 'twice'], async () => {
      loads++;
      const ops: Record<'add' | 'twice', Operation> = {
        add: (_c, a, b) => Number(a) + Number(b),
        twice: async (_c, a) => 2 * Number(a),
      };
      return ops;
    });
    expect(loads).toBe(0);
    // Both calls start before the load has finished, so they must share it.
    expect(await Promise.all([table.add(context, 2, 3), table.twice(context, 4)])).toEqual([5, 8]);
    expect(await table.add(context, 1, 1)).toBe(2);
    expect(loads).toBe(1);
  });

  it('fails the calls of a load that failed and loads again at the next call', async () => {
    let loads = 0;
    const table = lazyOperations(['ping'], async () => {
      // Fails the first load and lets the second succeed.
      if (++loads === 1) throw new Error('Cannot find module chunk.js');
      return { ping: () => 'pong' };
    });
    await expect(table.ping(context)).rejects.toThrow('Cannot find module chunk.js');
    expect(await table.ping(context)).toBe('pong');
    expect(loads).toBe(2);
  });

  it("passes on an operation's own failure without loading again", async () => {
    let loads = 0;
    const table = lazyOperations(['fail'], async () => {
      loads++;
      return {
        fail: () => {
          throw new Error('invalid argument: hash');
        },
      };
    });
    await expect(table.fail(context)).rejects.toThrow('invalid argument: hash');
    await expect(table.fail(context)).rejects.toThrow('invalid argument: hash');
    expect(loads).toBe(1);
  });
});
