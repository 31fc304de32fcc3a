// The files an ES module bundle loads before its own code runs: the bundle and every chunk it imports statically,
// as esbuild writes them (one `import … from "./chunk.js"` per line start); `import()` calls load later.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const STATIC_IMPORT = /^\s*(?:import|export)\b[^'"()]*?['"](\.[^'"]+)['"]/gm;

export function staticImportClosure(entry: string): string[] {
  const seen = new Set([entry]);
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop()!;
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      const next = resolve(dirname(file), specifier!);
      if (seen.has(next)) continue;
      seen.add(next);
      queue.push(next);
    }
  }
  return [...seen];
}
