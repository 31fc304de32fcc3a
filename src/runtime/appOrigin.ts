/**
 * The app's virtual https origin: which request paths map to which files of the application folder. Only the
 * pages, the bundled scripts, the style sheets and the pictures are served; nothing else of the folder is.
 * @module
 */
import { extname, join, sep } from 'node:path';

export const APP_ORIGIN = 'https://zuvowallet.invalid';

/** Top-level files and folders a page may load. */
const SERVED = [/^index\.html$/, /^stopping\.html$/, /^dist\/[^/]+\.js(\.map)?$/, /^src\/(css|img)\/.+$/];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/**
 * The file that answers a URL of the origin, or null when the URL is not one of the app's files: another
 * origin, a path outside the served set, or one that tries to climb out of the folder.
 */
export function appFileFor(url: string, root: string): { file: string; type: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== APP_ORIGIN) return null;
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname).replace(/^\/+/, '');
  } catch {
    return null;
  }
  if (path === '') path = 'index.html';
  const parts = path.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0')))
    return null;
  if (!SERVED.some((re) => re.test(path))) return null;
  const file = join(root, ...parts);
  if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  return { file, type: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream' };
}

export function pageUrl(page: string): string {
  return `${APP_ORIGIN}/${page.replace(/^\/+/, '')}`;
}

export function isAppUrl(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}
