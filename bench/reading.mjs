/* global window, document, requestAnimationFrame -- code run in the page */
// Reading: 50 stories opened from the topic lists one after another (tap, body painted, a moment
// on the page, back), with the JS heap and DOM after reading 1 and 50, and the long tasks on the way.
// Prints figures; asserts nothing. `node bench/reading.mjs` (part of `npm run bench`).
import {
  firstRun,
  items,
  list,
  mb,
  median,
  metricsAfterGc,
  ms,
  newPhone,
  printTable,
  siteQuiet,
  startBench,
  TOPICS,
} from './support.mjs';

const STORIES = 50;
const PER_TOPIC = Math.ceil(STORIES / TOPICS.length);
const ON_PAGE_MS = 500;

function watchLongTasks() {
  const longTasks = [];
  window.__longTasks = longTasks;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

const now = (page) => page.evaluate(() => performance.now());
const painted = (page) =>
  page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now())))),
  );

/** Taps the chip of `name` where it shows (the strip shows the neighbours of the current chip in part). */
async function tapChip(page, name) {
  const box = await page.getByRole('tab', { name, exact: true }).boundingBox();
  const width = page.viewportSize().width;
  const left = Math.max(box.x, 0);
  const right = Math.min(box.x + box.width, width);
  await page.touchscreen.tap((left + right) / 2, box.y + box.height / 2);
}

async function onScreen(page, slug) {
  await page.waitForFunction(
    (s) => {
      const box = document.querySelector(`.kv-posts-for-topic[data-topic="${s}"]`)?.getBoundingClientRect();
      return box && Math.abs(box.left) < 2 && box.width > 0;
    },
    slug,
    { polling: 100 },
  );
}

const bench = await startBench();
const phone = await newPhone('reading');
try {
  await phone.context.addInitScript(watchLongTasks);
  const { page } = phone;
  await firstRun(page, bench.appUrl);
  await siteQuiet(bench.site);
  await page.reload();
  await items(page, TOPICS[0].slug).first().waitFor();
  // The reader's chunk is fetched at idle after start-up; a reader does not tap before it.
  await page.waitForTimeout(3000);
  const before = await metricsAfterGc(page);

  const reads = [];
  const excluded = [];
  let afterOne;
  const started = await now(page);
  for (const topic of TOPICS) {
    if (reads.length >= STORIES) break;
    if (topic !== TOPICS[0]) await tapChip(page, topic.name);
    await onScreen(page, topic.slug);
    for (let i = 0; i < PER_TOPIC && reads.length < STORIES; i++) {
      const item = items(page, topic.slug).nth(i);
      if ((await list(page, topic.slug).locator('.kv-post-item').count()) <= i) break;
      const id = await item.getAttribute('data-server-id');
      const tapped = await now(page);
      await item.click();
      await page
        .locator(`[data-route="PostStory"] .kv-story-page[data-server-id="${id}"] .kv-story-block`)
        .first()
        .waitFor();
      reads.push((await painted(page)) - tapped);
      await page.waitForTimeout(ON_PAGE_MS);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.locator('[data-route="PostStory"]').waitFor({ state: 'detached' });
      if (reads.length === 1) {
        const from = await now(page);
        afterOne = await metricsAfterGc(page);
        excluded.push([from, await now(page)]);
      }
    }
  }
  const ended = await now(page);
  const afterAll = await metricsAfterGc(page);
  const long = (await page.evaluate(() => window.__longTasks)).filter(
    (t) => t.start >= started && t.start < ended && !excluded.some(([a, b]) => t.start >= a && t.start < b),
  );

  const row = (label, key, fmt) => [label, fmt(before[key]), fmt(afterOne[key]), fmt(afterAll[key])];
  const count = (v) => Math.round(v).toLocaleString('en');
  printTable(
    `Reading ${reads.length} stories from the lists (tap, body painted, ${ON_PAGE_MS} ms on the page, back); after GC`,
    ['', 'before', 'after 1', `after ${reads.length}`],
    [
      row('JS heap used', 'JSHeapUsedSize', mb),
      row('DOM nodes', 'Nodes', count),
      row('documents', 'Documents', count),
      row('JS event listeners', 'JSEventListeners', count),
    ],
  );
  printTable(
    `While reading (${ms(ended - started)} in all)`,
    ['', 'value'],
    [
      ['tap → body painted, median', ms(median(reads))],
      ['tap → body painted, slowest', ms(Math.max(...reads))],
      ['long tasks over 50 ms', long.length],
      ['  their total time', ms(long.reduce((s, t) => s + t.duration, 0))],
      ['  the longest', ms(Math.max(0, ...long.map((t) => t.duration)))],
    ],
  );
} finally {
  await phone.close();
  await bench.close();
}
