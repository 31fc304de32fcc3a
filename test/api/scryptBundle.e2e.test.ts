// libsodium's scrypt from a bundle built the way the app is (esbuild, ESM, packages left to node_modules):
// the native addon loads from the bundle's place and derives node:crypto's key.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { bundleForNode } from '../helpers/nodeBundle.js';

const root = resolve(import.meta.dirname, '..', '..');
// `mkdtempSync` does not create parent folders, so `dist` must exist first. The bundle has to lie
// below the project root because Node looks for packages in `node_modules` of the parent folders.
mkdirSync(join(root, 'dist'), { recursive: true });
const dir = mkdtempSync(join(root, 'dist', 'scrypt-bundle-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('loads sodium-native from a bundled module and derives the key node:crypto derives', async () => {
  const entry = join(dir, 'entry.ts');
  // `JSON.stringify` quotes and escapes the absolute paths, so backslashes in a Windows path stay
  // intact in the generated source.
  writeFileSync(
    entry,
    [
      `import { SCRYPT } from ${JSON.stringify(join(root, 'src/api/keystore.ts'))};`,
      `import { deriveScrypt, deriveWithNode, scryptEngineFor } from ${JSON.stringify(join(root, 'src/api/scrypt.ts'))};`,
      "const password = Buffer.from('correct horse');",
      'const salt = Buffer.alloc(32, 7);',
      'const [fast, reference] = await Promise.all([deriveScrypt(SCRYPT, password, salt), deriveWithNode(SCRYPT, password, salt)]);',
      'console.log(JSON.stringify({ engine: scryptEngineFor(SCRYPT, password, salt), same: fast.equals(reference) }));',
    ].join('\n'),
  );
  const outfile = join(dir, 'bundle.js');
  await bundleForNode(entry, outfile);
  // A separate Node process runs the bundle outside the test runner's module loading. A non-zero
  // exit makes `execFileSync` throw, so a failed load fails the test.
  const answer = JSON.parse(execFileSync(process.execPath, [outfile], { encoding: 'utf8' })) as unknown;
  // The engine is compared as well, since equal keys alone would also come from the fallback.
  expect(answer).toEqual({ engine: 'libsodium', same: true });
});
