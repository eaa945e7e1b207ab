import { defineConfig } from 'vitest/config';

// Browser tests: the built app in Debian's Chromium against the local WordPress.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['test/oembed_stand_in.ts', 'e2e/global_setup.ts'],
    setupFiles: ['e2e/support/setup.ts'],
    testTimeout: 90000,
    hookTimeout: 300000,
    fileParallelism: false,
  },
});
