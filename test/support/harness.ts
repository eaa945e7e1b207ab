import Sqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sl } from '../../src/core/service_locator';
import { overrideSettings } from '../../src/config/settings';
import { db } from '../../src/db/database';
import { init } from '../../src/locator';
import { initDb } from '../../src/main';
import { setPlatform } from '../../src/platform';
import { memoryPlatform } from '../../src/platform/memory';
import { Preferences } from '../../src/platform/preferences';
import { resetThemeNotifier } from '../../src/theme/theme_notifier';
import { buildConfiguration } from '../../src/utils/configuration';
import { ZORVANE_CONFIGURATION } from '../../src/utils/utils';

export interface HarnessOptions {
  /** The site the app reads; defaults to an address where nothing listens. */
  siteUrl?: string;
  /** Stored preference entries (key → JSON text) before start. */
  prefs?: Record<string, string>;
  /** SQLite file; in memory by default. */
  databaseFile?: string;
  /** Write the configuration document (without the topic fetch start-up would start). Default true. */
  withConfiguration?: boolean;
}

export const UNREACHABLE_SITE = 'http://127.0.0.1:9';

/**
 * A fresh process as the app would have it after start-up steps 6–8, over memory adapters and real
 * SQLite: registry filled, database open, configuration stored.
 */
export async function startHarness(options: HarnessOptions = {}) {
  await db.close();
  sl.reset();
  resetThemeNotifier();
  const p = memoryPlatform(options.prefs ?? {}, options.databaseFile ?? ':memory:');
  setPlatform(p);
  overrideSettings({ siteUrl: options.siteUrl ?? UNREACHABLE_SITE });
  await init();
  await initDb();
  const preferences = sl.get(Preferences);
  if (options.withConfiguration ?? true) {
    await preferences.setString(ZORVANE_CONFIGURATION, JSON.stringify(buildConfiguration()));
  }
  return { platform: p, preferences };
}

/** Waits until the database has run every statement issued so far (writes started without waiting). */
export async function drain(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await db.selectRows('post', 'count(*) AS n');
  }
}

/**
 * `startHarness` over a cache file, with a second connection to the same file: a trigger made there
 * has the device's SQLite refuse a write (`refuse`). `end` closes both and removes the file.
 */
export async function startHarnessOnFile(options: Omit<HarnessOptions, 'databaseFile'> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'kestrovia-cache-'));
  const started = await startHarness({ ...options, databaseFile: join(dir, 'nuvessa.sqlite') });
  const raw = new Sqlite(join(dir, 'nuvessa.sqlite'));
  return {
    ...started,
    refuse: (trigger: string) => raw.exec(trigger),
    end: async () => {
      raw.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
