/** The settings dialog's figures: the hidden-accounts count and the labels of the configured endpoints. @module */
import type { Translate } from '../mining/mineStatus.js';

/** Distinct keyfile names hidden on either network. */
export function hiddenCount(hidden: { new?: readonly string[]; old?: readonly string[] }): number {
  return new Set([...(hidden.new ?? []), ...(hidden.old ?? [])]).size;
}

/** One line per entry of the `connect` list: shard 0 first, then the classic shards by index. */
export function endpointRows(connect: readonly string[], t: Translate): { label: string; url: string }[] {
  return connect.map((url, i) => ({ label: i === 0 ? t('netNew') : t('netOld', { n: i }), url }));
}
