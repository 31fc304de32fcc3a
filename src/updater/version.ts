// Release versions: the strict rule a manifest's versions must follow, and the ordering used to compare them.

/** Three groups of 1 to 4 digits, optionally "-" and dot-separated ASCII letter/digit identifiers; no build suffix. */
const VERSION_RULE = /^[0-9]{1,4}\.[0-9]{1,4}\.[0-9]{1,4}(-[A-Za-z0-9]+(\.[A-Za-z0-9]+)*)?$/;

/** The looser reading used for comparisons: minor and patch may be missing. */
const COMPARABLE = /^([0-9]+)(?:\.([0-9]+))?(?:\.([0-9]+))?(?:-([A-Za-z0-9.]+))?$/;

/** Whether a manifest may name this version. */
export function isVersion(value: unknown): value is string {
  return typeof value === 'string' && VERSION_RULE.test(value);
}

interface ParsedVersion {
  readonly numbers: readonly [bigint, bigint, bigint];
  readonly pre: string | undefined;
}

function parse(value: unknown): ParsedVersion | undefined {
  if (typeof value !== 'string') return undefined;
  const m = COMPARABLE.exec(value.trim());
  if (!m) return undefined;
  return { numbers: [BigInt(m[1] ?? '0'), BigInt(m[2] ?? '0'), BigInt(m[3] ?? '0')], pre: m[4] };
}

/**
 * 1 when `a` is newer than `b`, -1 when older, 0 when equal or when either cannot be read. A release is newer
 * than any pre-release of the same numbers; two pre-release texts compare code unit by code unit.
 */
export function compareVersions(a: unknown, b: unknown): 1 | 0 | -1 {
  const pa = parse(a);
  const pb = parse(b);
  if (!pa || !pb) return 0;
  for (let i = 0; i < 3; i++) {
    const x = pa.numbers[i] ?? 0n;
    const y = pb.numbers[i] ?? 0n;
    if (x !== y) return x > y ? 1 : -1;
  }
  if (pa.pre === pb.pre) return 0;
  if (pa.pre === undefined) return 1;
  if (pb.pre === undefined) return -1;
  return pa.pre > pb.pre ? 1 : -1;
}
