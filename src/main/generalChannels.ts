/** The general service channels: the open-file dialog, application facts, external links, menu rebuild. */
import type { OpenDialogOptions, Runtime } from '../runtime/types.js';
import type { AppVersion } from './displayVersion.js';
import { isAllowedExternal, type ExternalHosts } from './externalUrl.js';

export interface GeneralChannelDeps {
  runtime: Runtime;
  version: AppVersion;
  hosts: ExternalHosts;
  /** Rebuilds the menu against the main window when there is one. */
  rebuildMenu(): Promise<void>;
}

function dialogOptions(value: unknown): OpenDialogOptions {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const v = value as Record<string, unknown>;
  const options: OpenDialogOptions = {};
  if (typeof v.title === 'string') options.title = v.title;
  if (typeof v.defaultPath === 'string') options.defaultPath = v.defaultPath;
  if (Array.isArray(v.properties))
    options.properties = v.properties.filter((p): p is string => typeof p === 'string');
  return options;
}

export function registerGeneralChannels(deps: GeneralChannelDeps): void {
  const { runtime } = deps;
  runtime.ipc.handle('dialog:open', (event, options) =>
    runtime.dialog.showOpenDialog(event.window, dialogOptions(options)),
  );
  runtime.ipc.handle('app:info', () => ({
    version: deps.version.version,
    displayVersion: deps.version.displayVersion,
    platform: runtime.platform,
    arch: process.arch,
    userData: runtime.paths.userData,
  }));
  runtime.ipc.handle('shell:openExternal', async (_event, url) =>
    isAllowedExternal(url, deps.hosts) ? runtime.shell.openExternal(url as string) : false,
  );
  runtime.ipc.handle('menu:rebuild', async () => {
    await deps.rebuildMenu();
    return true;
  });
}
