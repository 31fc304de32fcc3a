/**
 * One command for trying the wallet on one machine: starts the local shard-0 and classic nodes, a funded wallet
 * home pointed at them, and the wallet on that home; Ctrl+C or closing the wallet stops everything.
 * Usage: npm run devnet -- [--home DIR] [--port BASE] [--password TEXT] [--block-time MS] [--no-wallet]
 * @module
 */
import { createInterface } from 'node:readline';
import type { App } from '../../src/main/app.js';
import { parseDevnetArguments, parseSendLine, SEND_USAGE, USAGE, type DevnetArguments } from './arguments.js';
import { startDevnet } from './devnet.js';
import { devnetSummary } from './summary.js';
import { buildWallet, hasDisplay, NO_DISPLAY, startWallet } from './wallet.js';

// Quitting the wallet may wait for its quit rules (a running miner, say); the nodes stop after this at most.
const WALLET_QUIT_LIMIT_MS = 15_000;

async function main(): Promise<void> {
  let args: DevnetArguments;
  try {
    args = parseDevnetArguments(process.argv.slice(2));
  } catch (failure) {
    throw new Error(`${failure instanceof Error ? failure.message : String(failure)}\n${USAGE}`, {
      cause: failure,
    });
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  if (args.wallet && !hasDisplay(process.platform, process.env)) throw new Error(NO_DISPLAY);

  const devnet = await startDevnet({
    ...(args.home === undefined ? {} : { home: args.home }),
    port: args.port,
    password: args.password,
    blockTimeMs: args.blockTimeMs,
    log: (message) => console.log(message),
  });
  let app: App | null = null;
  let ending: Promise<void> | undefined;
  const lines = createInterface({ input: process.stdin, terminal: false });
  const end = (code: number): Promise<void> =>
    (ending ??= (async () => {
      lines.close();
      if (app !== null) {
        console.log('Closing the wallet…');
        const limit = new Promise<void>((resolve) => setTimeout(resolve, WALLET_QUIT_LIMIT_MS).unref());
        await Promise.race([app.quit().catch(() => {}), limit]);
      }
      console.log('Stopping the nodes…');
      await devnet.stop();
      process.exit(code);
    })());
  let interrupts = 0;
  const interrupted = (): void => {
    // A second Ctrl+C does not wait for the wallet any longer.
    if ((interrupts += 1) > 1) void devnet.stop().then(() => process.exit(130));
    else void end(0);
  };
  process.on('SIGINT', interrupted);
  process.on('SIGTERM', interrupted);

  try {
    if (args.wallet) {
      console.log('Building the wallet…');
      await buildWallet();
      app = await startWallet(devnet.home);
      if (app === null)
        throw new Error(`A wallet on ${devnet.home} is already open; it was brought to the front.`);
      void app.ended.then(() => end(0));
    }
  } catch (failure) {
    console.error(failure instanceof Error ? failure.message : String(failure));
    await end(1);
    return;
  }

  console.log('\n' + devnetSummary(devnet, { password: args.password, wallet: args.wallet }));
  lines.on('line', (line) => {
    if (line.trim() === '') return;
    const send = parseSendLine(line);
    if (send === null && /^send\b/i.test(line.trim())) {
      console.log(SEND_USAGE);
      return;
    }
    if (send !== null) {
      const { to, amount, asset } = send;
      devnet.outside.send(to, amount, asset).then(
        (hash) => console.log(`${to}: +${amount} ${asset} from the outside key, transaction ${hash}`),
        (failure: unknown) => console.log(failure instanceof Error ? failure.message : String(failure)),
      );
      return;
    }
    devnet.fund(line).then(
      (done) => console.log(done),
      (failure: unknown) => console.log(failure instanceof Error ? failure.message : String(failure)),
    );
  });
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : String(failure));
  process.exit(1);
});
