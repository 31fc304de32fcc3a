/** The command line of the combined devnet launcher, read into a checked record. */
import { homedir } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

export interface DevnetArguments {
  /** A home folder to use and keep; absent: a temporary one, removed when the devnet stops. */
  readonly home?: string;
  /** First of six consecutive ports (shard 0, classic shards 1 to 4, explorer); 0 takes free ones. */
  readonly port: number;
  readonly password: string;
  /** Mining timer of the classic nodes. */
  readonly blockTimeMs: number;
  /** Whether to build and start the wallet on the devnet's home. */
  readonly wallet: boolean;
  readonly help: boolean;
}

/** A test-only password for test-only keys; it meets the wallet's password rule so it can also be typed there. */
export const DEFAULT_PASSWORD = 'Demo-pass1';

/** The ports a fixed base takes; the last one must still be a port. */
const PORTS_TAKEN = 6;

export const USAGE = `usage: npm run devnet -- [--home DIR] [--port BASE] [--password TEXT] [--block-time MS] [--no-wallet]
  --home DIR        wallet home to use and keep (default: a temporary one, removed at the end)
  --port BASE       shard 0 on BASE, classic shards 1-4 on BASE+1..BASE+4, explorer on BASE+5 (default: free ports)
  --password TEXT   password of the demo keyfiles (default: ${DEFAULT_PASSWORD})
  --block-time MS   mining timer of the classic nodes, at least 100 (default: 3000)
  --no-wallet       start only the nodes and the home, not the wallet`;

function integerOption(name: string, text: string, min: number, max: number): number {
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max)
    throw new Error(`--${name} needs a whole number from ${min} to ${max}, got ${JSON.stringify(text)}`);
  return value;
}

/**
 * Reads the arguments; a wrong one fails with a message that names it. `realHome` is the user's own home,
 * which the devnet must not take: it rewrites the configuration of the wallet data directory it is given.
 */
export function parseDevnetArguments(argv: readonly string[], realHome: string = homedir()): DevnetArguments {
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      home: { type: 'string' },
      port: { type: 'string', default: '0' },
      password: { type: 'string', default: DEFAULT_PASSWORD },
      'block-time': { type: 'string', default: '3000' },
      'no-wallet': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  const port = integerOption('port', values.port, 0, 65535 - (PORTS_TAKEN - 1));
  if (values.password === '') throw new Error('--password must not be empty');
  if (values.home === '') throw new Error('--home needs a folder');
  if (values.home !== undefined && resolve(values.home) === resolve(realHome))
    throw new Error(
      `--home must not be your own home folder (${realHome}): the devnet rewrites its wallet settings`,
    );
  return {
    ...(values.home === undefined ? {} : { home: values.home }),
    port,
    password: values.password,
    // The nodes mine only on their timer here: nobody would call mine() on a timer of 0.
    blockTimeMs: integerOption('block-time', values['block-time'], 100, 3_600_000),
    wallet: !values['no-wallet'],
    help: values.help,
  };
}

export interface SendLine {
  readonly to: string;
  /** Decimal text. */
  readonly amount: string;
  /** "ZUVO" or a token symbol. */
  readonly asset: string;
}

export const SEND_USAGE =
  'send ADDRESS AMOUNT [ASSET]: ZUVO (or tUSDT, tAUD) to a 0x address, ZUVO to a classic address, from the outside key';

const SEND_LINE = /^send\s+(\S+)\s+(\d+(?:\.\d+)?)(?:\s+(\S+))?$/i;

/**
 * A terminal line "send ADDRESS AMOUNT [ASSET]" (a transfer from the outside key), or null for any other
 * line (an address to fund, say).
 */
export function parseSendLine(line: string): SendLine | null {
  const match = SEND_LINE.exec(line.trim());
  if (match === null) return null;
  const [, to = '', amount = '', asset = 'ZUVO'] = match;
  return { to, amount, asset };
}
