/*
 * Pins down how a URL becomes a file path with a content type, or null when it is refused. The
 * tests create nothing under the root folder, so the expected answers follow from the URL and the
 * root alone.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, appFileFor } from '../../src/runtime/appOrigin.js';

const root = '/opt/zuvo';

describe('the app origin serves only the app files', () => {
  // A bare slash means index.html, and the query and fragment play no part in finding the file.
  it.each([
    ['/', join(root, 'index.html'), 'text/html; charset=utf-8'],
    ['/index.html', join(root, 'index.html'), 'text/html; charset=utf-8'],
    ['/stopping.html?x=1#y', join(root, 'stopping.html'), 'text/html; charset=utf-8'],
    ['/dist/page.js', join(root, 'dist', 'page.js'), 'text/javascript; charset=utf-8'],
    ['/src/img/app-icon.png', join(root, 'src', 'img', 'app-icon.png'), 'image/png'],
    ['/src/css/app.css', join(root, 'src', 'css', 'app.css'), 'text/css; charset=utf-8'],
  ])('%s', (path, file, type) => {
    expect(appFileFor(APP_ORIGIN + path, root)).toEqual({ file, type });
  });

  // The climbs differ in when they take effect. A URL parser already treats %2e%2e as "..", so
  // that path has become /package.json before any check sees it, while %2f and %5c stay encoded
  // and turn into separators only on decoding. %E0%A4%A is a cut-off UTF-8 sequence on which
  // decodeURIComponent throws, and that too has to end as null.
  it.each([
    ['another origin', 'https://example.com/index.html'],
    ['plain http of the same host', 'http://zuvowallet.invalid/index.html'],
    ['sources', `${APP_ORIGIN}/src/settings.ts`],
    ['the package file', `${APP_ORIGIN}/package.json`],
    ['a dependency', `${APP_ORIGIN}/node_modules/qrcode/package.json`],
    ['encoded climb', `${APP_ORIGIN}/src/img/%2e%2e/%2e%2e/package.json`],
    ['encoded separator', `${APP_ORIGIN}/src/img/..%2f..%2fpackage.json`],
    ['backslash', `${APP_ORIGIN}/src/img/..%5c..%5cpackage.json`],
    ['nul byte', `${APP_ORIGIN}/index.html%00.png`],
    ['bad escape', `${APP_ORIGIN}/src/img/%E0%A4%A`],
    ['not a URL', 'nonsense'],
  ])('refuses %s', (_name, url) => {
    expect(appFileFor(url, root)).toBeNull();
  });
});
