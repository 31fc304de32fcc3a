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
// The page host carries its libraries inside its bundle: a worker starts for every page load, and one file loads
// in a fraction of the time of ethers' few hundred modules. Only the native addon stays outside; `require` is
// there for the CommonJS parts the bundle holds.
const host = {
  ...node,
  packages: undefined,
  external: ['sodium-native'],
  banner: {
    js: "import { createRequire as createBundleRequire } from 'node:module'; const require = createBundleRequire(import.meta.url);",
  },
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
  { entryPoints: ['src/host/worker.ts'], outfile: 'dist/host.js', ...host },
  { entryPoints: ['src/js/send/qrcodeGlobal.ts'], outfile: 'dist/qrcode.js', ...page },
  { entryPoints: ['src/js/i18n112.ts'], outfile: 'dist/i18n112.js', ...page },
  { entryPoints: ['src/js/app112.ts'], outfile: 'dist/page.js', ...page },
].filter((e) => existsSync(e.entryPoints[0]));

await Promise.all(entries.map((e) => build({ logLevel: 'warning', ...e })));
