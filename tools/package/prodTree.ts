/** The production dependency tree of package-lock.json: the packages the installed program loads, and no others. */

export interface LockEntry {
  version?: string;
  integrity?: string;
  dev?: boolean;
  os?: string[] | string;
  cpu?: string[] | string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

export interface Lockfile {
  packages: Record<string, LockEntry>;
}

export interface TargetPlatform {
  os: 'win32' | 'linux';
  cpu: 'x64';
}

/** Node's module resolution over the lock's paths: the nearest node_modules/<name> at or above `from`. */
function resolveIn(lock: Lockfile, from: string, name: string): string | null {
  let base = from;
  for (;;) {
    const candidate = (base ? base + '/' : '') + 'node_modules/' + name;
    if (lock.packages[candidate]) return candidate;
    if (!base) return null;
    const cut = base.lastIndexOf('/node_modules/');
    base = cut < 0 ? '' : base.slice(0, cut);
  }
}

function fits(list: string[] | string | undefined, value: string): boolean {
  if (!list) return true;
  const items = Array.isArray(list) ? list : [list];
  const allowed = items.filter((i) => !i.startsWith('!'));
  if (items.includes('!' + value)) return false;
  return allowed.length === 0 || allowed.includes(value);
}

/**
 * The lock paths (node_modules/…) of everything `dependencies` pulls in for the target platform, sorted.
 * Optional packages built for another platform are left out; a missing required one is an error, since the
 * installed program would fail to load it.
 */
export function productionPackages(
  lock: Lockfile,
  dependencies: Record<string, string>,
  target: TargetPlatform,
): string[] {
  const found = new Set<string>();
  const visit = (from: string, name: string, optional: boolean) => {
    const path = resolveIn(lock, from, name);
    if (!path) {
      if (optional) return;
      throw new Error(`package-lock.json has no ${name} for ${from || 'the application'}`);
    }
    const entry = lock.packages[path]!;
    if (!fits(entry.os, target.os) || !fits(entry.cpu, target.cpu)) {
      if (optional) return;
      throw new Error(`${name} does not run on ${target.os}-${target.cpu}`);
    }
    if (found.has(path)) return;
    found.add(path);
    for (const dep of Object.keys(entry.dependencies ?? {})) visit(path, dep, false);
    for (const dep of Object.keys(entry.optionalDependencies ?? {})) visit(path, dep, true);
    for (const dep of Object.keys(entry.peerDependencies ?? {})) {
      visit(path, dep, entry.peerDependenciesMeta?.[dep]?.optional === true);
    }
  };
  for (const name of Object.keys(dependencies)) visit('', name, false);
  return [...found].sort();
}
