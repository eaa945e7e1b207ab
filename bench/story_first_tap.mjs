/* global window, document, requestAnimationFrame, MutationObserver -- code run in the page */
// The reader's case: a fresh start (the page reloaded, the splash, the main screen), then one tap on
// a story of the first list: time from the tap to its first paragraph painted and to its whole body,
// and the long tasks (over 50 ms) in the second after the tap, at 1× and 4× CPU (DevTools' CPU
// throttling). The first and the eighth story of the list, each after its own fresh start. Prints
// figures; asserts nothing. `node bench/story_first_tap.mjs` (part of `npm run bench`).
import { firstRun, median, ms, newPhone, printTable, siteQuiet, startBench } from './support.mjs';

const RUNS = Number(process.env.KESTROVIA_BENCH_RUNS ?? 5);
const POSITIONS = [1, 8];
const RATES = [1, 4];

const bench = await startBench();
const phone = await newPhone('first-tap');
try {
  const { page, context } = phone;
  await firstRun(page, bench.appUrl);
  await siteQuiet(bench.site);
  const cdp = await context.newCDPSession(page);
  const rows = [];
  for (const rate of RATES) {
    for (const position of POSITIONS) {
      const results = [];
      for (let run = 0; run < RUNS; run++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.reload();
        const item = page
          .locator('.kv-posts-for-topic')
          .first()
          .locator('.kv-post-item')
          .nth(position - 1);
        await item.waitFor({ timeout: 60000 });
        // The reader's chunk arrives 1.5 s after the main screen shows; a reader reads first.
        await page.waitForTimeout(3000);
        await item.scrollIntoViewIfNeeded();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.evaluate(() => {
          window.__long = [];
          new PerformanceObserver((l) => window.__long.push(...l.getEntries())).observe({ type: 'longtask' });
        });
        const id = await item.getAttribute('data-server-id');
        // The paint of the first paragraph, as the page itself reports it (Element Timing): marked the
        // moment it is put in the page, before its first frame. Polling from outside would add the
        // bench's own round trips and wait behind the rest of the body.
        await page.evaluate((sid) => {
          window.__firstPaint = new Promise((resolve) => {
            new PerformanceObserver((l) => {
              for (const e of l.getEntries())
                if (e.identifier === 'kv-first-paragraph') resolve(e.renderTime || e.loadTime);
            }).observe({ type: 'element', buffered: true });
          });
          const mark = () => {
            const text = document.querySelector(`.kv-story-page[data-server-id="${sid}"] .kv-story-text`);
            if (!text) return false;
            for (const el of [text, ...text.querySelectorAll('*')])
              el.setAttribute('elementtiming', 'kv-first-paragraph');
            return true;
          };
          const observer = new MutationObserver(() => mark() && observer.disconnect());
          observer.observe(document.body, { childList: true, subtree: true });
        }, id);
        // The tap's time is the event's own, in the page.
        await item.evaluate((el) =>
          el.addEventListener('click', (e) => (window.__tap = e.timeStamp), { once: true, capture: true }),
        );
        await item.click();
        const story = page.locator(`.kv-story-page[data-server-id="${id}"]`);
        const afterFrame = () =>
          page.evaluate(
            () =>
              new Promise((r) =>
                requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))),
              ),
          );
        const painted = await page.evaluate(() => window.__firstPaint);
        // As measured before: polled from outside, then the next frame.
        const polled = await page.evaluate(
          (sid) =>
            new Promise((resolve) => {
              const check = () => {
                if (document.querySelector(`.kv-story-page[data-server-id="${sid}"] .kv-story-text`))
                  requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
                else requestAnimationFrame(check);
              };
              check();
            }),
          id,
        );
        await story.locator('.kv-story-trailer').waitFor({ state: 'attached', timeout: 60000 });
        const whole = await afterFrame();
        await page.waitForTimeout(1000);
        const { tap, long } = await page.evaluate(() => ({
          tap: window.__tap,
          long: window.__long.filter((e) => e.startTime >= window.__tap).map((e) => e.duration),
        }));
        results.push({ first: painted - tap, polled: polled - tap, whole: whole - tap, long });
      }
      const long = results.flatMap((r) => r.long);
      rows.push([
        `${rate}× CPU, story ${position} of the list`,
        ms(median(results.map((r) => r.first))),
        ms(median(results.map((r) => r.polled))),
        ms(median(results.map((r) => r.whole))),
        `${median(results.map((r) => r.long.length))} (longest ${ms(Math.max(0, ...long))})`,
      ]);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  printTable(
    `A fresh start, then one tap: medians of ${RUNS} runs`,
    ['', 'tap → first paragraph', '(polled)', 'tap → whole body', 'long tasks > 50 ms'],
    rows,
  );
} finally {
  await phone.close();
  await bench.close();
}
