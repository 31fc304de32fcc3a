// Entry of a worker thread that runs TypeScript: registers tsx in this thread, then loads the given module.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
