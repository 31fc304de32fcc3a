/** Whether the desktop has a display for the windows, and the one line that says how to start without one. */
import type { Platform } from './types.js';

/** Windows and macOS always draw on the user's desktop; elsewhere an X or Wayland display must be named. */
export function hasDisplay(platform: Platform, env: Readonly<Record<string, string | undefined>>): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export class NoDisplayError extends Error {
  readonly code = 'NO_DISPLAY';
  constructor() {
    super(
      'No display to show the wallet on (neither DISPLAY nor WAYLAND_DISPLAY is set): start it on a desktop, ' +
        'or under a virtual display with "xvfb-run -a npm start".',
    );
  }
}

/** The locale handed to the browser: the given one when it is a valid language tag, else American English. */
export function browserLocale(locale: string | undefined): string {
  try {
    return Intl.getCanonicalLocales(locale || 'en-US')[0] ?? 'en-US';
  } catch {
    return 'en-US';
  }
}
