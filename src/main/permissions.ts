/** The permission rule of every page: writing sanitised text to the clipboard and reading it, nothing else. */
const ALLOWED: ReadonlySet<string> = new Set(['clipboard-sanitized-write', 'clipboard-read']);

export function isPermissionAllowed(permission: string): boolean {
  return ALLOWED.has(permission);
}
