// A wallet in a process of its own that confirms one classic send and then waits, so that a test can kill it
// at the worst moment. Argument: JSON of { base, label, to, amount, password }. Prints "confirmed" once the
// button is pressed.
import { confirmSend, launchWallet, reviewSend } from './classicWallet.js';

const { base, label, to, amount, password } = JSON.parse(process.argv[2] ?? '{}') as Record<string, string>;
const app = await launchWallet({ base: base! });
const dialog = await reviewSend(app.page, label!, to!, amount!);
await confirmSend(dialog, password!);
process.stdout.write('confirmed\n');
