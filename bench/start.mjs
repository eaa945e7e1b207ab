/* global window, document, MutationObserver, requestAnimationFrame -- code run in the page */
// Warm start of the built app to its first cached headline, split at the fixed 1-second splash, side
// by side with the same WordPress's own category page in a real default theme; the JS heap and the
// long tasks of start-up; and the JavaScript and CSS each chunk costs (gzip), with the total before
// the first headline. Prints figures; asserts nothing. `node bench/start.mjs` (part of `npm run bench`).
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  benchTheme,
  firstRun,
  kb,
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

const RUNS = 11;
const FIRST = TOPICS[0].slug;

// What each page shows on the way; the first match of each is timed.
const LANDMARKS = {
  splash: '[data-screen="SplashScreen"]',
  main: '[data-screen="MainScreen"]',
  headline: `.kv-posts-for-topic[data-topic="${FIRST}"] .kv-post-item .kv-headline-title`,
  siteHeadline: '.wp-block-post-title a',
};

/** The app's own mark of the moment its splash ends (the timer that opens the main screen). */
const SPLASH_END_MARK = 'kestrovia:splash-end';

/**
 * Runs at the start of every document: the time each landmark is first on screen (found in the
 * DOM and visible, then the frame after it painted) and every long task. Times are ms since
 * navigation start. The main screen is built behind the splash, invisible: visibility counts.
 */
function watchStart(landmarks) {
  const seen = {};
  const longTasks = [];
  window.__bench = { seen, longTasks };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const afterPaint = (name) =>
    requestAnimationFrame(() => setTimeout(() => (seen[name] ??= performance.now())));
  const check = () => {
    for (const [name, selector] of Object.entries(landmarks)) {
      if (seen[`${name}Found`] !== undefined) continue;
      const el = [...document.querySelectorAll(selector)].find((e) =>
        e.checkVisibility({ visibilityProperty: true }),
      );
      if (el && el.textContent.trim() !== '') {
        seen[`${name}Found`] = performance.now();
        afterPaint(name);
      } else if (el && name === 'splash') {
        seen.splashFound = performance.now();
        afterPaint(name);
      }
    }
    if (
      seen.splash !== undefined &&
      seen.splashGone === undefined &&
      !document.querySelector(landmarks.splash)
    )
      seen.splashGone = performance.now();
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
}

/** Reloads `page` and waits for `landmark`; returns the timeline, then the heap there. */
async function warmStart(page, landmark) {
  await page.bringToFront();
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction((name) => window.__bench?.seen[name] !== undefined, landmark, {
    timeout: 60000,
    polling: 'raf',
  });
  const gcFrom = await page.evaluate(() => performance.now());
  const heap = (await metricsAfterGc(page)).JSHeapUsedSize;
  const timeline = await page.evaluate((mark) => {
    const splashEnd = performance.getEntriesByName(mark)[0]?.startTime;
    return { ...window.__bench, seen: { ...window.__bench.seen, splashEnd } };
  }, SPLASH_END_MARK);
  const at = timeline.seen[landmark];
  // The forced collection is no task of the page's.
  const tasks = timeline.longTasks.filter((t) => t.start < at && t.start < gcFrom);
  return {
    ...timeline.seen,
    heap,
    long: tasks.length,
    longMs: tasks.reduce((s, t) => s + t.duration, 0),
    longest: Math.max(0, ...tasks.map((t) => t.duration)),
  };
}

/**
 * Every file the page and its workers had fetched by `until` (ms since the page's navigation), by
 * name: 'page' for what the page's main thread loads, 'worker' for the workers' scripts and what
 * they fetched (the SQLite worker, its wasm).
 */
async function fetchedBy(page, until) {
  const entries = (ctx) =>
    ctx.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => ({ url: e.name, end: performance.timeOrigin + e.responseEnd })),
    );
  const origin = await page.evaluate(() => performance.timeOrigin);
  const name = (url) => path.basename(new URL(url).pathname);
  const byName = new Map();
  const note = (list, where) => {
    for (const e of list) if (e.end <= origin + until) byName.set(name(e.url), where);
  };
  note(await entries(page), 'page');
  for (const worker of page.workers()) {
    // A worker's own script came before anything it fetched; the page fetched it for the worker.
    const own = await entries(worker);
    note([...own, { url: worker.url(), end: Math.min(...own.map((e) => e.end)) }], 'worker');
  }
  return byName;
}

