import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UNREACHABLE_SITE } from '../test/support/harness';
import { overrideSettings } from './config/settings';
import { sl } from './core/service_locator';
import { db } from './db/database';
import { main, KEEP_AWAKE_ALARM_ID } from './main';
import { setPlatform } from './platform';
import { HttpError, type HttpClient } from './platform/http';
import { memoryPlatform } from './platform/memory';
import { Preferences } from './platform/preferences';
import { PostsRepository } from './repositories/posts_repository';
import { fetchConfiguration, TopicsRepository } from './repositories/topics_repository';
import { DatabaseService } from './services/database_service';
import { OnlineService } from './services/online_service';
import { darkTheme, lightTheme } from './theme/theme';
import { resetThemeNotifier, type ThemeNotifier } from './theme/theme_notifier';
import { DateOperations } from './utils/date_range';
import { fetchLocalZORVANEConfiguration, SITE_TIME_ZONE, ZORVANE_CONFIGURATION } from './utils/utils';
import { wordpressUrl } from '../test/support/fixtures';

/** Answers nothing, and remembers what was asked. */
class NoAnswerHttp implements HttpClient {
  readonly urls: string[] = [];
  async get(url: string): Promise<never> {
    this.urls.push(url);
    throw new HttpError('connection refused');
  }
}

async function start(
  prefs: Record<string, string> = {},
  databaseFile = ':memory:',
  site?: string,
  deviceScheme: 'light' | 'dark' = 'light',
) {
  await db.close();
  sl.reset();
  resetThemeNotifier();
  const base = memoryPlatform(prefs, databaseFile);
  base.systemUi.setDeviceScheme(deviceScheme);
  const platform = site ? { ...base, http: watchHttp(base.http) } : { ...base, http: new NoAnswerHttp() };
  setPlatform(platform);
  overrideSettings({ siteUrl: site ?? UNREACHABLE_SITE });
  const shown: ThemeNotifier[] = [];
  const run = main((notifier) => shown.push(notifier));
  return { platform, shown, run };
}

beforeEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('on a fresh install creates the cache, stores the defaults, shows the light root view and sets the alarm', async () => {
    const { platform, shown, run } = await start();
    await run;
    const tables = await db.selectRows('sqlite_master', 'name', "type = 'table'", [], undefined, 'name');
    // The two tables, and the full-text index beside the posts (FTS5's own tables and its queue).
    expect(tables.map((t) => t['name'])).toEqual([
      'post',
      'post_search',
      'post_search_config',
      'post_search_data',
      'post_search_docsize',
      'post_search_idx',
      'post_search_queue',
      'topics',
    ]);
    const prefs = sl.get(Preferences);
    expect(prefs.getInt('FONT_SIZE')).toBe(16);
    expect(prefs.containsKey('lightMode')).toBe(false);
    expect(fetchLocalZORVANEConfiguration(prefs)?.['settings']).toEqual({ base_url: UNREACHABLE_SITE });
    expect(shown.map((n) => n.getTheme())).toEqual([lightTheme]);
    // Once, and off Android with no app id.
    expect(platform.ads.initializedWith).toEqual([undefined]);

    const alarm = platform.alarms.alarms.get(KEEP_AWAKE_ALARM_ID);
    expect(platform.alarms.initialized).toBe(true);
    expect(alarm?.alarm).toMatchObject({
      periodMs: 1000,
      exact: true,
      wakeup: true,
      rescheduleOnReboot: true,
    });
    platform.alarms.fire(KEEP_AWAKE_ALARM_ID);
    expect(platform.logger.lines).toContain('Running alarm to keep from doze mode');
  });

  it.each([
    ['absent', 'light', {}, lightTheme],
    ['absent', 'dark', {}, darkTheme],
    ['true', 'dark', { lightMode: 'true' }, lightTheme],
    ['false', 'light', { lightMode: 'false' }, darkTheme],
  ] as const)('with lightMode %s on a %s device picks its theme', async (_name, scheme, prefs, theme) => {
    const { shown, run } = await start(prefs, ':memory:', undefined, scheme);
    await run;
    expect(shown[0].getTheme()).toBe(theme);
  });

  it('follows the device while no theme is chosen', async () => {
    const { platform, shown, run } = await start();
    await run;
    platform.systemUi.setDeviceScheme('dark');
    expect(shown[0].getTheme()).toBe(darkTheme);
  });

  it("keeps the reader's font size (only a first start writes 16)", async () => {
    const { run } = await start({ FONT_SIZE: '14' });
    await run;
    expect(sl.get(Preferences).getInt('FONT_SIZE')).toBe(14);
  });

  it('stops with a database error and shows nothing when the file cannot be opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrovia-'));
    const file = join(dir, 'nuvessa.sqlite');
    writeFileSync(file, 'this is not a database file, only text that is long enough to have a header');
    const { shown, run } = await start({}, file);
    await expect(run).rejects.toThrow(/^Error initializing the database: /);
    expect(shown).toEqual([]);
  });

  it('asks the server for the nine configured slugs in order and writes one identical document each time', async () => {
    const { platform, run } = await start();
    await run;
    const prefs = sl.get(Preferences);
    const first = prefs.getString(ZORVANE_CONFIGURATION);
    await fetchConfiguration(prefs);
    expect(prefs.getString(ZORVANE_CONFIGURATION)).toBe(first);
    expect(platform.preferences.entries.get(ZORVANE_CONFIGURATION)).toBe(JSON.stringify(first));
    const slugs = platform.http.urls.filter((u) => u.includes('/categories?'));
    expect(slugs.length).toBeGreaterThanOrEqual(1);
    for (const url of slugs) {
      expect(url).toBe(
        `${UNREACHABLE_SITE}/wp-json/wp/v2/categories?per_page=100&slug=` +
          'news,world,africa,politics,government-watch,business-and-banking,corruption-radar,press-releases,opinion,' +
          '&_fields=id,slug,name,description,parent',
      );
    }
  });
});

