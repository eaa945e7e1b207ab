import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * The files that switch the site proxy (hang, a byte per second) or read its request log, and those
 * that must not run beside each other: one at a time, on a proxy and build of their own, beside the
 * others.
 */
export const SITE_MODE_FILES = [
  'e2e/hung_site.e2e.test.ts',
  'e2e/offline.e2e.test.ts',
  'e2e/slow_site_fault.e2e.test.ts',
  // Not beside each other: the second publishes into and removes from the list the first reads, and
  // a post the site no longer lists is withdrawn from that list.
  'e2e/killed_browser_durability.e2e.test.ts',
  'e2e/topic_tabs.e2e.test.ts',
];

// Each file drives its own Chromium, and the site-mode files run beside them in a process of their own.
const workers =
  Number(process.env.KESTROVIA_E2E_WORKERS) || Math.min(4, Math.max(1, availableParallelism() - 2));

const globalSetup = ['test/oembed_stand_in.ts', 'e2e/global_setup.ts'];

// Browser tests: the built app in Debian's Chromium against the local WordPress.
export default defineConfig({
  test: {
    environment: 'node',
    setupFiles: ['e2e/support/setup.ts'],
    testTimeout: 90000,
    hookTimeout: 300000,
    // Files run side by side, so the page may take longer than on a machine of its own; a poll's
    // time-out only tells how long a failing check keeps trying.
    expect: { poll: { timeout: 10_000 } },
    // A test that fails is run once more, and the report says so (README: what fails only now
    // and then, side by side).
    retry: 1,
    projects: [
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.e2e.test.ts'],
          exclude: SITE_MODE_FILES,
          globalSetup,
          maxWorkers: workers,
        },
      },
      {
        extends: true,
        test: { name: 'browser: site modes', include: SITE_MODE_FILES, globalSetup, fileParallelism: false },
      },
    ],
  },
});
