// Bundles the main process, the page host worker and the page scripts into dist/.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';

const node = {
  platform: 'node',
  format: 'esm',
  target: 'node20',
  bundle: true,
  sourcemap: true,
  packages: 'external',
};
const page = { platform: 'browser', format: 'iife', target: 'chrome120', bundle: true, sourcemap: true };
const entries = [
  { entryPoints: ['main.ts'], outfile: 'dist/main.js', ...node },
  { entryPoints: ['src/host/worker.ts'], outfile: 'dist/host.js', ...node },
  { entryPoints: ['src/js/qrcodeGlobal.ts'], outfile: 'dist/qrcode.js', ...page },
  { entryPoints: ['src/js/i18n112.ts'], outfile: 'dist/i18n112.js', ...page },
  { entryPoints: ['src/js/app112.ts'], outfile: 'dist/page.js', ...page },
].filter((e) => existsSync(e.entryPoints[0]));

await Promise.all(entries.map((e) => build({ logLevel: 'warning', ...e })));