describe("the site's time zone", () => {
  const zoneAsks = (urls: string[]) => urls.filter((u) => u.includes('/wp-json/?'));

  it('is read from the site once, kept, and sets the site clock', async () => {
    const { platform, run } = await start({}, ':memory:', wordpressUrl());
    await run;
    await vi.waitFor(() => expect(sl.get(Preferences).getString(SITE_TIME_ZONE)).toBeDefined());
    // The seeded site runs on UTC.
    expect(JSON.parse(sl.get(Preferences).getString(SITE_TIME_ZONE)!)).toEqual({
      timezoneString: 'UTC',
      gmtOffsetHours: 0,
    });
    expect(zoneAsks(platform.http.urls)).toEqual([
      `${wordpressUrl()}/wp-json/?_fields=gmt_offset,timezone_string`,
    ]);
  });

  it('is taken from the store on later starts without asking the site', async () => {
    const stored = JSON.stringify(JSON.stringify({ timezoneString: 'Africa/Lagos', gmtOffsetHours: 1 }));
    const { platform, run } = await start({ [SITE_TIME_ZONE]: stored }, ':memory:', wordpressUrl());
    await run;
    expect(zoneAsks(platform.http.urls)).toEqual([]);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-15T23:30:00Z'));
    expect(DateOperations.getIso8601String(sl.get(DateOperations).getTodayLastMinute())).toBe(
      '2026-06-16T23:59:59',
    );
  });
});

/** The real client, with the URLs it was asked for. */
function watchHttp(http: HttpClient): HttpClient & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    get: (url, options) => {
      urls.push(url);
      return http.get(url, options);
    },
  };
}

describe('service registry', () => {
  beforeEach(async () => {
    await (
      await start()
    ).run;
  });

  it('hands out one instance of each service and a fresh repository each time over them', () => {
    for (const key of [DatabaseService, OnlineService, DateOperations, Preferences]) {
      expect(sl.get<unknown>(key)).toBe(sl.get<unknown>(key));
    }
    const [a, b] = [sl.get(PostsRepository), sl.get(PostsRepository)];
    expect(a).not.toBe(b);
    expect(a.onlineService).toBe(b.onlineService);
    expect(a.databaseService).toBe(sl.get(DatabaseService));
    expect(sl.get(TopicsRepository)).not.toBe(sl.get(TopicsRepository));
  });

  it('fails at once for a type that has no entry', () => {
    class Unregistered {}
    expect(() => sl.get(Unregistered)).toThrow(/Unregistered/);
  });
});
