import { configDefaults, defineConfig } from 'vitest/config';

// Tests build dates from fields in the test's own zone; the zone tests switch TZ themselves.
process.env.TZ = 'UTC';

export default defineConfig({
  envPrefix: 'KESTROVIA_',
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    exclude: [...configDefaults.exclude, 'src/**/*.browser.test.ts'],
    environment: 'node',
    globalSetup: ['test/global_setup.ts'],
    testTimeout: 30000,
    hookTimeout: 120000,
    // The files share one WordPress, and some publish posts on it that others would see mid-test.
    fileParallelism: false,
  },
});
