/**
 * A local shard-0 chain for tests and for trying the wallet: Anvil on a loopback port with tUSDT (6 decimals)
 * and tAUD (2 decimals) deployed, and a way to fund any address with ZUVO and both tokens.
 * @module
 */
import {
  Contract,
  ContractFactory,
  JsonRpcProvider,
  Network,
  parseEther,
  parseUnits,
  type JsonRpcSigner,
} from 'ethers';
import type { Shard0Overrides, Shard0Token } from '../../../src/api/evmConfig.js';
import { startAnvil } from './anvil.js';
import { compileTestToken } from './compile.js';

export interface DevnetOptions {
  readonly chainId?: number;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
}

/** Amounts as decimal texts: ZUVO, and per token symbol. */
export interface Funding {
  readonly native?: string;
  readonly tokens?: Readonly<Record<string, string>>;
}

export interface Shard0Devnet {
  readonly rpc: string;
  readonly chainId: number;
  readonly tokens: readonly Shard0Token[];
  /** The configuration's `shard0` object that points the wallet at this node (with `rpc` as `connect[0]`). */
  readonly overrides: Shard0Overrides & Pick<Required<Shard0Overrides>, 'rpc' | 'chainId' | 'tokens'>;
  /** A provider on the node for test set-up; Anvil's unlocked development accounts sign through it. */
  readonly provider: JsonRpcProvider;
  /** Sends ZUVO and tokens from the node's first development account; default 100 ZUVO and 1000 of each token. */
  fund(address: string, funding?: Funding): Promise<void>;
  stop(): Promise<void>;
}

const TOKENS = [
  { name: 'Test USDT', symbol: 'tUSDT', decimals: 6 },
  { name: 'Test AUD', symbol: 'tAUD', decimals: 2 },
] as const;
const SUPPLY = '1000000000';
const DEFAULT_FUNDING: Required<Funding> = { native: '100', tokens: { tUSDT: '1000', tAUD: '1000' } };

async function deployTokens(
  deployer: JsonRpcSigner,
): Promise<{ tokens: Shard0Token[]; contracts: Map<string, Contract> }> {
  const { abi, bytecode } = await compileTestToken();
  const factory = new ContractFactory(abi, bytecode, deployer);
  const tokens: Shard0Token[] = [];
  const contracts = new Map<string, Contract>();
  // One after another: the node gives each deployment the next nonce, so the addresses are the same on every start.
  for (const { name, symbol, decimals } of TOKENS) {
    const deployed = await factory.deploy(name, symbol, decimals, parseUnits(SUPPLY, decimals));
    await deployed.waitForDeployment();
    const address = (await deployed.getAddress()).toLowerCase();
    tokens.push({ symbol, address, decimals });
    contracts.set(symbol, new Contract(address, abi, deployer));
  }
  return { tokens, contracts };
}

export async function startShard0Devnet(options: DevnetOptions = {}): Promise<Shard0Devnet> {
  const chainId = options.chainId ?? 5680;
  const node = await startAnvil({ chainId, port: options.port ?? 0 });
  try {
    const network = new Network('zuvo-shard0-devnet', chainId);
    const provider = new JsonRpcProvider(node.rpc, network, {
      staticNetwork: network,
      cacheTimeout: -1,
      pollingInterval: 100,
    });
    const deployer = await provider.getSigner(0);
    const { tokens, contracts } = await deployTokens(deployer);

    const fund = async (address: string, funding: Funding = DEFAULT_FUNDING): Promise<void> => {
      if (funding.native !== undefined) {
        const sent = await deployer.sendTransaction({ to: address, value: parseEther(funding.native) });
        await sent.wait();
      }
      for (const [symbol, amount] of Object.entries(funding.tokens ?? {})) {
        const token = tokens.find((t) => t.symbol === symbol);
        const contract = contracts.get(symbol);
        if (token === undefined || contract === undefined)
          throw new Error(`the devnet has no token ${symbol}`);
        const sent = (await contract.getFunction('transfer')(
          address,
          parseUnits(amount, token.decimals),
        )) as {
          wait(): Promise<unknown>;
        };
        await sent.wait();
      }
    };

    return {
      rpc: node.rpc,
      chainId,
      tokens,
      overrides: { rpc: node.rpc, chainId, tokens },
      provider,
      fund,
      stop: async () => {
        provider.destroy();
        await node.stop();
      },
    };
  } catch (failure) {
    await node.stop();
    throw failure;
  }
}
