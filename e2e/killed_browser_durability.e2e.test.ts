import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { faultSeed, SeededRandom } from '../test/support/seeded_random';
import { postRows, query } from './support/app_database';
import { firstRun, launchPhone } from './support/browser';

/*
 * The browser killed (SIGKILL on its process) at random moments while the app writes: the start-up's
 * fetch saving and pruning the lists, the reader's bookmark toggles. The app opens the same profile
 * again after each kill; whenever it has come up, its database must pass SQLite's integrity check
 * and hold every bookmark that was confirmed (read back from the database) before. Seeded: the seed
 * is printed and KESTROVIA_FAULT_SEED repeats the run's choices.
 */

const appUrl = inject('appUrl');
const SEED = faultSeed(20261225);
const random = new SeededRandom(SEED);
const KILLS = 16;
/** Bookmarks confirmed over the run, one a round: the first list's first page has room for them. */
const CONFIRMED = 6;
// Rounds stop early past this, so a slow machine keeps to the suite's share of the run.
const BUDGET_MS = 80_000;

let profile: string | undefined;
let context: BrowserContext | undefined;

afterAll(async () => {
  await context?.close().catch(() => {});
  if (profile) {
    for (const pid of profilePids(profile)) process.kill(pid, 'SIGKILL');
    await rm(profile, { recursive: true, force: true });
  }
});

/** Processes of Chromium running on `dir`: the browser itself first. */
function profilePids(dir: string): number[] {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const ours = lines.filter((l) => l.includes(`--user-data-dir=${dir}`));
  const browser = ours.filter((l) => !l.includes('--type='));
  return [...browser, ...ours.filter((l) => !browser.includes(l))].map((l) => Number.parseInt(l, 10));
}

