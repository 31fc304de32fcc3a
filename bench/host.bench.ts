// The page host's start as the shipped wallet runs it (dist/host.js): the bytes of code it reads before it can
// answer (its bundle and the chunks that bundle imports at once), the time from the worker's creation to its first
// answer and to the account list of 200 keyfiles, and then its first shard-0 call, which loads the shard-0 side
// where that is split off. Each start is a fresh worker, as the main process starts one per page load, in a
// process of its own (support/hostStarts.ts) so that the workers carry none of this process's flags.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { appRoot } from '../src/appRoot.js';
import { staticImportClosure } from '../test/helpers/bundleImports.js';
import { bundleForNode } from '../test/helpers/nodeBundle.js';
import type { HostStart, HostStartsPlan } from './support/hostStarts.js';
import { bundledHost, makeAccounts, makeHome } from './support/wallet.js';

const STARTS = 15;
const ACCOUNTS = 200;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (xs: number[]) =>
  `median ${median(xs).toFixed(1)} ms (${Math.min(...xs).toFixed(1)} – ${Math.max(...xs).toFixed(1)})`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function run(): Promise<void> {
  const host = fileURLToPath((await bundledHost()).url);
  const first = staticImportClosure(host);
  const bytes = first.reduce((sum, file) => sum + statSync(file).size, 0);
  console.log(`code read before the first answer: ${kb(bytes)} in ${first.length} files`);
  const chunks = join(dirname(host), 'host-chunks');
  const later = (existsSync(chunks) ? readdirSync(chunks) : [])
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(chunks, name))
    .filter((file) => !first.includes(file));
  const laterBytes = later.reduce((sum, file) => sum + statSync(file).size, 0);
  console.log(`code loaded at the first shard-0 call or later: ${kb(laterBytes)} in ${later.length} files`);

  const driver = join(appRoot(), 'dist', 'bench', 'hostStarts.js');
  await bundleForNode(join(appRoot(), 'bench/support/hostStarts.ts'), driver);
  const home = makeHome(makeAccounts(ACCOUNTS), { connect: [], shard0: {} });
  let starts: HostStart[];
  try {
    const planPath = join(home.base, 'plan.json');
    const plan: HostStartsPlan = { host, home: join(home.base, 'home'), starts: STARTS };
    writeFileSync(planPath, JSON.stringify(plan));
    const { stdout } = await promisify(execFile)(process.execPath, ['--expose-gc', driver, planPath]);
    starts = JSON.parse(stdout.trim().split('\n').pop()!) as HostStart[];
  } finally {
    home.remove();
  }
  const of = (pick: (s: HostStart) => number) => starts.map(pick);
  console.log(`${STARTS} starts of the page host:`);
  console.log(`  creation to the first answer (walletConfig): ${ms(of((s) => s.firstAnswer))}`);
  console.log(`  creation to the account list of ${ACCOUNTS} keyfiles: ${ms(of((s) => s.accountList))}`);
  console.log(`  the first shard-0 call after it (shard0Config): ${ms(of((s) => s.shard0Call))}`);
  console.log(
    `  host heap before the first shard-0 call ${mb(median(of((s) => s.heapIdle)))},` +
      ` after it ${mb(median(of((s) => s.heapShard0)))}`,
  );
}
