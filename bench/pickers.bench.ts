// The account pickers with many accounts: the mining page with its two address pickers (a GPU reported), the
// reward picker opening, finding by a typed letter and choosing, and the backup picker opening and narrowing to a
// typed name, with 1,000 and 5,000 keyfiles. Each figure is from a click or key to the frame that shows its effect.
// The wallet runs in a process of its own from its bundles (support/); no node is needed, so its endpoints point
// at a loopback port where nothing listens.
import { makeAccounts, makeHome, runWallet } from './support/wallet.js';
import { OFFLINE_CONNECT } from '../test/helpers/offlineNodes.js';

const SIZES = [1000, 5000];

interface Spread {
  median: number;
  max: number;
}

interface Pickers {
  mineTab: Spread;
  mineElements: number;
  rewardOpen: Spread;
  rewardFind: Spread;
  rewardChoose: Spread;
  rewardRows: number;
  backupOpen: Spread;
  backupFind: Spread;
  backupRows: number;
}

const ms = (s: Spread) => `median ${s.median.toFixed(1)} ms, max ${s.max.toFixed(1)} ms`;

export async function run(): Promise<void> {
  const all = makeAccounts(Math.max(...SIZES));
  for (const size of SIZES) {
    const home = makeHome(all.slice(0, size), { connect: [...OFFLINE_CONNECT], shard0: {} });
    try {
      await runWallet(home, 'boot'); // the browser profile's first start
      const r = (await runWallet(home, 'pickers')) as unknown as Pickers;
      console.log(`${size} accounts (goal: each opens in ≤ 50 ms):`);
      console.log(`  mining tab shows: ${ms(r.mineTab)}, ${r.mineElements} elements in the main area`);
      console.log(`  reward picker opens: ${ms(r.rewardOpen)}, ${r.rewardRows} options drawn`);
      console.log(`  reward picker finds a typed letter: ${ms(r.rewardFind)}`);
      console.log(`  reward picker takes Enter, the page drawn with the choice: ${ms(r.rewardChoose)}`);
      console.log(`  backup picker opens: ${ms(r.backupOpen)}, ${r.backupRows} rows drawn`);
      console.log(`  backup picker narrows to a typed name: ${ms(r.backupFind)}`);
    } finally {
      home.remove();
    }
  }
}
