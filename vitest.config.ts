import { configDefaults, defineConfig } from 'vitest/config';

// Tests build dates from fields in the test's own zone; the zone tests switch TZ themselves.
process.env.TZ = 'UTC';

/**
 * The files that publish, edit or remove posts on the shared WordPress: one at a time, after every
 * other file, which may count what the site lists.
 */
export const PUBLISHING_FILES = [
  'src/streams/constant_update.test.ts',
  'src/streams/site_corrections.test.ts',
  'test/wordpress.test.ts',
];

export default defineConfig({
  envPrefix: 'KESTROVIA_',
  test: {
    environment: 'node',
    globalSetup: ['test/global_setup.ts'],
    testTimeout: 30000,
    hookTimeout: 120000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'src/**/*.browser.test.ts', ...PUBLISHING_FILES],
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'node: publishing',
          include: PUBLISHING_FILES,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
