// Defaults for a construction without options: the running version from the package record, and the
// per-user application data folder by each platform's convention.
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readRegularTextSync } from '../fileOps.js';
import { PRODUCT_NAME } from './constants.js';

/** Version shown when the package record cannot be found or read. */
const UNKNOWN_VERSION = '0.0.0';

/**
 * The version of the nearest package record above this module: the repository's when run from source, the
 * application's when bundled into its folder. Read once at construction; the file is small.
 */
export function packageVersion(from: string = dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ; dir = dirname(dir)) {
    try {
      // Only a regular file is read: a named pipe in its place must not hold up the start.
      const record = JSON.parse(readRegularTextSync(join(dir, 'package.json'))) as { version?: unknown };
      return typeof record.version === 'string' && record.version !== '' ? record.version : UNKNOWN_VERSION;
    } catch (err) {
      const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
      if (!missing || dirname(dir) === dir) return UNKNOWN_VERSION;
    }
  }
}

/** The per-user application data folder of this program on the given platform. */
export function defaultUserData(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), PRODUCT_NAME);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', PRODUCT_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), PRODUCT_NAME);
}
