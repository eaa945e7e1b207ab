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

/**
 * One warm start of the page at `url`, timed to `landmark`: `reload` reloads `page` itself;
 * `relaunch` closes it and opens `url` in a new tab, as a launch from the home screen would (a
 * reload first tears the living page down, which a launch has not to do). Returns the page now
 * showing `url` and the timeline, with the heap there.
 */
async function warmStart(page, url, landmark, how) {
  if (how === 'relaunch') {
    const context = page.context();
    await page.close();
    page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
  } else {
    await page.bringToFront();
    await page.reload({ waitUntil: 'commit' });
  }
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
  const timed = {
    ...timeline.seen,
    heap,
    long: tasks.length,
    longMs: tasks.reduce((s, t) => s + t.duration, 0),
    longest: Math.max(0, ...tasks.map((t) => t.duration)),
  };
  return { page, timed };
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
  const app = { page: phone.page, url: bench.appUrl, landmark: 'headline' };
  await firstRun(app.page, app.url);
  await app.page.locator(LANDMARKS.headline).first().waitFor();
  await siteQuiet(bench.site);

  let site;
  if (themeQuery) {
    site = { url: `${bench.wordpressUrl}/category/${FIRST}/?${themeQuery}`, landmark: 'siteHeadline' };
    site.page = await phone.context.newPage();
    await site.page.goto(site.url);
    await site.page.locator(LANDMARKS.siteHeadline).first().waitFor();
  }

  // Interleaved, each first in turn, so both see the same moments of a shared machine; the
  // relaunches first, so that the chunk table below reads the resource timing of a reload.
  const start = async (target, how) => {
    const { page, timed } = await warmStart(target.page, target.url, target.landmark, how);
    target.page = page;
    return timed;
  };
  const timeRuns = async (how) => {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const run = {};
      const timeSite = async () => (run.site = site && (await start(site, how)));
      if (i % 2) await timeSite();
      run.app = await start(app, how);
      if (i % 2 === 0) await timeSite();
      runs.push(run);
    }
    return runs;
  };
  const relaunches = await timeRuns('relaunch');
  const runs = await timeRuns('reload');

  // One column of the app and one of the site for each way of starting.
  const figures = (list) => {
    const col = (pick) => median(list.map(pick));
    const inApp = (key) => col((r) => r.app[key]);
    const inSite = (key) => (site ? col((r) => r.site[key]) : undefined);
    const siteOnly = (text) => (site ? text : '–');
    const appHeadline = inApp('headline');
    const withoutSplash = col((r) => r.app.headline - (r.app.main - r.app.splash));
    const siteHeadline = inSite('siteHeadline');
    return {
      app: [
        ms(inApp('splash')),
        ms(col((r) => r.app.main - r.app.splash)),
        ms(col((r) => r.app.headline - r.app.main)),
        ms(col((r) => r.app.headline - r.app.splashEnd)),
        ms(appHeadline),
        ms(withoutSplash),
        mb(inApp('heap')),
        inApp('long'),
        ms(inApp('longMs')),
        ms(Math.max(...list.map((r) => r.app.longest))),
      ],
      site: [
        '',
        '',
        '',
        '',
        ms(siteHeadline),
        siteOnly(`the app ${(siteHeadline / withoutSplash).toFixed(1)}× faster`),
        siteOnly(mb(inSite('heap'))),
        siteOnly(inSite('long')),
        ms(inSite('longMs')),
        siteOnly(ms(Math.max(...list.map((r) => r.site.longest)))),
      ],
    };
  };
  const labels = [
    'navigation → splash on screen',
    'splash on screen → main screen (fixed 1 s splash)',
    'main screen → first headline on screen',
    `splash's end (the app's mark) → first headline on screen`,
    'navigation → first headline on screen',
    '  the same without the splash',
    'JS heap at the first headline (after GC)',
    'long tasks > 50 ms before the first headline',
    '  their total time',
    '  the longest in any run',
  ];
  const reload = figures(runs);
  const relaunch = figures(relaunches);
  printTable(
    `Warm start to the first cached headline on screen ("${TOPICS[0].name}"), median of ${RUNS} interleaved runs each way: the page reloaded, and closed then opened in a new tab (a launch)`,
    ['', 'app, reload', `site /category/${FIRST}/, reload`, 'app, new tab', 'site, new tab'],
    labels.map((label, i) => [label, reload.app[i], reload.site[i], relaunch.app[i], relaunch.site[i]]),
  );
  if (!site) {
    console.log(
      "(no site column: Debian's wordpress-theme-twentytwentythree is not installed: apt-get install -y wordpress-theme-twentytwentythree)",
    );
  }

  // What the last warm start fetched before its headline, against every file of the build.
  const before = await fetchedBy(app.page, runs.at(-1).app.headline);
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
  // The start stylesheet is written into the page itself.
  const html = await readFile(path.join(bench.outDir, 'index.html'), 'utf8');
  const inlineCss = [...html.matchAll(/<style>([^]*?)<\/style>/g)].map((m) => m[1]).join('');
  printTable(
    'JavaScript, CSS and wasm of the build, per chunk (gzip at the zlib default level)',
    ['chunk', 'raw', 'gzip', 'before the first headline'],
    [
      ['index.html', kb(Buffer.byteLength(html)), kb(gzipSync(html).length), 'yes: the page itself'],
      ['  of which inline CSS', kb(Buffer.byteLength(inlineCss)), kb(gzipSync(inlineCss).length), ''],
      ...sized.map((r) => [r.file, kb(r.raw), kb(r.gzip), shown[r.first] ?? 'later']),
      // Initial JavaScript: what the page's main thread loads before the first headline.
      total('initial JavaScript (the main thread, before the first headline)', first('page', /\.m?js$/)),
      total('CSS files before the first headline (besides the inline CSS)', first('page', /\.css$/)),
      total("the database worker's JavaScript before it", first('worker', /\.m?js$/)),
      total('  and its wasm', first('worker', /\.wasm$/)),
      ['total JS + CSS of the build', '', kb(sum(sized.filter((r) => !r.file.endsWith('.wasm')))), ''],
    ],
  );
} finally {
  await phone.close();
  await bench.close();
}
