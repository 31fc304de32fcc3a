/**
 * The whole local network for trying the wallet: Anvil as shard 0 with the test tokens, the four classic shard
 * nodes, the local explorer, and a wallet home pointed at them whose accounts are funded on every start.
 * @module
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { isAddress as isShard0Address } from '../../src/api/evmAddressForm.js';
import { isAddress as isClassicAddress } from '../../src/classic/address.js';
import { shardOfWire, wireAddress } from './classic/encoding.js';
import { startClassicNode, type ClassicNode } from './classic/server.js';
import { startLocalExplorer, type LocalExplorer } from './explorer.js';
import { startOutsideSender, type OutsideSender } from './outside.js';
import {
  createDemoKeyfiles,
  homeAccounts,
  pointHomeAt,
  DEMO_ACCOUNTS,
  type DemoAccountSpec,
  type DevnetEndpoints,
  type HomeAccount,
} from './home.js';
import { startShard0Devnet, type Funding, type Shard0Devnet } from './shard0/devnet.js';

export interface DevnetOptions {
  /** A home folder to use and keep; absent: a new temporary one, removed by `stop`. */
  readonly home?: string;
  /** First of six consecutive ports (shard 0, classic 1 to 4, explorer); 0 (the default) takes free ones. */
  readonly port?: number;
  /** Password of the demo keyfiles created in a home that has no account yet. */
  readonly password: string;
  readonly demoAccounts?: readonly DemoAccountSpec[];
  /** Mining timer of the classic nodes (default 3000 ms). */
  readonly blockTimeMs?: number;
  readonly log?: (message: string) => void;
}

export interface Devnet {
  readonly home: string;
  /** Whether `stop` removes the home (it was made for this run). */
  readonly temporaryHome: boolean;
  readonly walletDir: string;
  readonly endpoints: DevnetEndpoints;
  /** The home's accounts, funded on their classic shard and on shard 0. */
  readonly accounts: readonly HomeAccount[];
  /** Whether demo keyfiles were created in this run (a home that already had accounts keeps them). */
  readonly createdDemoAccounts: boolean;
  readonly shard0: Shard0Devnet;
  readonly classic: readonly ClassicNode[];
  /**
   * Funds a pasted address: a 0x address on shard 0 (ZUVO and every token), a classic address (1S01…) on its
   * shard. A 0x text is always taken as a shard-0 address, although it may also spell a classic wire address.
   */
  fund(address: string): Promise<string>;
  /** A key outside the wallet, funded on every chain, that sends real transfers (for the wallet to receive). */
  readonly outside: OutsideSender;
  /** Stops every node and server and removes a temporary home; safe to call more than once. */
  stop(): Promise<void>;
}

/** What every account of the home receives at the start, and every pasted address. */
export const CLASSIC_FUNDING_ZUVO = 1000n;
export const SHARD0_FUNDING: Required<Funding> = { native: '100', tokens: { tUSDT: '1000', tAUD: '1000' } };
const UNITS_PER_ZUVO = 100_000_000n;

/** The funding in words, for the terminal. */
export function fundingText(funding: Required<Funding>): string {
  const tokens = Object.entries(funding.tokens).map(([symbol, amount]) => `${amount} ${symbol}`);
  return [`${funding.native} ZUVO`, ...tokens].join(', ');
}

function creditClassic(nodes: readonly ClassicNode[], address: string, zuvo: bigint): number {
  const wire = wireAddress(address);
  const shard = wire === null ? 0 : shardOfWire(wire);
  const node = nodes.find((n) => n.ledger.shard === shard);
  if (wire === null || node === undefined)
    throw new Error(`not a classic address of shards 1 to 4: ${address}`);
  node.ledger.credit(wire, zuvo * UNITS_PER_ZUVO);
  return shard;
}

export async function startDevnet(options: DevnetOptions): Promise<Devnet> {
  const base = options.port ?? 0;
  const portOf = (offset: number): number => (base === 0 ? 0 : base + offset);
  const log = options.log ?? (() => {});
  // Everything started so far, stopped in reverse order by `stop` or by a failed start.
  const started: (() => Promise<void> | void)[] = [];
  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> =>
    (stopping ??= (async () => {
      for (const undo of started.reverse()) {
        try {
          await undo();
        } catch (failure) {
          log(`devnet stop: ${String(failure)}`);
        }
      }
    })());

  try {
    const shard0 = await startShard0Devnet({ port: portOf(0) });
    started.push(() => shard0.stop());
    const classic: ClassicNode[] = [];
    for (const shard of [1, 2, 3, 4]) {
      const node = await startClassicNode({
        shard,
        port: portOf(shard),
        blockTimeMs: options.blockTimeMs ?? 3000,
        log,
      });
      started.push(() => node.close());
      classic.push(node);
    }
    const outside = await startOutsideSender(shard0, classic);
    const explorer: LocalExplorer = await startLocalExplorer({
      provider: shard0.provider,
      tokens: shard0.tokens,
      port: portOf(5),
    });
    started.push(() => explorer.close());

    const temporaryHome = options.home === undefined;
    const home =
      options.home === undefined ? mkdtempSync(join(tmpdir(), 'zuvo-devnet-')) : resolve(options.home);
    if (temporaryHome) {
      const removeHome = (): void => rmSync(home, { recursive: true, force: true });
      // Something else may end the process first (the browser library exits on Ctrl+C by itself).
      process.once('exit', removeHome);
      started.push(() => {
        process.off('exit', removeHome);
        removeHome();
      });
    }

    const endpoints: DevnetEndpoints = {
      shard0: shard0.rpc,
      classic: [classic[0]!.url, classic[1]!.url, classic[2]!.url, classic[3]!.url],
      chainId: shard0.chainId,
      tokens: shard0.tokens,
      explorer: explorer.url,
    };
    const client = pointHomeAt(home, endpoints);
    let accounts = await homeAccounts(client);
    const createdDemoAccounts = accounts.length === 0;
    if (createdDemoAccounts) {
      await createDemoKeyfiles(client, options.password, options.demoAccounts ?? DEMO_ACCOUNTS);
      accounts = await homeAccounts(client);
    }
    // Every start begins from empty chains, so the home's accounts are funded again each time.
    for (const account of accounts) {
      creditClassic(classic, account.classic, CLASSIC_FUNDING_ZUVO);
      if (account.evm !== '') await shard0.fund(account.evm, SHARD0_FUNDING);
    }

    const fund = async (address: string): Promise<string> => {
      const text = address.trim();
      if (text.startsWith('0x')) {
        if (!isShard0Address(text))
          throw new Error(`not a shard-0 address (0x + 40 hex, EIP-55 when mixed case): ${text}`);
        await shard0.fund(text, SHARD0_FUNDING);
        return `${text}: +${fundingText(SHARD0_FUNDING)} on shard 0`;
      }
      if (!isClassicAddress(text))
        throw new Error(`not a 0x address nor a classic address such as 1S01…: ${text}`);
      const shard = creditClassic(classic, text, CLASSIC_FUNDING_ZUVO);
      return `${text}: +${CLASSIC_FUNDING_ZUVO} ZUVO on classic shard ${shard}`;
    };

    return {
      home,
      temporaryHome,
      walletDir: client.walletDir,
      endpoints,
      accounts,
      createdDemoAccounts,
      shard0,
      classic,
      fund,
      outside,
      stop,
    };
  } catch (failure) {
    await stop();
    throw failure;
  }
}
