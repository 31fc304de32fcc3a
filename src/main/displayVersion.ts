/** The application facts of the package file: its version and the display version shown in titles. */
import { readFile } from 'node:fs/promises';

export interface AppVersion {
  /** The application version, "1.1.6". */
  version: string;
  /** The package's displayVersion when set, else the version. */
  displayVersion: string;
}

/** The version this build was made as; used when the package file cannot be read. */
export const BUILT_VERSION = '1.1.6';

export function versionFromPackage(pkg: unknown): AppVersion {
  const record = typeof pkg === 'object' && pkg !== null ? (pkg as Record<string, unknown>) : {};
  const version = typeof record.version === 'string' && record.version ? record.version : BUILT_VERSION;
  const display =
    typeof record.displayVersion === 'string' && record.displayVersion ? record.displayVersion : version;
  return { version, displayVersion: display };
}

export async function readAppVersion(packageFile: string): Promise<AppVersion> {
  try {
    return versionFromPackage(JSON.parse(await readFile(packageFile, 'utf8')));
  } catch {
    return versionFromPackage(null);
  }
}
