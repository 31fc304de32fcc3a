/** Entry of the page host worker: the page's own wallet core, serving the page's `zuvo.core(...)` calls. */
import { parentPort, workerData } from 'node:worker_threads';
import { Shard0, shard0OptionsFrom, shard0OverridesFrom } from '../api/evm.js';
import { ZuvoClient } from '../api/zuvoClient.js';
import { derivationQueue } from './derivationQueue.js';
import { derivationThread } from './derivationThread.js';
import type { HostContext } from './hostContext.js';
import { operations } from './operations.js';
import type { HostWorkerData } from './protocol.js';
import { warmAccountList } from './ops/shell.js';
import { serveOperations } from './serve.js';

const { home } = workerData as HostWorkerData;
let context: HostContext | Error;
try {
  // Key derivations of this page, one at a time on a thread of their own (off the pool the main process uses).
  const client = new ZuvoClient({ home, derive: derivationQueue(derivationThread().derive) });
  let shard0: Shard0 | undefined;
  // Built on first use: a configuration whose shard-0 overrides are malformed fails only the shard-0 calls.
  context = {
    client,
    shard0: () =>
      (shard0 ??= new Shard0(shard0OverridesFrom(client.config), shard0OptionsFrom(client.config))),
  };
} catch (err) {
  context = err instanceof Error ? err : new Error(String(err));
}
serveOperations(parentPort!, operations, () => {
  if (context instanceof Error) throw context;
  return context;
});
// The first screen needs the account list: it is built while the window opens, before the page asks for it.
if (!(context instanceof Error)) warmAccountList(context);
