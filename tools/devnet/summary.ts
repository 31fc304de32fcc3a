/** The launcher's summary for the terminal: where everything runs, the accounts, their password, the home. */
import { CLASSIC_FUNDING_ZUVO, fundingText, SHARD0_FUNDING, type Devnet } from './devnet.js';

export interface SummaryContext {
  /**
   * Appears in the text only when `createdDemoAccounts` is set; accounts found in an existing home
   * may have other passwords.
   */
  readonly password: string;
  /** Whether the wallet is started by the launcher (else the summary says how to start it by hand). */
  readonly wallet: boolean;
}

export function devnetSummary(devnet: Devnet, context: SummaryContext): string {
  const { endpoints: at } = devnet;
  // Labels fill a 17-character column after the indent: `padEnd(16)` plus one space lines "tUSDT"
  // up with "classic shard 1" and its two spaces. `classic` is in shard order, so index 0 prints
  // as shard 1.
  const lines = [
    'ZuvoWallet devnet',
    `  shard 0 (EVM)    ${at.shard0}  chain ID ${at.chainId}`,
    ...at.classic.map((url, i) => `  classic shard ${i + 1}  ${url}`),
    `  explorer         ${at.explorer}/`,
    ...at.tokens.map((t) => `  ${t.symbol.padEnd(16)} ${t.address}  (${t.decimals} decimals)`),
    '',
    `Wallet home: ${devnet.home}` +
      (devnet.temporaryHome ? '  (temporary: removed when the devnet stops)' : '  (kept)'),
    `  data directory ${devnet.walletDir}`,
    '',
  ];
  if (devnet.accounts.length === 0) lines.push('No accounts in this home.');
  else {
    // `JSON.stringify` puts the password in quotes, so that a space at either end can be seen.
    lines.push(
      devnet.createdDemoAccounts
        ? `Demo accounts, password ${JSON.stringify(context.password)} (test-only keys made for this home):`
        : 'Accounts of this home (their passwords are the ones they were created with):',
    );
    for (const account of devnet.accounts) {
      lines.push(`  ${account.filename}`);
      lines.push(`    classic shard ${account.shard}  ${account.classic}`);
      // `evm` is an empty string, not undefined, for a key never opened in this home, so `||` is
      // needed here; `??` would print a blank.
      lines.push(`    shard 0          ${account.evm || '(unknown until the keyfile is opened once)'}`);
    }
    // These amounts come from the funding constants, not from balances read from the nodes.
    lines.push(
      `Each has ${CLASSIC_FUNDING_ZUVO} ZUVO on its classic shard and ${fundingText(SHARD0_FUNDING)} on shard 0.`,
    );
  }
  lines.push('');
  if (!context.wallet) {
    // `XDG_CONFIG_HOME` is given too, because a value already set in the user's shell would
    // otherwise still point outside this home.
    lines.push(
      'Start the wallet on this home with',
      `  HOME=${JSON.stringify(devnet.home)} XDG_CONFIG_HOME=${JSON.stringify(devnet.home + '/.config')} npm start`,
      '',
    );
  }
  const { outside } = devnet;
  lines.push(
    'Outside sender (a key that is not in the wallet):',
    `  shard 0          ${outside.shard0}`,
    ...outside.classic.map((address, i) => `  classic shard ${i + 1}  ${address}`),
    '',
    'Paste a 0x address (shard 0) or a classic address (1S01…) and press Enter to fund it;',
    'type "send ADDRESS AMOUNT [ASSET]" to send from the outside key (shown as received in the wallet);',
    'Ctrl+C stops everything.',
  );
  return lines.join('\n');
}
