// End-to-end flows in Chromium against the demo server (`npm run e2e` builds dist/ first).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: resolve(dirname(fileURLToPath(import.meta.url)), '..'),
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/auditReport.ts'],
    // Each file runs its own server and browser; more than four Chromiums at once only slows CI.
    fileParallelism: true,
    maxWorkers: 4,
    // The long flows audit a dozen screens each.
    testTimeout: 120_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
});
