/** The main window's settings. */
import type { WindowOptions } from '../runtime/types.js';
import type { AppVersion } from './displayVersion.js';

export const PRODUCT_NAME = 'ZuvoWalletBeta';

export function mainWindowOptions(version: AppVersion): WindowOptions {
  return {
    width: 1280,
    height: 900,
    minWidth: 1000,
    minHeight: 700,
    resizable: true,
    backgroundColor: '#f3f5ff',
    title: `${PRODUCT_NAME} ${version.displayVersion}`,
    icon: 'src/img/app-icon.png',
    page: 'index.html',
    bridge: true,
  };
}
