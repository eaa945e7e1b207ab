/* global window, document, MutationObserver, Element -- code run in the page */
// The app left alone on its main screen with every favourite tab open: requests and bytes per idle
// minute, as the site proxy and a byte counter in front of it see them; then the refresh loops still
// alive after every list has been closed and built again (the favourites saved). Prints figures;
// asserts nothing. `node bench/idle.mjs` (part of `npm run bench`).
import { firstRun, items, kb, newPhone, printTable, siteQuiet, startBench, TOPICS } from './support.mjs';

const IDLE_MS = 60_000;
// A list's refresh loop waits this long after each cycle (one pending timer per loop).
const LOOP_WAIT_MS = 20_000;
const CLOSES = 3;

/**
 * Runs at the start of every document: keeps the 20-second timers that are pending, and counts the
 * topic lists taken out of the page.
 */
function watchLoops(waitMs) {
  const pending = new Set();
  let closed = 0;
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of c.removedNodes)
        if (n instanceof Element)
          closed += n.matches('.kv-posts-for-topic') + n.querySelectorAll('.kv-posts-for-topic').length;
  }).observe(document, { childList: true, subtree: true });
  const { setTimeout: set, clearTimeout: clear } = window;
  window.setTimeout = function (fn, delay, ...args) {
    if (delay !== waitMs || typeof fn !== 'function') return set.call(window, fn, delay, ...args);
    const id = set.call(
      window,
      (...a) => {
        pending.delete(id);
        fn(...a);
      },
      delay,
      ...args,
    );
    pending.add(id);
    return id;
  };
  window.clearTimeout = function (id) {
    pending.delete(id);
    return clear.call(window, id);
  };
  window.__loopWaits = () => pending.size;
  window.__listsClosed = () => closed;
}

/** The most loops waiting at once over `forMs`: every live loop waits 20 s of each cycle. */
async function loopsAlive(page, forMs) {
  let most = 0;
  for (const end = Date.now() + forMs; Date.now() < end;) {
    most = Math.max(most, await page.evaluate(() => window.__loopWaits()));
    await page.waitForTimeout(200);
  }
  return most;
}

/** The topic a refresh loop's request is for (30 posts of the topic's categories), or undefined. */
function loopTopic(url, topicOfCategories) {
  const u = new URL(url, 'http://x');
  if (!u.pathname.endsWith('/wp-json/wp/v2/posts') || u.searchParams.get('per_page') !== '30')
    return undefined;
  return topicOfCategories.get((u.searchParams.get('categories') ?? '').replace(/,$/, ''));
}

const kindOf = (r) => {
  const { pathname } = new URL(r.url, 'http://x');
  const route = pathname.replace(/^\/wp-json\/wp\/v2\//, '').replace(/\/\d+$/, '/<id>');
  return `${r.method} ${route}`;
};

const bench = await startBench();
const phone = await newPhone('idle');
try {
  const categories = await (
    await fetch(`${bench.wordpressUrl}/wp-json/wp/v2/categories?per_page=100&_fields=id,slug`)
  ).json();
  const idOf = new Map(categories.map((c) => [c.slug, c.id]));
  const topicOfCategories = new Map(
    TOPICS.map((t) => [[t.slug, ...t.children].map((s) => idOf.get(s)).join(','), t.slug]),
  );

  await phone.context.addInitScript(watchLoops, LOOP_WAIT_MS);
  const { page } = phone;
  await firstRun(page, bench.appUrl);
  await siteQuiet(bench.site);
  // A later launch, as a reader opens the app; then what start-up and the first cycles fetch settles.
  await page.reload();
  for (const t of TOPICS) await items(page, t.slug).first().waitFor({ state: 'attached', timeout: 60000 });
  await page.waitForTimeout(LOOP_WAIT_MS + 5000);
  await siteQuiet(bench.site);

  const elsewhere = [];
  const onRequest = (r) => {
    if (!r.url().startsWith(bench.traffic.url)) elsewhere.push(r.url());
  };
  await bench.site.clear();
  bench.traffic.reset();
  page.context().on('request', onRequest);
  const openLoops = await loopsAlive(page, IDLE_MS);
  page.context().off('request', onRequest);
  const log = await bench.site.requests();
  const { up, down } = bench.traffic.bytes;
  const perMinute = (n) => ((n * 60_000) / IDLE_MS).toFixed(1);

  const kinds = new Map();
  for (const r of log) kinds.set(kindOf(r), (kinds.get(kindOf(r)) ?? 0) + 1);
  printTable(
    `Idle main screen, ${TOPICS.length} favourite tabs open: one full minute through the site proxy`,
    ['requests', 'count', 'per minute'],
    [
      ...[...kinds].sort((a, b) => b[1] - a[1]).map(([k, n]) => [k, n, perMinute(n)]),
      ['all requests to the site', log.length, perMinute(log.length)],
      ['  of them CORS preflights (OPTIONS)', log.filter((r) => r.method === 'OPTIONS').length, ''],
      ['  answered other than 200', log.filter((r) => r.status !== 200).length, ''],
      ['other requests of the browser (app files, images)', elsewhere.length, perMinute(elsewhere.length)],
      ['bytes from the site (headers and bodies)', kb(down), `${kb((down * 60_000) / IDLE_MS)}`],
      ['bytes to the site', kb(up), `${kb((up * 60_000) / IDLE_MS)}`],
      ['refresh loops alive (pending 20 s waits, most at once)', openLoops, ''],
    ],
  );

  // Saving the favourites rebuilds the tab strip: every list closes and a new one opens.
  const closedBefore = await page.evaluate(() => window.__listsClosed());
  const shown = (route) => page.locator(`[data-route="${route}"]:not([hidden])`);
  await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Settings' }).click();
  for (let i = 0; i < CLOSES; i++) {
    const row = shown('SettingsPage')
      .locator('.kv-settings-row')
      .filter({ hasText: 'Change Favourite Topics' });
    await row.click();
    await shown('ChangeFavTopics').getByRole('button', { name: 'SAVE' }).click();
    await shown('SettingsPage').waitFor({ state: 'attached' });
    await page.waitForTimeout(1000);
  }
  await shown('SettingsPage').getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'All' }).click();
  for (const t of TOPICS) await items(page, t.slug).first().waitFor({ state: 'attached', timeout: 60000 });
  const lists = await page.locator('[data-route="MainScreen"] .kv-posts-for-topic').count();
  const closed = (await page.evaluate(() => window.__listsClosed())) - closedBefore;

  // A closed list's loop ends at its next cycle: give every one that long, then count.
  await page.waitForTimeout(LOOP_WAIT_MS + 5000);
  await bench.site.clear();
  const alive = await loopsAlive(page, LOOP_WAIT_MS + 1000);
  const asked = new Map();
  for (const r of await bench.site.requests()) {
    const topic = loopTopic(r.url, topicOfCategories);
    if (topic && r.method === 'GET') asked.set(topic, (asked.get(topic) ?? 0) + 1);
  }
  printTable(
    `Refresh loops after ${CLOSES} saves of the favourites (each rebuilds the tab strip)`,
    ['', 'count'],
    [
      ['lists closed (taken out of the page)', closed],
      ['refresh loops alive (pending 20 s waits, most at once)', alive],
      ['lists open', lists],
      ['loops alive after their lists closed', alive - lists],
      [
        `loop requests in those ${(LOOP_WAIT_MS + 1000) / 1000} s, per topic`,
        TOPICS.map((t) => asked.get(t.slug) ?? 0).join(' '),
      ],
    ],
  );
} finally {
  await phone.close();
  await bench.close();
}
