/* global self -- code run in the database worker */
// Search of the cached posts in Chromium: the worker's time for the app's own search statements at
// 10,000 cached posts (every 50th a 5,000-word story), beside the plain LIKE scan that a SQLite
// without FTS5 falls back to. Prints figures; asserts nothing.
// `node bench/search.mjs` (part of `npm run bench`).
import { appQuery, firstRun, median, newPhone, printTable, siteQuiet, startBench } from './support.mjs';

const POSTS = 10_000;
const RUNS = 15;
const TITLE_WORDS = [
  'harbour',
  'election',
  'budget',
  'drought',
  'festival',
  'railway',
  'fishery',
  'clinic',
  'tariff',
  'museum',
];
const QUERIES = [
  ['a word of every body', 'story'],
  ['a word of a tenth of the titles', 'harbour'],
  ['a word of one body', 'r4321x'],
  ['a phrase and a word', '"news story" budget'],
  ['no match', 'qqzxv'],
];

/** 10,000 posts of plain text (plain text is its own HTML), indexed as the app indexes them. */
async function seed(page) {
  const words = TITLE_WORDS.map((w) => `'${w}'`).join(',');
  await appQuery(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${POSTS}),
     w(k, word) AS (SELECT key, value FROM json_each('[${words.replaceAll("'", '"')}]'))
     INSERT INTO post (serverID, date, dateViewed, topicSlug, topicName, authorName, authorID, accessLink,
       content, title, excerpt, featuredImageURL, featuredMediaID, bookmarked, hasViewed)
     SELECT 900000 + i, strftime('%Y-%m-%dT%H:%M:%S.000', '2026-01-01', '+' || i || ' minutes'), 'null',
       'news', 'NEWS', 'null', '1', 'http://site.test/?p=' || i,
       CASE WHEN i % 50 = 0 THEN replace(hex(zeroblob(455)), '00', 'A long story of many words, told at length for the reader. ')
            ELSE replace(hex(zeroblob(60)), '00', 'Body text of a news story. ') END || ' Ref r' || i || 'x.',
       'Post ' || i || ' more on the ' || (SELECT word FROM w WHERE k = i % 10), 'Summary of the story.', '', '0', 'false', 'false'
     FROM n`,
  );
  await appQuery(
    page,
    `INSERT INTO post_search (rowid, title, excerpt, content)
     SELECT id, title, excerpt, content FROM post WHERE id IN (SELECT id FROM post_search_queue)`,
  );
  await appQuery(page, 'DELETE FROM post_search_queue');
}

/** The statements the app sends its worker from now on, by a test for their text. */
async function recordStatements(worker, pattern) {
  await worker.evaluate((source) => {
    const scope = self;
    const seen = (scope.__recorded = []);
    const handle = scope.onmessage;
    const test = new RegExp(source);
    scope.onmessage = (e) => {
      // The app's own requests only (the bench's have negative ids).
      if (e.data?.id > 0 && typeof e.data.sql === 'string' && test.test(e.data.sql)) seen.push(e.data);
      return handle.call(scope, e);
    };
  }, pattern.source);
  return () => worker.evaluate(() => self.__recorded.splice(0));
}

/** The worker's time for one request, from its arrival to its answer, in ms. */
function timeInWorker(worker, request) {
  return worker.evaluate(
    (r) =>
      new Promise((resolve, reject) => {
        const scope = self;
        const post = scope.postMessage.bind(scope);
        const t0 = performance.now();
        scope.postMessage = (m) => {
          if (m?.id !== r.id) return post(m);
          scope.postMessage = post;
          if (m.ok) resolve({ ms: performance.now() - t0, rows: m.result.length });
          else reject(new Error(m.message));
        };
        scope.onmessage({ data: r });
      }),
    request,
  );
}

const bench = await startBench();
const phone = await newPhone('search');
try {
  const { page } = phone;
  await firstRun(page, bench.appUrl);
  await siteQuiet(bench.site);
  await seed(page);
  const [{ n }] = await appQuery(page, 'SELECT count(*) AS n FROM post');
  const worker = page.workers().find((w) => /sqlite/.test(w.url()));
  const recorded = await recordStatements(worker, / MATCH /);

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.locator('[data-route="SearchPage"]:not([hidden])').getByRole('searchbox');
  const rows = [];
  let id = -1_000_000;
  const floor = [];
  for (let r = 0; r < RUNS; r++)
    floor.push((await timeInWorker(worker, { op: 'all', sql: 'SELECT 1', params: [], id: id-- })).ms);
  for (const [what, query] of QUERIES) {
    await recorded();
    await field.fill(query);
    await field.press('Enter');
    // The app's own statement for this query, as it sent it.
    let request;
    for (let i = 0; i < 100 && !request; i++) {
      request = (await recorded()).at(-1);
      if (!request) await page.waitForTimeout(50);
    }
    if (!request) throw new Error(`No search statement for ${query}`);
    const like = {
      op: 'all',
      sql: `SELECT id FROM post WHERE title LIKE ? OR excerpt LIKE ? OR content LIKE ? ORDER BY title LIKE ? DESC, date DESC LIMIT 10`,
      params: Array(4).fill(
        `%${
          query
            .replace(/[^\p{L}\p{N}]+/gu, ' ')
            .trim()
            .split(' ')[0]
        }%`,
      ),
    };
    const fts = [];
    const scan = [];
    let found = 0;
    for (let r = 0; r < RUNS; r++) {
      const a = await timeInWorker(worker, { ...request, id: id-- });
      fts.push(a.ms);
      found = a.rows;
      scan.push((await timeInWorker(worker, { ...like, id: id-- })).ms);
    }
    rows.push([what, JSON.stringify(query), found, median(fts).toFixed(2), median(scan).toFixed(2)]);
  }
  printTable(
    `Search of ${Number(n).toLocaleString('en')} cached posts in Chromium, the worker's time (median of ${RUNS}, ms; goal ≤ 30)`,
    ['query', 'text', 'rows', 'FTS5 (the app)', 'LIKE scan (no FTS5)'],
    rows,
  );
  console.log(`A plain SELECT 1 through the same path: ${median(floor).toFixed(2)} ms`);
} finally {
  await phone.close();
  await bench.close();
}
