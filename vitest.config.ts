import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    reporters: ['default'],
    // scrypt at N=2^18 takes 256 MiB per derivation; bound the number of parallel files so the machine keeps headroom.
    maxWorkers: 6,
  },
});
