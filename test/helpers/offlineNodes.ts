// The node endpoints of every wallet home a test starts without nodes of its own: a loopback port where
// nothing listens, so the balance refreshes fail at once and no test asks the public nodes.
import { writeFileSync } from 'node:fs';
import { ZuvoClient } from '../../src/api/zuvoClient.js';

export const OFFLINE_CONNECT: readonly string[] = [0, 1, 2, 3, 4].map((n) => `http://127.0.0.1:9/rpc/${n}`);

/** Prepares `home` as the wallet's first start would, with the offline endpoints in its configuration. */
export function writeOfflineConfig(home: string): void {
  const client = new ZuvoClient({ home, log: () => {} });
  writeFileSync(client.configpath, JSON.stringify({ ...client.config, connect: OFFLINE_CONNECT }, null, 2));
}