const bench = await startBench();
const phone = await newPhone('start');
try {
  const themeQuery = benchTheme();
  await phone.context.addInitScript(watchStart, LANDMARKS);
  const app = phone.page;
  await firstRun(app, bench.appUrl);
  await app.locator(LANDMARKS.headline).first().waitFor();
  await siteQuiet(bench.site);

  let sitePage;
  if (themeQuery) {
    sitePage = await phone.context.newPage();
    await sitePage.goto(`${bench.wordpressUrl}/category/${FIRST}/?${themeQuery}`);
    await sitePage.locator(LANDMARKS.siteHeadline).first().waitFor();
  }

  // Interleaved, each first in turn, so both see the same moments of a shared machine.
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const run = {};
    const timeSite = async () => (run.site = sitePage && (await warmStart(sitePage, 'siteHeadline')));
    if (i % 2) await timeSite();
    run.app = await warmStart(app, 'headline');
    if (i % 2 === 0) await timeSite();
    runs.push(run);
  }
  const col = (pick) => median(runs.map(pick));
  const inApp = (key) => col((r) => r.app[key]);
  const splashShown = inApp('splash');
  const splashLength = col((r) => r.app.main - r.app.splash);
  const afterSplash = col((r) => r.app.headline - r.app.main);
  const fromSplashEnd = col((r) => r.app.headline - r.app.splashEnd);
  const inSite = (key) => (sitePage ? col((r) => r.site[key]) : undefined);

  printTable(
    `Warm start to the first cached headline on screen ("${TOPICS[0].name}"), median of ${RUNS} interleaved runs`,
    ['', 'app', `site /category/${FIRST}/`],
    [
      ['navigation → splash on screen', ms(splashShown), ''],
      ['splash on screen → main screen (fixed 1 s splash)', ms(splashLength), ''],
      ['main screen → first headline on screen', ms(afterSplash), ''],
      [`splash's end (the app's mark) → first headline on screen`, ms(fromSplashEnd), ''],
      ['navigation → first headline on screen', ms(inApp('headline')), ms(inSite('siteHeadline'))],
      ['  the same without the splash', ms(col((r) => r.app.headline - (r.app.main - r.app.splash))), ''],
      ['JS heap at the first headline (after GC)', mb(inApp('heap')), sitePage ? mb(inSite('heap')) : '–'],
      ['long tasks > 50 ms before the first headline', inApp('long'), sitePage ? inSite('long') : '–'],
      ['  their total time', ms(inApp('longMs')), ms(inSite('longMs'))],
      [
        '  the longest in any run',
        ms(Math.max(...runs.map((r) => r.app.longest))),
        sitePage ? ms(Math.max(...runs.map((r) => r.site.longest))) : '–',
      ],
    ],
  );
  if (!sitePage) {
    console.log(
      "(no site column: Debian's wordpress-theme-twentytwentythree is not installed: apt-get install -y wordpress-theme-twentytwentythree)",
    );
  }

  // What the last warm start fetched before its headline, against every file of the build.
  const before = await fetchedBy(app, runs.at(-1).app.headline);
  const files = (await readdir(bench.outDir, { recursive: true })).filter((f) =>
    /\.(m?js|css|wasm)$/.test(f),
  );
  const sized = await Promise.all(
    files.map(async (f) => {
      const body = await readFile(path.join(bench.outDir, f));
      const file = path.basename(f);
      return { file, raw: body.length, gzip: gzipSync(body).length, first: before.get(file) };
    }),
  );
  const order = { page: 0, worker: 1, undefined: 2 };
  sized.sort((a, b) => order[a.first] - order[b.first] || b.gzip - a.gzip);
  const sum = (rows) => rows.reduce((s, r) => s + r.gzip, 0);
  const total = (label, rows) => [label, '', kb(sum(rows)), `${rows.length} files`];
  const first = (where, ext) => sized.filter((r) => r.first === where && ext.test(r.file));
  const shown = { page: "yes: the page's", worker: 'yes: the database worker' };
  printTable(
    'JavaScript, CSS and wasm of the build, per chunk (gzip at the zlib default level)',
    ['chunk', 'raw', 'gzip', 'before the first headline'],
    [
      ...sized.map((r) => [r.file, kb(r.raw), kb(r.gzip), shown[r.first] ?? 'later']),
      // Initial JavaScript: what the page's main thread loads before the first headline.
      total('initial JavaScript (the main thread, before the first headline)', first('page', /\.m?js$/)),
      total('CSS before the first headline', first('page', /\.css$/)),
      total("the database worker's JavaScript before it", first('worker', /\.m?js$/)),
      total('  and its wasm', first('worker', /\.wasm$/)),
      ['total JS + CSS of the build', '', kb(sum(sized.filter((r) => !r.file.endsWith('.wasm')))), ''],
    ],
  );
} finally {
  await phone.close();
  await bench.close();
}
