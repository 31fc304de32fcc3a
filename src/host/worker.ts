/** Entry of the page host worker: the page's own wallet core, serving the page's `zuvo.core(...)` calls. */
import { parentPort, workerData } from 'node:worker_threads';
import { ZuvoClient } from '../api/zuvoClient.js';
import { operations, type HostContext } from './operations.js';
import type { HostWorkerData } from './protocol.js';
import { serveOperations } from './serve.js';

const { home } = workerData as HostWorkerData;
let context: HostContext | Error;
try {
  context = { client: new ZuvoClient({ home }) };
} catch (err) {
  context = err instanceof Error ? err : new Error(String(err));
}
serveOperations(parentPort!, operations, () => {
  if (context instanceof Error) throw context;
  return context;
});
