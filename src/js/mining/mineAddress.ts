/**
 * The mining page's address rules: the reward options both selectors offer, which option a selector shows
 * (never an account picked silently), and the default node service fee address.
 * @module
 */

/** "0x" and exactly 40 hexadecimal digits. */
export function isShard0Address(value: unknown): value is string {
  return typeof value === 'string' && /^0x[0-9a-fA-F]{40}$/.test(value);
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export interface RewardOption {
  label: string;
  address: string;
}

export interface RewardSources {
  /** Accounts visible on shard 0, in list order, with their labels and cached shard-0 addresses. */
  accounts: readonly { label: string; evm: string }[];
  /** Addresses pasted earlier (`rewardExtra` of ui112.json). */
  rewardExtra: readonly string[];
  minerReward: string | null | undefined;
  nodePayout: string | null | undefined;
  /** The label of a pasted address. */
  otherLabel: string;
}

/** The choices of both selectors: the accounts first, then every extra address not already offered. */
export function rewardOptions(sources: RewardSources): RewardOption[] {
  const options: RewardOption[] = sources.accounts
    .filter((a) => isShard0Address(a.evm))
    .map((a) => ({ label: a.label, address: a.evm }));
  const extras = [...sources.rewardExtra];
  for (const stored of [sources.minerReward, sources.nodePayout]) {
    if (isShard0Address(stored) && !extras.some((e) => same(e, stored))) extras.push(stored);
  }
  for (const extra of extras) {
    if (!options.some((o) => same(o.address, extra)))
      options.push({ label: sources.otherLabel, address: extra });
  }
  return options;
}

/** The index of the option equal to the address, or -1: then the selector shows its placeholder. */
export function selectedIndex(options: readonly RewardOption[], current: string | null | undefined): number {
  if (!current) return -1;
  return options.findIndex((o) => same(o.address, current));
}

/** `nodePayout` when it is offered; else the selected account's shard-0 address; else none. */
export function defaultPayout(
  options: readonly RewardOption[],
  nodePayout: string | null | undefined,
  selectedEvm: string | null | undefined,
): string {
  if (nodePayout && selectedIndex(options, nodePayout) >= 0) return nodePayout;
  return selectedEvm || '';
}

/** The lines naming other Rigel processes in the start question. */
export function otherRigelLines(list: readonly { pid: number; exe?: string }[]): string {
  return list.map((p) => p.exe || `pid ${p.pid}`).join('\n');
}
