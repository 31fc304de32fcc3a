// Port offsets moved by a few ports per test process, so that test runs going on at the same time on one
// machine rarely meet on the same ports; each file keeps its window of 800 ports (the eight candidate sets).
export function portOffset(base: number): number {
  return base + (process.pid % 100);
}
