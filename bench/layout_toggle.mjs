/* global document -- code run in the page */
// The main screen's layout toggle (compact rows ↔ large cards) pressed 20 times: the JS heap, DOM
// nodes and documents alive after garbage collection at each step, and their growth per toggle (a
// least-squares line through the steps back in the compact layout, so the two layouts' own sizes
// do not count). Prints figures; asserts nothing.
// `node bench/layout_toggle.mjs` (part of `npm run bench`).
import {
  firstRun,
  items,
  mb,
  metricsAfterGc,
  newPhone,
  printTable,
  siteQuiet,
  startBench,
  TOPICS,
} from './support.mjs';

const TOGGLES = 20;
const SETTLE_MS = 300;

/** Slope of the least-squares line through (i, values[i]). */
function slope(values) {
  const n = values.length;
  const mx = (n - 1) / 2;
  const my = values.reduce((s, v) => s + v, 0) / n;
  let num = 0;
  let den = 0;
  values.forEach((v, i) => {
    num += (i - mx) * (v - my);
    den += (i - mx) ** 2;
  });
  return num / den;
}

const bench = await startBench();
const phone = await newPhone('layout');
try {
  const { page } = phone;
  await firstRun(page, bench.appUrl);
  await siteQuiet(bench.site);
  await page.reload();
  for (const t of TOPICS) await items(page, t.slug).first().waitFor({ state: 'attached', timeout: 60000 });
  await siteQuiet(bench.site);

  const toggle = page.locator('.kv-main-bar button').nth(1);
  const layoutIs = (card) =>
    page.waitForFunction((c) => {
      const all = [...document.querySelectorAll('.kv-post-item')];
      return all.length > 0 && all.every((e) => e.classList.contains(c ? 'kv-post-card' : 'kv-post-compact'));
    }, card);

  const steps = [{ layout: 'compact', ...(await metricsAfterGc(page)) }];
  for (let i = 1; i <= TOGGLES; i++) {
    const card = i % 2 === 1;
    await toggle.click();
    await layoutIs(card);
    await page.waitForTimeout(SETTLE_MS);
    steps.push({ layout: card ? 'card' : 'compact', ...(await metricsAfterGc(page)) });
  }

  const count = (v) => Math.round(v).toLocaleString('en');
  printTable(
    `Layout toggle, ${TOGGLES} presses; after GC at each step`,
    ['toggles', 'layout', 'JS heap', 'DOM nodes', 'documents', 'listeners'],
    steps.map((s, i) => [
      i,
      s.layout,
      mb(s.JSHeapUsedSize),
      count(s.Nodes),
      count(s.Documents),
      count(s.JSEventListeners),
    ]),
  );
  // Every second step is back in the compact layout; a slope per two toggles, halved.
  const per = (key) => slope(steps.filter((_, i) => i % 2 === 0).map((s) => s[key])) / 2;
  printTable(
    'Growth per toggle (least-squares slope through the compact steps)',
    ['', 'per toggle', `over ${TOGGLES}`],
    [
      [
        'JS heap',
        `${(per('JSHeapUsedSize') / 1024).toFixed(1)} KB`,
        mb(steps.at(-1).JSHeapUsedSize - steps[0].JSHeapUsedSize),
      ],
      ['DOM nodes', per('Nodes').toFixed(0), count(steps.at(-1).Nodes - steps[0].Nodes)],
      ['documents', per('Documents').toFixed(1), count(steps.at(-1).Documents - steps[0].Documents)],
      [
        'JS event listeners',
        per('JSEventListeners').toFixed(0),
        count(steps.at(-1).JSEventListeners - steps[0].JSEventListeners),
      ],
    ],
  );
} finally {
  await phone.close();
  await bench.close();
}
