/**
 * When the mining page asks for the Windows Defender exclusion: once per removal the miner reports, and once
 * per installation before the first mining start by hand.
 * @module
 */
import type { StatusView } from './mineStatus.js';

/** The local storage key that remembers the question was asked. */
export const DEFENDER_ASKED = 'defenderAsked112';

/** A removal just reported (the previous record had another code) on Windows. */
export function askOnStatus(
  previous: StatusView | null | undefined,
  next: StatusView | null | undefined,
  platform: string,
): boolean {
  return platform === 'win32' && next?.code === 'DEFENDER' && previous?.code !== 'DEFENDER';
}

/**
 * Before a mining start on Windows the first time ever; marks the question as asked whatever the answer will
 * be, so it never comes back.
 */
export function askBeforeStart(platform: string, storage: Pick<Storage, 'getItem' | 'setItem'>): boolean {
  if (platform !== 'win32' || storage.getItem(DEFENDER_ASKED)) return false;
  storage.setItem(DEFENDER_ASKED, '1');
  return true;
}
