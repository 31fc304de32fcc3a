// The origin rule: which URLs the manifest and the installer may be fetched from.

/**
 * True when `url` parses, carries no user name or password, and its scheme, "//" and host (lower case, the
 * port only when it is not the scheme's default) equal one of `allowedOrigins` exactly.
 */
export function isAllowedUrl(url: unknown, allowedOrigins: readonly string[]): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;
  // The URL parser lower-cases the host and drops a port that is the scheme's default, so an explicit :443
  // compares equal to none while any other port stays visible.
  const origin = `${parsed.protocol}//${parsed.host}`;
  return allowedOrigins.includes(origin);
}
