// Bundles the main process, the page host worker and the page scripts into dist/.
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

const node = {
  platform: 'node',
  format: 'esm',
  target: 'node20',
  bundle: true,
  sourcemap: true,
  packages: 'external',
};
const page = {
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  bundle: true,
  sourcemap: true,
  // The page's own version until app:info answers with the display version.
  define: { ZUVO_BUILD_VERSION: JSON.stringify(version) },
};
const entries = [
  { entryPoints: ['main.ts'], outfile: 'dist/main.js', ...node },
  { entryPoints: ['src/host/worker.ts'], outfile: 'dist/host.js', ...node },
  { entryPoints: ['src/js/qrcodeGlobal.ts'], outfile: 'dist/qrcode.js', ...page },
  { entryPoints: ['src/js/i18n112.ts'], outfile: 'dist/i18n112.js', ...page },
  { entryPoints: ['src/js/app112.ts'], outfile: 'dist/page.js', ...page },
].filter((e) => existsSync(e.entryPoints[0]));

await Promise.all(entries.map((e) => build({ logLevel: 'warning', ...e })));
