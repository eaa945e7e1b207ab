/**
 * Cache throughput on better-sqlite3 with the cache in a file, as on a device: pages of a topic
 * (the query every topic list and its "load more" runs) and saves of fetched posts, at 1,000 and
 * 10,000 cached posts. Run with `npm run bench:db`.
 */
import { copyFileSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe, vi } from 'vitest';
import { startHarness } from '../test/support/harness';
import { sl } from '../src/core/service_locator';
import { db } from '../src/db/database';
import { createNodeDriver } from '../src/db/node_driver';
import { PostModel } from '../src/model/post_model';
import { TopicModel } from '../src/model/topic_model';
import { DatabaseService } from '../src/services/database_service';
import { postDBTableSchema, topicsDBTableSchema } from '../src/schema';
import { OnlineService } from '../src/services/online_service';

const SIZES = [1_000, 10_000];
const PAGE = 10;
const BATCH = 10;
// "news" lists "world" and "africa" as children, so its pages match three slugs of five.
const SLUGS = ['news', 'world', 'africa', 'politics', 'opinion'];

// A save starts a media request for each new post; that is network work, not cache work.
vi.spyOn(OnlineService.prototype, 'retrieveFeaturedImages').mockResolvedValue([]);

const TABLES = [postDBTableSchema, topicsDBTableSchema];
const dir = mkdtempSync(join(tmpdir(), 'kestrovia-bench-'));
const base = new Date(2026, 0, 1).getTime();

function post(n: number): PostModel {
  const slug = SLUGS[n % SLUGS.length];
  return new PostModel({
    serverID: String(100_000 + n),
    accessLink: `http://site.test/?p=${n}`,
    title: `Post ${n} &amp; more`,
    content: `<p>${'Body text of a news story. '.repeat(60)}</p>`,
    excerpt: '<p>Summary of the story.</p>',
    featuredImageURL: '',
    featuredMediaID: String(n),
    topicSlug: slug,
    topicName: slug.toUpperCase(),
    authorID: '1',
    date: new Date(base + n * 60_000),
    bookmarked: false,
    hasViewed: false,
  });
}

/** A cache file holding `size` posts, copied afresh before each benchmark so saves do not pile up. */
async function seed(size: number): Promise<string> {
  const pristine = join(dir, `seed-${size}.sqlite`);
  await reopen(pristine);
  await db.transaction(async (t) => {
    for (const [i, slug] of SLUGS.entries()) {
      const topic = new TopicModel({
        serverID: String(i + 1),
        description: '',
        slug,
        name: slug,
        indexOrder: i,
      });
      await t.insertRow('topics', topic.toInsertRow());
    }
    for (let n = 0; n < size; n++) await t.insertRow('post', post(n).toInsertRow());
  });
  await db.close();
  const mb = (statSync(pristine).size / 1_048_576).toFixed(1);
  console.log(`cache file with ${size.toLocaleString('en')} posts: ${mb} MB`);
  return pristine;
}

/**
 * Points the handle at a cache file without the start-up clean-up, which would cut every topic down
 * to its 31 newest posts.
 */
async function reopen(file: string): Promise<void> {
  await db.close();
  await db.open(createNodeDriver(), file, TABLES);
}

async function open(pristine: string): Promise<void> {
  const work = `${pristine}.work`;
  copyFileSync(pristine, work);
  await reopen(work);
}

// Registry and configuration as after start-up.
await startHarness();
const service = () => sl.get(DatabaseService);

for (const size of SIZES) {
  const pristine = await seed(size);
  const setup = () => open(pristine);
  const newsPosts = Math.ceil((size * 3) / SLUGS.length);
  let next = size;

  describe(`${size.toLocaleString('en')} cached posts`, () => {
    for (const offset of [0, Math.floor(newsPosts / 2), newsPosts - PAGE]) {
      bench(
        `getTopicPosts: page of ${PAGE} at offset ${offset}`,
        async () => {
          await service().getTopicPosts({ topicSlug: 'news', start: offset, limit: PAGE });
        },
        { setup },
      );
    }

    bench(
      `savePosts: ${BATCH} new posts, until stored`,
      async () => {
        const batch = Array.from({ length: BATCH }, () => post(next++));
        void service().savePosts(batch);
        // Statements run in issue order, so this select runs after the saves.
        await db.selectRows('post', 'count(*) AS n');
      },
      { setup, iterations: 30, time: 0, warmupIterations: 3, warmupTime: 0 },
    );

    bench(
      `savePosts: ${BATCH} posts already cached, until checked`,
      async () => {
        const batch = Array.from({ length: BATCH }, (_, i) => post(i));
        void service().savePosts(batch);
        await db.selectRows('post', 'count(*) AS n');
      },
      { setup },
    );
  });
}
