/**
 * The assets of a shard-0 account, in the order the home page and the asset picker show them: the native coin
 * first, then the configured tokens; with their icons and balance texts.
 * @module
 */
import { NATIVE, NATIVE_DECIMALS } from '../send/sendRules.js';

/** One token as the shard-0 configuration lists it. */
export interface TokenConfig {
  readonly symbol: string;
  readonly address: string;
  readonly decimals: number;
}

/**
 * One token's balance in an account's balance record: `raw` in smallest units (a decimal text as it crossed
 * from the page host), null and `balance` "?" when its query failed.
 */
export interface TokenBalance {
  readonly symbol: string;
  readonly decimals: number;
  readonly raw: bigint | string | null;
  readonly balance: string;
  readonly error?: string;
}

/** What the page knows of an account's shard-0 balances. */
export interface S0Balance {
  readonly nativeWei?: bigint | undefined;
  readonly tokens?: readonly TokenBalance[] | undefined;
  /** The last refresh's failure. */
  readonly err?: string;
}

export type AssetIcon = { kind: 'app' } | { kind: 'disc'; letters: string; colour: string };

export interface Asset {
  readonly symbol: string;
  /** Text key of the asset's name. */
  readonly nameKey: 'assetZuvo' | 'assetTest';
  readonly decimals: number;
  readonly icon: AssetIcon;
  /** The balance in smallest units, absent while not known. */
  readonly units?: bigint;
  /** The balance as shown, absent while not known ("…"); "?" when the token query failed. */
  readonly balanceText?: string;
}

export interface AssetFormat {
  fmtWei(wei: bigint | string, most?: number): string;
  fmtNum(value: number | string, most?: number): string;
}

const TOKEN_COLOURS: Readonly<Record<string, string>> = { tUSDT: '#26a17b', tAUD: '#e8a317' };
const OTHER_TOKEN_COLOUR = '#8a8fa8';

/** A token's disc: the first two letters of its symbol after one leading "t" is removed (tUSDT → "US"). */
export function tokenIcon(symbol: string): AssetIcon {
  const letters = Array.from(symbol.startsWith('t') ? symbol.slice(1) : symbol)
    .slice(0, 2)
    .join('');
  return { kind: 'disc', letters, colour: TOKEN_COLOURS[symbol] ?? OTHER_TOKEN_COLOUR };
}

export function chainAssets(
  balance: S0Balance | undefined,
  tokens: readonly Pick<TokenConfig, 'symbol' | 'decimals'>[],
  format: AssetFormat,
): Asset[] {
  const nativeWei = balance?.nativeWei;
  const native: Asset = {
    symbol: NATIVE,
    nameKey: 'assetZuvo',
    decimals: NATIVE_DECIMALS,
    icon: { kind: 'app' },
    ...(nativeWei === undefined ? {} : { units: nativeWei, balanceText: format.fmtWei(nativeWei) }),
  };
  return [
    native,
    ...tokens.map((token): Asset => {
      const entry = balance?.tokens?.find((t) => t.symbol === token.symbol);
      const shown =
        entry === undefined || entry.balance === undefined
          ? {}
          : entry.balance === '?'
            ? { balanceText: '?' }
            : {
                balanceText: format.fmtNum(entry.balance, token.decimals),
                ...(entry.raw === null ? {} : { units: BigInt(entry.raw) }),
              };
      return {
        symbol: token.symbol,
        nameKey: 'assetTest',
        decimals: entry?.decimals ?? token.decimals,
        icon: tokenIcon(token.symbol),
        ...shown,
      };
    }),
  ];
}
