// A wallet in a process of its own that confirms one shard-0 send and then waits, so that a test can kill it
// at the worst moment. Argument: JSON of { base, to, amount }. Prints "confirmed" once the send is confirmed.
import { confirmS0Send, reviewS0Send } from './s0Wallet.js';
import { launchWallet } from './classicWallet.js';

const { base, to, amount } = JSON.parse(process.argv[2] ?? '{}') as Record<string, string>;
const app = await launchWallet({ base: base! });
const dialog = await reviewS0Send(app.page, to!, amount!);
await confirmS0Send(dialog);
process.stdout.write('confirmed\n');
