import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JavaScript module without types
import { ensureWordPress } from '../dev/wordpress/wp.mjs';

/**
 * Starts (or reuses) the local seeded WordPress once per test run. It stays up afterwards, so the
 * next run, `npm start` and the browser tests reuse it.
 */
export default async function setup(project: TestProject): Promise<void> {
  const { url } = (await ensureWordPress()) as { url: string };
  process.env.KESTROVIA_TEST_WP_URL = url;
  project.provide('wordpressUrl', url);
}
