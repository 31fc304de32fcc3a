/**
 * The one-time initialisation of the shard-0 chain data (`geth init` with the genesis file), at most one per
 * data folder at a time: a second start, or a stop, waits for the one in flight instead of running another
 * on the same folder. A stop waits for it up to geth's stop limit and then ends it.
 * @module
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { type Clock, sleep } from '../clock.js';
import { fileExists } from './provision.js';
import { type CommandRunner, RunError } from './runner.js';

export interface ChainOptions {
  geth: string;
  genesis: string;
  /** The geth data folder. */
  dataDir: string;
  /** Where geth runs (the miner data root). */
  cwd: string;
  /** Receives everything the initialisation printed. */
  initLog: string;
  run: CommandRunner;
  /** Called once an initialisation is really about to run. */
  onInit: () => void;
}

interface Init {
  done: Promise<void>;
  abort: AbortController;
}

const inFlight = new Map<string, Init>();

/** Completes once no initialisation of this data folder is running (its failure is its starter's). */
async function initsDone(key: string): Promise<void> {
  for (let init = inFlight.get(key); init; init = inFlight.get(key)) await init.done.catch(() => undefined);
}

/**
 * Initialises the chain when `data/geth/chaindata` is missing; joins an initialisation already running.
 * One that a stop ended completes without a chain, and the caller's run is over by then.
 */
export async function ensureChain(o: ChainOptions): Promise<void> {
  const key = resolve(o.dataDir);
  await initsDone(key);
  if (await fileExists(join(o.dataDir, 'geth', 'chaindata'))) return;
  // Checked again after the wait above: another start may have begun one meanwhile.
  if (inFlight.has(key)) return ensureChain(o);
  const abort = new AbortController();
  const done = initialise(o, abort.signal);
  const init = { done, abort };
  inFlight.set(key, init);
  try {
    await done;
  } finally {
    if (inFlight.get(key) === init) inFlight.delete(key);
  }
}

async function initialise(o: ChainOptions, signal: AbortSignal): Promise<void> {
  o.onInit();
  await mkdir(o.dataDir, { recursive: true });
  try {
    const output = await o.run(o.geth, ['--datadir', o.dataDir, 'init', o.genesis], { cwd: o.cwd, signal });
    await writeFile(o.initLog, output).catch(() => undefined);
  } catch (err) {
    if (err instanceof RunError) await writeFile(o.initLog, err.stdout + err.stderr).catch(() => undefined);
    if (!signal.aborted) throw err;
    // A chain folder that an ended initialisation left half written would pass for a complete one.
    await rm(join(o.dataDir, 'geth', 'chaindata'), { recursive: true, force: true });
  }
}

/**
 * Waits for an initialisation of this data folder in flight, ending it when it outlasts `limitMs`; null when
 * none runs, so that a stop without one goes on in the same turn.
 */
export function endChainInit(
  dataDir: string,
  clock: Clock,
  limitMs: number,
  log: (line: string) => void,
): Promise<void> | null {
  const key = resolve(dataDir);
  const init = inFlight.get(key);
  if (!init) return null;
  let finished = false;
  const done = init.done.then(
    () => {
      finished = true;
    },
    () => {
      finished = true;
    },
  );
  return Promise.race([done, sleep(clock, limitMs)]).then(() => {
    if (!finished) {
      log(`geth init did not finish within ${Math.round(limitMs / 1000)} s – ending it`);
      init.abort.abort();
    }
    return initsDone(key);
  });
}
