// Bundles the main process, the page host worker and the page scripts into dist/.
import { build } from 'esbuild';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

const node = {
  platform: 'node',
  format: 'esm',
  target: 'node20',
  bundle: true,
  sourcemap: true,
  packages: 'external',
};
// The page host carries its libraries inside its bundle: a worker starts for every page load, and a few files
// load in a fraction of the time of ethers' few hundred modules. What the shard-0 side imports at its first call
// (ethers above all) is split into chunks of dist/host-chunks/, so that the worker reads and compiles only the
// first screen's code before it answers. Only the native addon stays outside; `require` is there for the
// CommonJS parts the bundle holds.
const HOST_CHUNKS = 'host-chunks';
const host = {
  ...node,
  packages: undefined,
  external: ['sodium-native'],
  splitting: true,
  outdir: 'dist',
  entryNames: 'host',
  chunkNames: `${HOST_CHUNKS}/[name]-[hash]`,
  metafile: true,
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
  { entryPoints: ['src/host/worker.ts'], ...host },
  { entryPoints: ['src/js/send/qrcodeGlobal.ts'], outfile: 'dist/qrcode.js', ...page },
  { entryPoints: ['src/js/i18n112.ts'], outfile: 'dist/i18n112.js', ...page },
  { entryPoints: ['src/js/app112.ts'], outfile: 'dist/page.js', ...page },
].filter((e) => existsSync(e.entryPoints[0]));

const results = await Promise.all(entries.map((e) => build({ logLevel: 'warning', ...e })));

// Chunk names carry their content's hash: those of earlier builds are left behind unless removed here.
const written = new Set(
  results.flatMap((r) => Object.keys(r.metafile?.outputs ?? {}).map((f) => resolve(f))),
);
const chunks = resolve('dist', HOST_CHUNKS);
if (existsSync(chunks))
  for (const name of readdirSync(chunks))
    if (!written.has(join(chunks, name))) rmSync(join(chunks, name), { force: true });
