// The update service: signed manifest checks, installer download and verification, installation and resume.
export { Updater, type UpdaterOptions } from './updater.js';
export type { CheckResult, SkipResult, UpdateService } from './service.js';
export {
  verifyManifest,
  validateManifest,
  checkManifest,
  type Manifest,
  type CheckOutcome,
} from './manifest.js';
export { compareVersions, isVersion } from './version.js';
export { canonicalText } from './canonicalText.js';
export { isAllowedUrl } from './origin.js';
export {
  UPDATER_URL,
  ALLOWED_ORIGINS,
  MAX_INSTALLER_SIZE,
  MAX_MANIFEST_BYTES,
  MANIFEST_VALIDITY_DAYS,
  MAX_MANIFEST_VALIDITY_DAYS,
  PUBKEY_B64,
  CHECK_DELAY_MS,
  CHECK_INTERVAL_MS,
  HTTP_TIMEOUT_MS,
  DOWNLOAD_TIMEOUT_MS,
  WALLET_DOWNLOAD_PAGE,
  installerFileName,
} from './constants.js';
export type { DownloadResult, Progress } from './download.js';
export type { AuthenticodeResult } from './authenticode.js';
export type { InstallHooks, InstallMarker, InstallResult } from './install.js';
export type {
  UpdateChannelHandler,
  UpdateChannelHooks,
  UpdateChannelName,
  UpdateChannels,
} from './channels.js';
export type { CommandRunner, DetachedLauncher, MinerActivity, UpdaterWindow } from './seams.js';
export { isMinerActive } from './seams.js';
export { createHttpsGet, type HttpGet, type HttpResponse } from '../download/httpsGet.js';
