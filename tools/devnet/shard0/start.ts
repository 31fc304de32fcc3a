/**
 * For people trying the wallet: starts the local shard-0 devnet, funds the addresses given on the command
 * line (and any pasted later), and prints what to put into the wallet configuration.
 * Usage: node --import tsx tools/devnet/shard0/start.ts [--port N] [0xADDRESS ...]
 * @module
 */
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { isAddress } from '../../../src/api/evmAddressForm.js';
import { startShard0Devnet, type Shard0Devnet } from './devnet.js';

const USAGE = 'usage: start.ts [--port N] [0xADDRESS ...]';

interface Arguments {
  readonly port: number;
  readonly addresses: readonly string[];
}

function parseArguments(argv: readonly string[]): Arguments {
  // Not strict: an unknown option is reported like any other argument that is not an address, and "--port"
  // takes the next argument as its value whatever it looks like.
  const { tokens } = parseArgs({
    args: [...argv],
    options: { port: { type: 'string' } },
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  let port = 0;
  const addresses: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'option' && token.name === 'port') {
      port = Number(token.value);
      if (!Number.isInteger(port) || port < 0 || port > 65535)
        throw new Error('--port needs a port number (0 picks a free one)');
    } else if (token.kind === 'positional' && isAddress(token.value)) {
      addresses.push(token.value);
    } else {
      throw new Error(`not a 0x address (0x + 40 hex): ${argv[token.index] ?? ''}\n${USAGE}`);
    }
  }
  return { port, addresses };
}

function configurationHint(devnet: Shard0Devnet): string {
  const shard0 = { chainId: devnet.chainId, tokens: devnet.tokens };
  return [
    `Shard-0 devnet (Anvil) at ${devnet.rpc}, chain ID ${devnet.chainId}`,
    ...devnet.tokens.map((t) => `  ${t.symbol.padEnd(6)} ${t.address}  (${t.decimals} decimals)`),
    '',
    'In ~/.ZuvoWallet/viewconfig_1.1.json (with the wallet closed), set the first entry of "connect"',
    `to ${JSON.stringify(devnet.rpc)} and add:`,
    `  "shard0": ${JSON.stringify(shard0)}`,
    'The wallet reads it at its next start.',
  ].join('\n');
}

async function fund(devnet: Shard0Devnet, address: string): Promise<void> {
  await devnet.fund(address);
  console.log(`funded ${address} with 100 ZUVO, 1000 tUSDT and 1000 tAUD`);
}

async function main(): Promise<void> {
  const { port, addresses } = parseArguments(process.argv.slice(2));
  const devnet = await startShard0Devnet({ port });
  const stop = (): void => {
    void devnet.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  console.log(configurationHint(devnet) + '\n');
  for (const address of addresses) await fund(devnet, address);
  console.log('Paste a 0x address and press Enter to fund it; Ctrl+C stops the node.');

  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const address = line.trim();
    if (address === '') return;
    if (!isAddress(address)) {
      console.log(`not a 0x address (0x + 40 hex): ${address}`);
      return;
    }
    fund(devnet, address).catch((failure: unknown) => console.error(`funding failed: ${String(failure)}`));
  });
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : String(failure));
  process.exit(1);
});
