// Build-time constants of the update service: addresses, key, limits and timings that nothing changes at run time.
import {
  EXPLORER_HOST,
  UPDATE_ALLOWED_ORIGINS,
  UPDATE_MANIFEST_URL,
  UPDATE_PUBLIC_KEY_B64,
} from '../settings.js';

/** Where the signed manifest is fetched from. */
export const UPDATER_URL = UPDATE_MANIFEST_URL;

/** The wallet's download page, with the builds for every system: where updates come from off Windows. */
export const WALLET_DOWNLOAD_PAGE = `https://${EXPLORER_HOST}/downloads/wallet/`;

/** The only origins the manifest and the installer may come from. */
export const ALLOWED_ORIGINS: readonly string[] = UPDATE_ALLOWED_ORIGINS;

/** Upper bound of a manifest's `size` (512 MiB). */
export const MAX_INSTALLER_SIZE = 536_870_912;

/**
 * Upper bound of the manifest's body. A real manifest is well under 10 KiB even with long release notes; the
 * bound keeps a hostile or broken server from filling the main process's memory.
 */
export const MAX_MANIFEST_BYTES = 1_048_576;

/** Base64 of the raw 32-byte Ed25519 key that must have signed the manifest. */
export const PUBKEY_B64 = UPDATE_PUBLIC_KEY_B64;

/** Days from signing until a manifest expires, unless the publisher asks for another span. */
export const MANIFEST_VALIDITY_DAYS = 30;

/**
 * Longest span a publisher may give a manifest: an expiry exists to bound how long an old signed manifest can
 * be served in place of a newer one, and a span of years would give that back.
 */
export const MAX_MANIFEST_VALIDITY_DAYS = 365;

/** First automatic check after the schedule starts. */
export const CHECK_DELAY_MS = 60_000;

/** Period of the automatic checks (six hours), counted from the moment the schedule starts. */
export const CHECK_INTERVAL_MS = 21_600_000;

/** Idle time-out of the manifest request. */
export const HTTP_TIMEOUT_MS = 30_000;

/** Idle time-out of the installer request. */
export const DOWNLOAD_TIMEOUT_MS = 120_000;

/** Product name used in the User-Agent and in the installer's file name. */
export const PRODUCT_NAME = 'ZuvoWalletBeta';

/** Name of the installer file kept in `updates/` for one manifest version. */
export function installerFileName(version: string): string {
  return `${PRODUCT_NAME}-${version}-win-x64-setup.exe`;
}
