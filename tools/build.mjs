// Bundles the main process, the page host worker and the page script into dist/.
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
const entries = [
  { entryPoints: ['main.ts'], outfile: 'dist/main.js', ...node },
  { entryPoints: ['src/host/worker.ts'], outfile: 'dist/host.js', ...node },
  {
    entryPoints: ['src/js/app112.ts'],
    outfile: 'dist/page.js',
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    bundle: true,
    sourcemap: true,
  },
].filter((e) => existsSync(e.entryPoints[0]));

await Promise.all(entries.map((e) => build({ logLevel: 'warning', ...e })));
