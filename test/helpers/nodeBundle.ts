/**
 * A script bundled for Node as the shipped main process is (ESM, its packages left outside), to run in a process
 * of its own.
 * @module
 */
import { build } from 'esbuild';

export async function bundleForNode(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    bundle: true,
    packages: 'external',
    logLevel: 'warning',
  });
}
