// Starts of the page host in a process of its own, bundled as the shipped main process is (see host.bench.ts), so
// that the workers start with the main process's flags alone. Reads its plan from the JSON file named on the
// command line and prints one JSON line with each start's figures.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { PageHost } from '../../src/host/pageHost.js';

export interface HostStartsPlan {
  host: string;
  home: string;
  /** Starts measured, after two that are not. */
  starts: number;
}

export interface HostStart {
  /** ms from the worker's creation to its first answer, and to the account list. */
  firstAnswer: number;
  accountList: number;
  /** ms of the first shard-0 call, asked after the account list. */
  shard0Call: number;
  /** The worker's heap in bytes before and after that call. */
  heapIdle: number;
  heapShard0: number;
}

const plan = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as HostStartsPlan;
const script = { url: pathToFileURL(plan.host), typescript: false };
const heap = async (host: PageHost) => ((await host.call('hostMemory', [])) as { heapUsed: number }).heapUsed;

const starts: HostStart[] = [];
for (let i = -2; i < plan.starts; i++) {
  const started = performance.now();
  const host = new PageHost(script, { home: plan.home });
  try {
    await host.call('walletConfig', []);
    const answered = performance.now();
    await host.call('accountListSince', ['']);
    const listed = performance.now();
    const heapIdle = await heap(host);
    const asked = performance.now();
    await host.call('shard0Config', []);
    const shard0Call = performance.now() - asked;
    const heapShard0 = await heap(host);
    if (i >= 0)
      starts.push({
        firstAnswer: answered - started,
        accountList: listed - started,
        shard0Call,
        heapIdle,
        heapShard0,
      });
  } finally {
    await host.end();
  }
}
process.stdout.write(JSON.stringify(starts) + '\n');
