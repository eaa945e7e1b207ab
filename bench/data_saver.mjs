/* global document -- code run in the page */
// The data saver and the first launch. Bytes a cold first run to the main screen and then reading
// ten stories fetch, with "Pictures" on "Always" and on "Never", not counting the app's own files;
// and a first launch's first paint (navigation → first-paint) against the site's own category page,
// each on a fresh profile, in the same run. Prints figures; asserts nothing.
// `node bench/data_saver.mjs` (part of `npm run bench`).
import { devices } from 'playwright-core';
import {
  benchTheme,
  firstRun,
  kb,
  launchBrowser,
  median,
  ms,
  printTable,
  startBench,
  TOPICS,
} from './support.mjs';

const RUNS = Number(process.env.KESTROVIA_BENCH_RUNS ?? 5);
const STORIES = 10;

const bench = await startBench();
const browser = await launchBrowser();
const appOrigin = new URL(bench.appUrl).origin;

/**
 * A fresh phone. Its service worker is blocked, so every picture is fetched by the page itself and
 * counted here (the worker would fetch the same bytes, out of sight of the page's events).
 */
async function freshContext(pictures) {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  if (pictures) {
    await context.addInitScript((v) => {
      if (localStorage.getItem('kestrovia.PICTURES') === null) localStorage.setItem('kestrovia.PICTURES', v);
    }, JSON.stringify(pictures));
  }
  return context;
}

/** Bytes (headers and bodies, both ways) of every request that is not for the app's own files. */
function countBytes(page) {
  const counted = { bytes: 0, pictures: 0, requests: 0 };
  page.on('requestfinished', async (request) => {
    if (new URL(request.url()).origin === appOrigin) return;
    const s = await request.sizes().catch(() => undefined);
    if (!s) return;
    const bytes = s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize;
    counted.bytes += bytes;
    counted.requests++;
    if (request.url().includes('/wp-content/uploads/')) counted.pictures += bytes;
  });
  return counted;
}

async function readTenStories(pictures) {
  const context = await freshContext(pictures);
  try {
    const page = await context.newPage();
    const counted = countBytes(page);
    await firstRun(page, bench.appUrl);
    const list = page.locator(`.kv-posts-for-topic[data-topic="${TOPICS[0].slug}"]`);
    await list
      .locator('.kv-post-item')
      .nth(STORIES - 1)
      .waitFor({ timeout: 60000 });
    await page.waitForTimeout(3000);
    const toMain = { ...counted };
    for (let i = 0; i < STORIES; i++) {
      const item = list.locator('.kv-post-item').nth(i);
      const id = await item.getAttribute('data-server-id');
      await item.scrollIntoViewIfNeeded();
      await item.click();
      const story = page.locator(`.kv-story-page[data-server-id="${id}"]`);
      await story.locator('.kv-story-trailer').waitFor({ state: 'attached', timeout: 60000 });
      // Read to the end: the pictures below the fold load as they come near.
      for (let step = 0; step < 20; step++) {
        const done = await story.evaluate((el) => {
          const scroller = el.closest('.kv-story-slide') ?? el;
          scroller.scrollBy(0, 500);
          return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        });
        await page.waitForTimeout(100);
        if (done) break;
      }
      await page.waitForTimeout(500);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.locator('[data-route="PostStory"]').waitFor({ state: 'detached' });
    }
    await page.waitForTimeout(1000);
    return { toMain, all: { ...counted } };
  } finally {
    await context.close();
  }
}

/** navigation → first-paint and first-contentful-paint of `url` on a fresh profile. */
async function firstPaint(url) {
  const context = await freshContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    return await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-paint')[0]?.startTime,
      contentful: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      title: document.querySelector('#root h2')?.textContent ?? null,
    }));
  } finally {
    await context.close();
  }
}

try {
  const themeQuery = benchTheme();
  const siteUrl = themeQuery && `${bench.wordpressUrl}/category/${TOPICS[0].slug}/?${themeQuery}`;
  const app = [];
  const site = [];
  for (let i = 0; i < RUNS; i++) {
    if (siteUrl && i % 2) site.push(await firstPaint(siteUrl));
    app.push(await firstPaint(bench.appUrl));
    if (siteUrl && i % 2 === 0) site.push(await firstPaint(siteUrl));
  }
  printTable(
    `A first launch on a fresh profile: medians of ${RUNS} runs`,
    ['', 'the app', "the site's category page"],
    [
      [
        'navigation → first paint',
        ms(median(app.map((r) => r.paint))),
        siteUrl ? ms(median(site.map((r) => r.paint))) : '–',
      ],
      [
        'navigation → first contentful paint',
        ms(median(app.map((r) => r.contentful))),
        siteUrl ? ms(median(site.map((r) => r.contentful))) : '–',
      ],
      ["the app's first paint shows", app[0]?.title ?? '–', ''],
    ],
  );

  const bytes = {};
  for (const pictures of ['ALWAYS', 'NEVER']) bytes[pictures] = await readTenStories(pictures);
  const saved = (key) => `${Math.round((1 - bytes.NEVER[key].bytes / bytes.ALWAYS[key].bytes) * 100)} %`;
  printTable(
    `Bytes from the site (the app's own files not counted), a cold first run and ${STORIES} stories read`,
    ['', 'Pictures "Always"', 'Pictures "Never"', 'fewer with "Never"'],
    [
      [
        'first run to the main screen',
        kb(bytes.ALWAYS.toMain.bytes),
        kb(bytes.NEVER.toMain.bytes),
        saved('toMain'),
      ],
      [`… and ${STORIES} stories read`, kb(bytes.ALWAYS.all.bytes), kb(bytes.NEVER.all.bytes), saved('all')],
      ['  of which pictures', kb(bytes.ALWAYS.all.pictures), kb(bytes.NEVER.all.pictures), ''],
      ['  requests', bytes.ALWAYS.all.requests, bytes.NEVER.all.requests, ''],
    ],
  );
} finally {
  await browser.close();
  await bench.close();
}
