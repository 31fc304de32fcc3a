/**
 * The interface settings `ui112.json`: its normalisation at start, the start rule of tab and network, and the
 * tab and network changes. Pure; the page saves the record through the page host.
 * @module
 */
export type Tab = 'home' | 'new' | 'old' | 'mine';
export type Net = 'new' | 'old';

export interface UiSettings {
  hidden: { new: string[]; old: string[] };
  showHidden: boolean;
  names: Record<string, string>;
  accNo: Record<string, number>;
  rewardExtra: string[];
  tab: Tab;
  net: Net;
  shard: number;
  /** Keys of other versions travel through unchanged. */
  [key: string]: unknown;
}

export const TABS: readonly Tab[] = ['home', 'new', 'old', 'mine'];
const SHARD0_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

export const isTab = (value: unknown): value is Tab => TABS.includes(value as Tab);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

function pick<V>(value: unknown, keep: (v: unknown) => v is V): Record<string, V> {
  const out: Record<string, V> = {};
  if (!isRecord(value)) return out;
  for (const [key, v] of Object.entries(value)) if (keep(v)) out[key] = v;
  return out;
}

/** The tab and network at start, from the stored record and the `tab112` local storage value. */
export function startTab(stored: unknown, storedNet: unknown, tab112: string | null): { tab: Tab; net: Net } {
  let tab: Tab = isTab(stored) ? stored : isTab(tab112) ? tab112 : 'home';
  const net: Net = storedNet === 'new' || storedNet === 'old' ? storedNet : tab === 'old' ? 'old' : 'new';
  if ((tab === 'home' || tab === 'new') && net === 'old') tab = 'old';
  else if (tab === 'old' && net === 'new') tab = 'home';
  return { tab, net };
}

/** A read record (anything; a missing or damaged file gives {}) made into settings the page can rely on. */
export function normaliseUi(raw: unknown, tab112: string | null): UiSettings {
  const record = isRecord(raw) ? raw : {};
  const hidden = isRecord(record.hidden) ? record.hidden : {};
  const shard = record.shard;
  return {
    ...record,
    hidden: { new: textList(hidden.new), old: textList(hidden.old) },
    showHidden: Boolean(record.showHidden),
    names: pick(record.names, (v): v is string => typeof v === 'string'),
    accNo: pick(record.accNo, (v): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0),
    rewardExtra: textList(record.rewardExtra).filter((a) => SHARD0_ADDRESS.test(a)),
    ...startTab(record.tab, record.net, tab112),
    shard: typeof shard === 'number' && Number.isInteger(shard) && shard >= 0 && shard <= 4 ? shard : 0,
  };
}

/** A tab change: the classic tab selects the classic network, home and shard-0 accounts select shard 0. */
export function tabChange(current: { net: Net }, wanted: unknown): { tab: Tab; net: Net } {
  const tab: Tab = isTab(wanted) ? wanted : 'home';
  const net: Net = tab === 'old' ? 'old' : tab === 'mine' ? current.net : 'new';
  return { tab, net };
}

/** A network change from the selector; `shard` is kept for the classic network only. */
export function netChange(
  current: { tab: Tab; shard: number },
  net: unknown,
  shard: unknown,
): { tab: Tab; net: Net; shard: number } {
  if (net === 'old') {
    const n = Number(shard);
    return { tab: 'old', net: 'old', shard: Number.isInteger(n) && n >= 1 && n <= 4 ? n : 0 };
  }
  return { tab: current.tab === 'old' ? 'home' : current.tab, net: 'new', shard: current.shard };
}
