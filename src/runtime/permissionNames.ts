/**
 * The permissions a page can ask for, by the names the application's handler decides on, and the browser's names for
 * them. The browser asks nobody at run time, so each one is granted or denied up front for the app's origin.
 * @module
 */

/** Handler name → the browser's permission names. */
const PERMISSIONS: Record<string, string[]> = {
  'clipboard-sanitized-write': ['clipboard-write'],
  'clipboard-read': ['clipboard-read'],
  media: ['camera', 'microphone'],
  geolocation: ['geolocation'],
  notifications: ['notifications'],
  midi: ['midi'],
  midiSysex: ['midi-sysex'],
  'display-capture': ['display-capture'],
  'idle-detection': ['idle-detection'],
  'window-management': ['window-management'],
  'local-fonts': ['local-fonts'],
  'storage-access': ['storage-access'],
  'background-sync': ['background-sync'],
  'payment-handler': ['payment-handler'],
  sensors: ['accelerometer', 'gyroscope', 'magnetometer', 'ambient-light-sensor'],
  'keyboard-lock': ['keyboard-lock'],
  'pointer-lock': ['pointer-lock'],
  'speaker-selection': ['speaker-selection'],
};

/** The browser names granted to the app's origin. */
export function grantList(allow: (permission: string) => boolean): string[] {
  return Object.entries(PERMISSIONS).flatMap(([name, browserNames]) => (allow(name) ? browserNames : []));
}

/** The browser names explicitly denied, so that no prompt can appear for them. */
export function denyList(allow: (permission: string) => boolean): string[] {
  return Object.entries(PERMISSIONS).flatMap(([name, browserNames]) => (allow(name) ? [] : browserNames));
}
