/* global window, requestAnimationFrame -- code run in the page */
// Opening a 5,000-word story in the built app, in Chromium at a phone viewport: time from the tap to
// the body painted, and the long tasks (over 50 ms) on the way. Prints figures; asserts nothing.
// Run with `npm run bench:story` (needs the local WordPress and Chromium, as the tests do).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumPath } from '../scripts/provision.mjs';
import { ensureWordPress, publishPost, removeExtraPosts } from '../dev/wordpress/wp.mjs';

const RUNS = 5;
const words = (n) =>
  Array.from({ length: n }, (_, i) => ['harbour', 'inquiry', 'budget', 'vote'][i % 4]).join(' ');
// 50 paragraphs of 100 words.
const content = Array.from({ length: 50 }, () => `<p>${words(100)}</p>`).join('\n');

const { url: site } = await ensureWordPress();
process.env.KESTROVIA_SITE_URL = site;
const outDir = `.cache/bench-dist-${process.pid}`;
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0 },
  logLevel: 'warn',
});
const appUrl = server.resolvedUrls.local[0];
const { id } = await publishPost({ categorySlug: 'politics', title: 'A very long story', content });
const profile = await mkdtemp(join(tmpdir(), 'kestrovia-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  ...devices['Pixel 7'],
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (r) => r.abort());
const page = context.pages()[0] ?? (await context.newPage());
try {
  await page.goto(appUrl);
  for (const next of ['NEXT', 'NEXT', 'START'])
    await page.getByRole('button', { name: next, exact: true }).click();
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await page.getByRole('tab', { name: 'POLITICS', exact: true }).click();
  const item = page.locator(
    `.kv-posts-for-topic[data-topic="politics"] .kv-post-item[data-server-id="${id}"]`,
  );
  await item.waitFor({ timeout: 60000 });
  // Let the reader's chunk arrive, as it does at idle.
  await page.waitForTimeout(3000);
  await page.evaluate(() => {
    window.__long = [];
    new PerformanceObserver((l) => window.__long.push(...l.getEntries())).observe({ type: 'longtask' });
  });
  const results = [];
  for (let run = 0; run < RUNS; run++) {
    const started = await page.evaluate(() => performance.now());
    await item.click();
    const body = page.locator(`.kv-story-page[data-server-id="${id}"] .kv-story-text`).last();
    await body.waitFor();
    const painted = await page.evaluate(
      () =>
        new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now())))),
    );
    // Long tasks within a second of the tap: the story drawn, then its neighbours.
    await page.waitForTimeout(1000);
    const long = await page.evaluate(
      (from) =>
        window.__long.filter((e) => e.startTime >= from && e.startTime < from + 1000).map((e) => e.duration),
      started,
    );
    results.push({ ms: painted - started, long });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-route="PostStory"]').waitFor({ state: 'detached' });
  }
  const ms = results.map((r) => r.ms).sort((a, b) => a - b);
  console.log(
    `5,000-word story, tap to body painted, ${RUNS} runs: median ${ms[RUNS >> 1].toFixed(0)} ms (min ${ms[0].toFixed(0)}, max ${ms[RUNS - 1].toFixed(0)})`,
  );
  const long = results.flatMap((r) => r.long);
  console.log(
    `long tasks over 50 ms in the second after the tap: ${long.length} in ${RUNS} runs${long.length ? `, longest ${Math.max(...long).toFixed(0)} ms` : ''}`,
  );
} finally {
  await context.close();
  await server.close();
  await rm(profile, { recursive: true, force: true });
  await rm(outDir, { recursive: true, force: true });
  await removeExtraPosts({ ids: [id] });
}
