/**
 * Which URLs the page may open in the system browser through `shell:openExternal`: pages of the explorer host,
 * and the GPU miner's pages under /rigelminer/ on the code-hosting host. Matched on the parsed URL, so that
 * look-alike hosts ("explorer.host.evil", "user@host") do not pass.
 * @module
 */

export interface ExternalHosts {
  explorerHost: string;
  codeHost: string;
}

export function isAllowedExternal(url: unknown, hosts: ExternalHosts): boolean {
  if (typeof url !== 'string' || !url.startsWith('https://')) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password || parsed.port) return false;
  const host = parsed.hostname;
  const explorer = hosts.explorerHost.toLowerCase();
  if (host === explorer) return url.toLowerCase().startsWith(`https://${explorer}/`);
  // The parser has already resolved dot segments, so /rigelminer/../x cannot pass.
  if (host === hosts.codeHost.toLowerCase()) return parsed.pathname.startsWith('/rigelminer/');
  return false;
}

/** The navigation and new-window guards hand only https addresses to the system browser. */
export function isHttps(url: string): boolean {
  return url.startsWith('https://');
}
