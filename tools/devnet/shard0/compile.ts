/**
 * Compiles the devnet's ERC-20 (TestToken.sol) with the npm solc compiler, keeping the result in the
 * git-ignored .devnet/ folder beside this file so that later starts skip the ~1 s compilation.
 * @module
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { InterfaceAbi } from 'ethers';

export interface TokenArtifact {
  readonly abi: InterfaceAbi;
  /** Creation bytecode, "0x" and hex. */
  readonly bytecode: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const SOURCE_NAME = 'TestToken.sol';
const CONTRACT = 'TestToken';
const SETTINGS = {
  evmVersion: 'shanghai',
  optimizer: { enabled: true, runs: 200 },
  outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } },
};

interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[];
  contracts?: Record<string, Record<string, { abi: InterfaceAbi; evm: { bytecode: { object: string } } }>>;
}

async function compile(source: string): Promise<TokenArtifact> {
  const { default: solc } = (await import('solc')) as { default: { compile(input: string): string } };
  const input = { language: 'Solidity', sources: { [SOURCE_NAME]: { content: source } }, settings: SETTINGS };
  const output = JSON.parse(solc.compile(JSON.stringify(input))) as SolcOutput;
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length > 0)
    throw new Error('TestToken.sol does not compile:\n' + errors.map((e) => e.formattedMessage).join('\n'));
  const contract = output.contracts?.[SOURCE_NAME]?.[CONTRACT];
  if (contract === undefined) throw new Error('solc produced no TestToken contract');
  return { abi: contract.abi, bytecode: '0x' + contract.evm.bytecode.object };
}

/** The compiled token, from the cache when the source, the settings and the solc version are unchanged. */
export async function compileTestToken(cacheDir = join(here, '.devnet')): Promise<TokenArtifact> {
  const source = readFileSync(join(here, SOURCE_NAME), 'utf8');
  const solcVersion = (createRequire(import.meta.url)('solc/package.json') as { version: string }).version;
  const key = createHash('sha256')
    .update(JSON.stringify([source, SETTINGS, solcVersion]))
    .digest('hex')
    .slice(0, 16);
  const cached = join(cacheDir, `${CONTRACT}-${key}.json`);
  try {
    return JSON.parse(readFileSync(cached, 'utf8')) as TokenArtifact;
  } catch {
    // Not compiled yet with this source and compiler (or the cache was damaged): compile below.
  }
  const artifact = await compile(source);
  mkdirSync(cacheDir, { recursive: true });
  // Several test files may compile at once: each writes its own file and renames it into place whole.
  const partial = `${cached}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(partial, JSON.stringify(artifact));
  renameSync(partial, cached);
  return artifact;
}
