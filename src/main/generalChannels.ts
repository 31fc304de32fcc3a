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
  if (Array.isArray(v.filters)) options.filters = v.filters.flatMap(dialogFilter);
  return options;
}

/** An extension is a bare name ("json") or "*"; the dialog programs get nothing they would read as syntax. */
const EXTENSION = /^(\*|[A-Za-z0-9_-]{1,32})$/;

function dialogFilter(value: unknown): { name: string; extensions: string[] }[] {
  if (typeof value !== 'object' || value === null) return [];
  const { name, extensions } = value as Record<string, unknown>;
  if (typeof name !== 'string' || !Array.isArray(extensions)) return [];
  const kept = extensions.filter((e): e is string => typeof e === 'string' && EXTENSION.test(e));
  return kept.length ? [{ name: name.replace(/[|\n\r]/g, ' ').slice(0, 100), extensions: kept }] : [];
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
  // The opener gets the parsed form, in which blanks, line breaks and backslashes are escaped or resolved. A page
  // opens a link for a click or key press of the user's, one per gesture, so that a script cannot flood the
  // system browser with tabs.
  runtime.ipc.handle('shell:openExternal', async (event, url) => {
    if (!isAllowedExternal(url, deps.hosts)) return false;
    if (event.takeUserGesture && !event.takeUserGesture()) return false;
    return runtime.desktop.openExternal(new URL(url as string).href);
  });
  runtime.ipc.handle('menu:rebuild', async () => {
    await deps.rebuildMenu();
    return true;
  });
}
