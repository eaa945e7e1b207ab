/* global window, requestAnimationFrame -- code run in the page */
// Opening a 5,000-word story in the built app, in Chromium at a phone viewport: time from the tap to
// its first paragraph painted and to the whole body, and the long tasks (over 50 ms) on the way. Prints figures; asserts nothing.
// Run with `npm run bench:story` (part of `npm run bench`). The story is published on the local
// WordPress for the run and removed right after.
import { publishPost, removeExtraPosts } from '../dev/wordpress/wp.mjs';
import { firstRun, median, ms, newPhone, printTable, siteQuiet, startBench } from './support.mjs';

const RUNS = 5;
const words = (n) =>
  Array.from({ length: n }, (_, i) => ['harbour', 'inquiry', 'budget', 'vote'][i % 4]).join(' ');
// 50 paragraphs of 100 words.
const content = Array.from({ length: 50 }, () => `<p>${words(100)}</p>`).join('\n');

const bench = await startBench();
const phone = await newPhone('story');
let id;
try {
  const { page } = phone;
  ({ id } = await publishPost({ categorySlug: 'politics', title: 'A very long story', content }));
  await firstRun(page, bench.appUrl);
  await siteQuiet(bench.site);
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
    const story = page.locator(`.kv-story-page[data-server-id="${id}"]`).last();
    const afterFrame = () =>
      page.evaluate(
        () =>
          new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now())))),
      );
    await story.locator('.kv-story-text').first().waitFor();
    const painted = await afterFrame();
    // The whole body: its last block carries the trailer.
    await story.locator('.kv-story-trailer').waitFor();
    const whole = await afterFrame();
    // Long tasks within a second of the tap: the story drawn, then its neighbours.
    await page.waitForTimeout(1000);
    const long = await page.evaluate(
      (from) =>
        window.__long.filter((e) => e.startTime >= from && e.startTime < from + 1000).map((e) => e.duration),
      started,
    );
    results.push({ ms: painted - started, whole: whole - started, long });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator('[data-route="PostStory"]').waitFor({ state: 'detached' });
  }
  const times = results.map((r) => r.ms);
  const long = results.flatMap((r) => r.long);
  printTable(
    `A 5,000-word story (50 paragraphs), from the tap, ${RUNS} runs`,
    ['', 'value'],
    [
      ['tap → its first paragraph painted, median', ms(median(times))],
      ['  fastest, slowest', `${ms(Math.min(...times))}, ${ms(Math.max(...times))}`],
      ['tap → the whole body painted, median', ms(median(results.map((r) => r.whole)))],
      [
        'long tasks over 50 ms in the second after the tap, per open',
        median(results.map((r) => r.long.length)),
      ],
      ['  the longest in any run', ms(Math.max(0, ...long))],
    ],
  );
} finally {
  await phone.close();
  await bench.close();
  if (id !== undefined) await removeExtraPosts({ ids: [id] });
}
