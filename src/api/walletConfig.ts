/** The wallet configuration record (viewconfig_1.1.json) and its migration to the current schema. */
import { NEW_DEFAULT_CONNECT, OLD_DEFAULT_CONNECT } from './endpoints.js';

export interface Shard0Overrides {
  chainId?: number;
  explorer?: string;
  faucet?: string;
  tokens?: unknown[];
  [key: string]: unknown;
}

export interface WalletConfig {
  lang: string;
  connect: string[];
  monitor: unknown[];
  allowCrossShard: boolean;
  configVersion: 2;
  shard0?: Shard0Overrides;
  langChosen112?: boolean;
  [key: string]: unknown;
}

/**
 * The endpoint at `connect` index `i` as text; an entry of any other type (a hand-edited file may hold one)
 * is no endpoint, and is never converted by calling into it.
 */
export function connectEntry(config: { readonly connect?: unknown }, i: number): string {
  const entry: unknown = Array.isArray(config.connect) ? config.connect[i] : undefined;
  return typeof entry === 'string' ? entry : '';
}

/** Parses stored configuration text; anything that is not a JSON object counts as an empty record. */
export function parseConfigText(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Completes a stored record in place, rule by rule; `changed` tells whether the file needs rewriting. New keys
 * land after the existing ones, so a first start yields lang, connect, monitor, allowCrossShard, configVersion.
 */
export function migrateRecord(record: Record<string, unknown>): { config: WalletConfig; changed: boolean } {
  let changed = false;
  const set = (key: string, value: unknown) => {
    record[key] = value;
    changed = true;
  };
  if (!record.lang) set('lang', 'EN');
  if (!Array.isArray(record.connect) || record.connect.length < 5) set('connect', [...NEW_DEFAULT_CONNECT]);
  const connect = record.connect as unknown[];
  for (let i = 1; i <= 4; i++) {
    if (!connect[i] || connect[i] === OLD_DEFAULT_CONNECT[i]) {
      connect[i] = NEW_DEFAULT_CONNECT[i];
      changed = true;
    }
  }
  if (!connect[0]) {
    connect[0] = NEW_DEFAULT_CONNECT[0];
    changed = true;
  }
  if (!Array.isArray(record.monitor)) set('monitor', []);
  if (typeof record.allowCrossShard !== 'boolean') set('allowCrossShard', false);
  if (record.configVersion !== 2) set('configVersion', 2);
  return { config: record as WalletConfig, changed };
}
