/** Entry of the page host worker: the page's own wallet core, serving the page's `zuvo.core(...)` calls. */
import { parentPort, workerData } from 'node:worker_threads';
import { ZuvoClient } from '../api/zuvoClient.js';
import { derivationQueue } from './derivationQueue.js';
import { derivationThread } from './derivationThread.js';
import type { HostContext } from './hostContext.js';
import { operations } from './operations.js';
import type { HostWorkerData } from './protocol.js';
import { warmAccountList } from './ops/shell.js';
import { serveOperations } from './serve.js';
import { lazyShard0 } from './shard0Lazy.js';

const { home } = workerData as HostWorkerData;
let context: HostContext | Error;
try {
  // Key derivations of this page, one at a time on a thread of their own (off the pool the main process uses).
  const client = new ZuvoClient({ home, derive: derivationQueue(derivationThread().derive) });
  context = { client, shard0: lazyShard0(() => client.config) };
} catch (err) {
  context = err instanceof Error ? err : new Error(String(err));
}
serveOperations(parentPort!, operations, () => {
  if (context instanceof Error) throw context;
  return context;
});
// The first screen needs the account list: it is built while the window opens, before the page asks for it.
if (!(context instanceof Error)) warmAccountList(context);
