// A MinerManager wired to fakes where time or platform matter (clock, spawner, runner) and to real things
// elsewhere: temp folders, real port tests, and loopback servers that play the node, the reference RPC and
// Rigel's API as soon as the fake children that would serve them are spawned.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { GpuInfo } from '../../../src/miner/gpu.js';
import { MinerManager, type MinerManagerOptions, type MinerStatus } from '../../../src/miner/manager.js';
import { ManualClock, settle } from './clock.js';
import { type FakeChild, fakeRunner, fakeSpawner, type RunAnswer, type RunCall } from './fakes.js';
import { FakeJsonServer, FakeNode } from './fakeNode.js';
import { tempDir } from './tmp.js';
import { waitFor } from './wait.js';

export const WALLET = '0x' + '5a'.repeat(20);
export const NVIDIA: GpuInfo = {
  names: ['NVIDIA GeForce RTX 3060'],
  nvidiaNames: ['NVIDIA GeForce RTX 3060'],
  driver: true,
  nvidia: true,
  nvidiaNoDriver: false,
};

function argAfter(args: readonly string[], flag: string): string | undefined {
  const i = args.indexOf(flag);
  return i === -1 ? undefined : args[i + 1];
}

export interface RigOptions {
  offset: number;
  /** Give the manager a development Rigel (`rigelExe`), so that mode `mine` needs no provisioning. */
  devRigel?: boolean;
  /** Leave out the initialised chain, so that a start runs `geth init`. */
  freshChain?: boolean;
  answer?: (call: RunCall) => RunAnswer;
  onSpawn?: (child: FakeChild) => void;
  miner?: Partial<MinerManagerOptions>;
}

export class Rig {
  readonly clock = new ManualClock();
  readonly node = new FakeNode();
  readonly reference = new FakeNode();
  readonly rigelApi = new FakeJsonServer();
  readonly statuses: MinerStatus[] = [];
  readonly logs: string[] = [];
  readonly blocks: number[] = [];
  readonly spawn: ReturnType<typeof fakeSpawner>;
  readonly run: ReturnType<typeof fakeRunner>;
  miner!: MinerManager;
  dataRoot = '';
  binDir = '';
  rigelExe = '';

  constructor(private readonly options: RigOptions) {
    this.spawn = fakeSpawner((child) => this.spawned(child));
    this.run = fakeRunner(options.answer ?? (() => 'ok'));
  }

  async init(): Promise<this> {
    const root = await tempDir();
    this.dataRoot = join(root, 'miner-data');
    this.binDir = join(root, 'bin');
    mkdirSync(this.binDir, { recursive: true });
    const suffix = this.options.miner?.platform === 'win32' ? '.exe' : '';
    for (const name of ['geth', 'zuvo-stratum']) writeFileSync(join(this.binDir, name + suffix), '');
    this.rigelExe = join(root, 'dev-rigel');
    writeFileSync(this.rigelExe, '');
    if (!this.options.freshChain)
      mkdirSync(join(this.dataRoot, 'data', 'geth', 'chaindata'), { recursive: true });
    this.reference.view.block = 1000;
    const referencePort = await this.reference.listen();
    this.miner = new MinerManager({
      binDir: this.binDir,
      genesis: join(root, 'genesis.json'),
      dataRoot: this.dataRoot,
      refRpc: `http://127.0.0.1:${referencePort}`,
      clock: this.clock,
      spawn: this.spawn,
      run: this.run,
      portOffset: this.options.offset,
      detectGpu: async () => NVIDIA,
      hostname: 'test-rig',
      ...(this.options.devRigel ? { rigelExe: this.rigelExe } : {}),
      ...this.options.miner,
    });
    this.miner.on('status', (s: MinerStatus) => this.statuses.push(s));
    this.miner.on('log', (line: string) => this.logs.push(line));
    this.miner.on('block', (height: number) => this.blocks.push(height));
    return this;
  }

  private spawned(child: FakeChild): void {
    const http = argAfter(child.args, '--http.port');
    if (http) {
      void this.node.listen(Number(http));
      child.once('exit', () => void this.node.close());
    }
    const api = argAfter(child.args, '--api-bind');
    if (api) {
      void this.rigelApi.listen(Number(api.split(':')[1]));
      child.once('exit', () => void this.rigelApi.close());
    }
    this.options.onSpawn?.(child);
  }

  children(kind: 'geth' | 'zuvo-stratum' | 'rigel'): FakeChild[] {
    return this.spawn.children.filter((c) =>
      kind === 'rigel' ? c.program === this.miner.paths.rigelPath() : c.program.includes(kind),
    );
  }

  codes(): string[] {
    return this.statuses.map((s) => s.code);
  }

  /** The first status with this code, among those emitted from index `from` on. */
  async waitForCode(code: string, from = 0): Promise<MinerStatus> {
    return waitFor(() => this.statuses.slice(from).find((s) => s.code === code), `status ${code}`);
  }

  /** Starts mode `mine` in test mode (no Rigel) and carries it through the 3000 ms pause to syncing. */
  async startSyncing(wallet = WALLET, opts: Record<string, unknown> = { noRigel: true }): Promise<void> {
    const from = this.statuses.length;
    const started = this.miner.start(wallet, opts);
    await this.waitForCode('STARTING', from);
    await this.clock.advance(3000);
    await started;
  }

  /** Moves the clock by one poll interval and waits until that cycle has merged its status. */
  async pollCycle(everyMs = 3000): Promise<MinerStatus> {
    const before = this.statuses.length;
    await this.clock.advance(everyMs);
    await waitFor(() => this.statuses.length > before, 'a poll cycle');
    await settle();
    return this.statuses.at(-1) as MinerStatus;
  }

  async close(): Promise<void> {
    if (this.miner.wantRunning || this.miner.procs.size > 0) {
      let done = false;
      const stopping = this.miner.stop().then(() => {
        done = true;
      });
      for (let i = 0; i < 20 && !done; i++) await this.clock.advance(10000);
      await stopping;
    }
    await this.miner.flushLogs();
    await Promise.all([this.node.close(), this.reference.close(), this.rigelApi.close()]);
  }
}

export async function makeRig(options: RigOptions): Promise<Rig> {
  return new Rig(options).init();
}