/** Kills the browser outright, as the system does to an app, and waits until nothing of it is left. */
async function killBrowser(dir: string, open: BrowserContext): Promise<void> {
  const closed = new Promise<void>((resolve) => open.once('close', () => resolve()));
  const [browser] = profilePids(dir);
  expect(browser, 'the browser process').toBeGreaterThan(0);
  process.kill(browser, 'SIGKILL');
  await closed;
  for (let i = 0; profilePids(dir).length > 0; i++) {
    // Helpers normally end with it; any left over are ours to end.
    if (i === 50) for (const pid of profilePids(dir)) process.kill(pid, 'SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function bookmarked(page: Page): Promise<string[]> {
  const rows = await query(page, "SELECT serverID FROM post WHERE bookmarked = 'true' ORDER BY serverID");
  return rows.map((r) => String(r['serverID']));
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const newsItems = (page: Page) => page.locator('.kv-posts-for-topic[data-topic="news"] .kv-post-item');

async function mainScreen(page: Page) {
  await page.locator('[data-route="MainScreen"]').waitFor({ state: 'attached', timeout: 30_000 });
  await newsItems(page).first().waitFor({ timeout: 30_000 });
}

/** The first story of the first list that is not bookmarked and not in `except`. */
async function unbookmarked(page: Page, except: Set<string>): Promise<number> {
  const states = await newsItems(page).evaluateAll((els) =>
    els.map((e) => [e.getAttribute('data-server-id') ?? '', e.getAttribute('data-bookmarked') ?? '']),
  );
  const index = states.findIndex(([id, marked]) => marked === 'false' && !except.has(id));
  expect(index, 'a story left to bookmark').toBeGreaterThanOrEqual(0);
  return index;
}

/** Opens the story of the first list's `item` in the reader; gives its server id. */
async function openStory(page: Page, item: Locator): Promise<string> {
  const id = (await item.getAttribute('data-server-id')) ?? '';
  await item.click();
  await page.locator(`.kv-story-page[data-server-id="${id}"]`).waitFor();
  return id;
}

describe('a browser killed while the app writes', () => {
  it('leaves a database that passes the integrity check and keeps every confirmed bookmark', async () => {
    console.log(`durability suite: seed ${SEED} (KESTROVIA_FAULT_SEED=${SEED} repeats this run)`);
    const started = Date.now();
    profile = await mkdtemp(join(tmpdir(), 'kestrovia-kill-'));
    const confirmed = new Set<string>();
    let scratch: string | undefined;
    const kills: string[] = [];

    for (let round = 0; round <= KILLS; round++) {
      context = await launchPhone(profile);
      const page = context.pages()[0] ?? (await context.newPage());
      const last = round === KILLS || Date.now() - started > BUDGET_MS;
      // Killed while it starts: the splash's fetch saves the last 50 days of posts and the clean-up
      // prunes them again, at every start.
      if (round > 0 && !last && random.chance(0.4)) {
        const delay = 300 + random.int(2500);
        kills.push(`start-up +${delay} ms`);
        await page.goto(appUrl);
        await page.waitForTimeout(delay);
        await killBrowser(profile, context);
        continue;
      }
      if (round === 0) await firstRun(page, appUrl);
      else await page.goto(appUrl);
      await mainScreen(page);

      if (round > 0) {
        expect(await query(page, 'PRAGMA integrity_check'), `after ${kills.length} kills`).toStrictEqual([
          { integrity_check: 'ok' },
        ]);
        expect(await bookmarked(page), `bookmarks after ${kills.length} kills`).toEqual(
          expect.arrayContaining([...confirmed]),
        );
      }
      if (last) {
        // The reader's own list of them, after the last restart.
        await button(page, 'Open navigation menu').click();
        await page
          .getByRole('navigation', { name: 'Menu' })
          .getByRole('button', { name: 'Bookmarked' })
          .click();
        const shown = page.locator('[data-route="BookmarkPage"] .kv-post-item');
        await shown.first().waitFor();
        const ids = await shown.evaluateAll((els) => els.map((e) => e.getAttribute('data-server-id')));
        expect(ids).toEqual(expect.arrayContaining([...confirmed]));
        await context.close();
        context = undefined;
        console.log(
          `durability suite, seed ${SEED}: ${kills.length} kills (${kills.join(', ')}); ` +
            `${confirmed.size} confirmed bookmarks kept, integrity ok after each restart`,
        );
        // Each round before this one ended in a kill, however many the budget allowed.
        expect(round, 'rounds before the budget ran out').toBeGreaterThan(0);
        expect(kills).toHaveLength(round);
        return;
      }

      // The story whose bookmark is toggled at the kills: never one of the confirmed.
      scratch ??= (await newsItems(page).last().getAttribute('data-server-id')) ?? '';
      // A few bookmarks more, one a round: written, then read back from the database.
      if (confirmed.size < CONFIRMED) {
        const id = await openStory(
          page,
          newsItems(page).nth(await unbookmarked(page, new Set([...confirmed, scratch]))),
        );
        // Opened, the story is marked read; the bookmark changes nothing else of its row.
        await expect.poll(async () => (await postRows(page, [id]))[id]['hasViewed']).toBe('true');
        const read = (await postRows(page, [id]))[id];
        await button(page, 'Bookmark').click();
        await button(page, 'Remove bookmark').waitFor();
        await expect.poll(() => bookmarked(page)).toContain(id);
        expect((await postRows(page, [id]))[id]).toStrictEqual({ ...read, bookmarked: 'true' });
        confirmed.add(id);
        await button(page, 'Back').click();
      }

      // Killed while the reader toggles that story's bookmark on and off.
      await openStory(
        page,
        page.locator(`.kv-posts-for-topic[data-topic="news"] [data-server-id="${scratch}"]`),
      );
      const gaps = new SeededRandom(SEED + round);
      const delay = random.int(1500);
      kills.push(`bookmark toggles +${delay} ms`);
      const kill = (async () => {
        await new Promise((resolve) => setTimeout(resolve, delay));
        await killBrowser(profile as string, context as BrowserContext);
      })();
      void (async () => {
        for (;;) {
          await page.getByRole('button', { name: /^(Bookmark|Remove bookmark)$/ }).click();
          await page.waitForTimeout(gaps.int(120));
        }
      })().catch(() => {
        // The browser is gone mid-toggle: that is the point.
      });
      await kill;
      context = undefined;
    }
  }, 240_000);
});
