// What every benchmark needs: the local WordPress behind the browser tests' counting proxy (and a
// byte counter in front of it), the app built against that address and served by `vite preview`,
// and phones (Pixel 7 touch, headless Chromium) with the DevTools protocol at hand.
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, runnerImport } from 'vite';
import { chromiumPath } from '../scripts/provision.mjs';
import { ensureWordPress } from '../dev/wordpress/wp.mjs';

const PROJECT = fileURLToPath(new URL('..', import.meta.url));

/** One of the browser tests' TypeScript helpers, loaded through Vite's module runner. */
async function testHelper(file) {
  const { module } = await runnerImport(path.join(PROJECT, file), { configFile: false, logLevel: 'error' });
  return module;
}

process.env.KESTROVIA_CHROMIUM ??= chromiumPath();
const browserHelpers = await testHelper('e2e/support/browser.ts');
const proxyHelpers = await testHelper('e2e/support/site_proxy.ts');
const databaseHelpers = await testHelper('e2e/support/app_database.ts');

/** The configured topics as the app shows them after a first run, in tab order. */
export const TOPICS = browserHelpers.CONFIGURED_TOPICS;
/** The real first run, up to the main screen with its tabs. */
export const firstRun = browserHelpers.firstRun;
/** Chromium for a context of its own options (`newContext`). */
export const launchBrowser = browserHelpers.launchBrowser;

/** Runs one statement on the app's own database connection, in its worker's queue. */
export const appQuery = databaseHelpers.query;

/** A TCP pass-through that counts the bytes each way: headers, bodies and preflights alike. */
async function startByteCounter(target) {
  const { hostname, port } = new URL(target);
  const bytes = { up: 0, down: 0 };
  const sockets = new Set();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.once('close', () => sockets.delete(s));
      s.once('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.on('data', (d) => (bytes.up += d.length));
    upstream.on('data', (d) => (bytes.down += d.length));
    client.pipe(upstream).pipe(client);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    bytes,
    reset() {
      bytes.up = 0;
      bytes.down = 0;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const wpContent = path.join(PROJECT, '.cache', 'wordpress', 'wp-content');
const DEBIAN_THEMES = '/usr/share/wordpress/wp-content/themes';

function link(target, at) {
  try {
    if (fs.readlinkSync(at) === target) return;
    fs.rmSync(at, { force: true });
  } catch {
    // not there yet
  }
  fs.symlinkSync(target, at);
}

/**
 * Lets the site render a page in Debian's Twenty Twenty-Three for requests that ask for it
 * (`?kestrovia_theme=twentytwentythree`, see dev/wordpress/bench_theme.php); the site's own theme
 * is not switched. Returns that query, or undefined when the theme package is missing.
 */
export function benchTheme() {
  if (!fs.existsSync(path.join(DEBIAN_THEMES, 'twentytwentythree', 'theme.json'))) return undefined;
  fs.mkdirSync(path.join(wpContent, 'mu-plugins'), { recursive: true });
  link(DEBIAN_THEMES, path.join(wpContent, 'bench-themes'));
  link(
    path.join(PROJECT, 'dev', 'wordpress', 'bench_theme.php'),
    path.join(wpContent, 'mu-plugins', 'kestrovia-bench-theme.php'),
  );
  return 'kestrovia_theme=twentytwentythree';
}

/**
 * WordPress, the proxy chain (app → byte counter → request log → WordPress), a build of the app
 * that reads the site through it, and the build served on 127.0.0.1. `close` ends all of it.
 */
export async function startBench() {
  const { url: wordpressUrl } = await ensureWordPress();
  const proxy = await proxyHelpers.startSiteProxy(wordpressUrl);
  const counter = await startByteCounter(proxy.url);
  process.env.KESTROVIA_SITE_URL = counter.url;
  const outDir = path.join(PROJECT, '.cache', `bench-dist-${process.pid}`);
  // Loading the test helpers above set NODE_ENV to development, which would build React's
  // development bundle: the figures are of the production build.
  process.env.NODE_ENV = 'production';
  await build({ root: PROJECT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root: PROJECT,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  });
  return {
    appUrl: server.resolvedUrls.local[0],
    wordpressUrl,
    outDir,
    /** The request log of the proxy: `requests()`, `clear()`. */
    site: proxyHelpers.siteProxyControl(proxy.controlUrl),
    /** Bytes between the app and the site: `bytes.up`, `bytes.down`, `reset()`. */
    traffic: counter,
    async close() {
      await server.close();
      await counter.close();
      await proxy.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * A phone on a fresh profile. Other hosts resolve to nothing and no request is intercepted, so
 * the site sees exactly what the browser sends (a route would answer CORS preflights itself).
 */
export async function newPhone(name) {
  const profile = await mkdtemp(path.join(tmpdir(), `kestrovia-bench-${name}-`));
  const context = await browserHelpers.launchPhone(profile, { intercept: false });
  // A database that could not be opened in the private file system would make other figures.
  const fallbacks = new Set();
  const watch = (p) =>
    p.on('worker', (w) =>
      w.on('console', (m) => {
        if (m.text().includes('kept in memory')) fallbacks.add(m.text());
      }),
    );
  context.on('page', watch);
  context.pages().forEach(watch);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      for (const text of fallbacks) console.log(`note: the SQLite worker said "${text}"`);
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

const sessions = new WeakMap();

async function cdpOf(page) {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    await session.send('Performance.enable');
    sessions.set(page, session);
  }
  return session;
}

/** Collects garbage (twice: finalizers free more), then reads the page's metrics by name. */
export async function metricsAfterGc(page) {
  const cdp = await cdpOf(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const ms = (v) =>
  v === undefined || Number.isNaN(v) ? '–' : `${Math.round(v).toLocaleString('en')} ms`;
export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** Prints a titled table; the first column is left-aligned, the others right-aligned. */
export function printTable(title, head, rows) {
  const cells = [head, ...rows].map((r) => r.map(String));
  const widths = head.map((_, i) => Math.max(...cells.map((r) => r[i]?.length ?? 0)));
  const line = (r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`\n${title}\n${line(cells[0])}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of cells.slice(1)) console.log(line(r));
}

/** The first tab's list and its items. */
export const list = (page, slug) => page.locator(`.kv-posts-for-topic[data-topic="${slug}"]`);
export const items = (page, slug) => list(page, slug).locator('.kv-post-item');

/** Waits until nothing has been asked of the site for `quietMs` (the first run's fetches are done). */
export async function siteQuiet(site, { quietMs = 3000, timeoutMs = 60000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const log = await site.requests();
    const last = Math.max(0, ...log.map((r) => r.at));
    // A request that failed has no status either; only recent ones are waited for.
    const pending = log.some((r) => r.status === undefined && Date.now() - r.at < 20000);
    if (!pending && Date.now() - last >= quietMs) return;
    if (Date.now() > deadline) return;
    await new Promise((r) => setTimeout(r, 250));
  }
}
