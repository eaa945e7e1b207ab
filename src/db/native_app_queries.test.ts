import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlitePluginStandIn } from '../../test/support/capacitor_sqlite';
import { ids, postSeries } from '../../test/support/fixtures';
import { drain, startHarness } from '../../test/support/harness';
import { sl } from '../core/service_locator';
import { DATABASE_FILE } from '../main';
import { postDBTableSchema, topicsDBTableSchema } from '../schema';
import { DatabaseService } from '../services/database_service';
import { db } from './database';
import { createNativeDriver, NativeSqlStorage } from './native_driver';

const dir = mkdtempSync(join(tmpdir(), 'kestrovia-native-cache-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Opens the cache as the Android app does at start-up, on the plugin's native side `plugin`. */
const openCache = (plugin: SqlitePluginStandIn) =>
  db.open(createNativeDriver(plugin), new NativeSqlStorage().location(DATABASE_FILE), [
    postDBTableSchema,
    topicsDBTableSchema,
  ]);

describe("the cache's own queries on the Android driver", () => {
  let plugin: SqlitePluginStandIn;

  beforeEach(async () => {
    await startHarness();
    await db.close();
    plugin = new SqlitePluginStandIn(join(dir, String(Date.now())));
    await openCache(plugin);
  });
  afterEach(async () => {
    await db.close();
    plugin.endProcess();
  });

  it('stores posts once, pages, relates and finds them, and a reloaded page has them all', async () => {
    const service = sl.get(DatabaseService);
    const posts = postSeries(14, { topicSlug: 'politics' });
    void service.savePosts(posts);
    void service.savePosts([...posts.slice(0, 5), ...posts.slice(0, 2)]);
    await drain();

    expect(ids(await service.getTopicPosts({ topicSlug: 'politics', start: 0, limit: 10 }))).toEqual(
      ids(posts.slice(0, 10)),
    );
    const related = await service.getRelatedPostsOfPage({ posts: posts.slice(0, 3), limit: 4 });
    for (const post of posts.slice(0, 3)) {
      const list = related.get(post.serverID ?? '') ?? [];
      expect(list).toHaveLength(4);
      expect(ids(list)).not.toContain(post.serverID);
    }
    const wanted = [posts[13].serverID ?? '', posts[2].serverID ?? '', 'not-cached'];
    expect(new Set(ids(await service.getPostsByServerIDs(wanted)))).toEqual(new Set(wanted.slice(0, 2)));

    // A reload: the page's driver is gone, its connection still open on the native side.
    await openCache(plugin);
    expect(ids(await service.getAllPosts())).toHaveLength(14);
  });
});
