import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '../core/service_locator';
import type { TopicModel } from '../model/topic_model';
import { platform } from '../platform';
import type { MemoryLogger } from '../platform/logger/memory';
import { Preferences } from '../platform/preferences';
import { PostsRepository } from '../repositories/posts_repository';
import { DatabaseService, type PostCorrections } from '../services/database_service';
import { OnlineService } from '../services/online_service';
import { DateOperations, isoDateString } from '../utils/date_range';
import { FAVOURITES_TOPICS } from '../utils/utils';
import { startHarness } from '../../test/support/harness';
import {
  insertPosts,
  insertTopics,
  makePost,
  makeTopic,
  watchHttp,
  wordpressUrl,
} from '../../test/support/fixtures';
// @ts-expect-error plain JavaScript module without types
import { editPost, publishPost, removeExtraPosts, trashPost } from '../../dev/wordpress/wp.mjs';
import { ConstantUpdate, REFRESH_WAIT_MS, WITHDRAWAL_CHECK_MS, type RefreshUpdate } from './constant_update';

// Timers and the clock are fake; I/O (SQLite, HTTP) is real, so waits for it spin on setImmediate.
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = performance.now() + 20_000;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await advance(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const cached = (serverID: string) => sl.get(DatabaseService).getPostByServerID(serverID);
const favour = (topic: TopicModel) =>
  sl
    .get(Preferences)
    .setStringList(FAVOURITES_TOPICS, [JSON.stringify({ slug: topic.slug, serverID: topic.serverID })]);

function heardCorrections() {
  const heard: PostCorrections[] = [];
  sl.get(DatabaseService).onCorrections((c) => heard.push(c));
  return heard;
}

describe('corrections from the local WordPress, through the refresh cycle', () => {
  // No other test file publishes into this topic.
  const SLUG = 'press-releases';
  let published: number[];
  let http: ReturnType<typeof watchHttp>;
  let topic: TopicModel;
  let updates: RefreshUpdate[];
  let cancel: () => void;

  beforeEach(async () => {
    const h = await startHarness({ siteUrl: wordpressUrl() });
    http = watchHttp(h.platform.http);
    [topic] = await sl.get(OnlineService).fetchTopicsMetaData([SLUG]);
    await insertTopics([topic]);
    await favour(topic);
    published = [];
    for (const title of ['Budget figures released', 'Minister appoints board']) {
      published.push(((await publishPost({ categorySlug: SLUG, title })) as { id: number }).id);
    }
    fakeTimers();
    updates = [];
    const subscription = new ConstantUpdate().refreshPosts(topic).listen({ onData: (u) => updates.push(u) });
    cancel = () => subscription.cancel();
    // The first cycle caches the two posts (and checks the listing: both are listed).
    await until(async () => (await cached(String(published[1]))) !== undefined, 'the posts cached');
  });

  afterEach(async () => {
    cancel();
    vi.useRealTimers();
    await http.quiet();
    http.restore();
    await removeExtraPosts({ ids: published });
  });

  /** Runs the loop's next cycle to its update. */
  async function nextCycle() {
    const n = updates.length;
    await advance(REFRESH_WAIT_MS);
    await until(() => updates.length > n, 'the next update');
  }

  it("stores a post retitled on the site at the next cycle, with the reader's flags kept", async () => {
    const [a, b] = published.map(String);
    const read = (await cached(a))!.copy({
      bookMark: true,
      hasViewed: true,
      dateViewed: new Date(2026, 11, 1, 9),
    });
    await sl.get(DatabaseService).storeBookmark(read);
    await read.updateViewed();
    const heard = heardCorrections();
    await nextCycle();

    await editPost({ id: published[0], title: 'Budget figures corrected' });
    await editPost({ id: published[1], excerpt: 'The board has five members.' });
    await nextCycle();
    await until(async () => (await cached(b))?.excerpt?.includes('five members') === true, 'the edit stored');

    const edited = (await cached(a))!;
    expect(edited.title).toBe('Budget figures corrected');
    expect([edited.bookmarked, edited.hasViewed, edited.dateViewed]).toStrictEqual([
      true,
      true,
      read.dateViewed,
    ]);
    expect(edited.modified).toBeInstanceOf(Date);
    expect(heard.flatMap((c) => [...c.edited]).sort()).toStrictEqual([a, b].sort());
    // One edit request for the cycle, beside the loop's own, asking after the newest change stored.
    const editChecks = http.requests.filter((r) => r.url.includes('orderby=modified'));
    expect(editChecks.length).toBeGreaterThanOrEqual(1);
    expect(new URL(editChecks.at(-1)!.url).searchParams.get('_fields')).toContain('modified');
  });

  it('withdraws trashed posts at the next listing check: a bookmarked one stays, marked, for the bookmarks only', async () => {
    const [a, b] = published.map(String);
    await sl.get(DatabaseService).storeBookmark((await cached(a))!.copy({ bookMark: true }));
    const heard = heardCorrections();
    await trashPost({ id: published[0] });
    await trashPost({ id: published[1] });

    // The listing was checked at the first cycle: nothing goes before the next check is due.
    await nextCycle();
    expect((await cached(b))?.serverID).toBe(b);

    for (let waited = REFRESH_WAIT_MS; waited < WITHDRAWAL_CHECK_MS; waited += REFRESH_WAIT_MS)
      await nextCycle();
    await until(async () => (await cached(b)) === undefined, 'the unbookmarked post removed');

    const kept = (await cached(a))!;
    expect([kept.withdrawn, kept.bookmarked]).toStrictEqual([true, true]);
    const service = sl.get(DatabaseService);
    expect((await service.getBookmarkedPost({ start: 0, limit: 10 })).map((p) => p.serverID)).toContain(a);
    expect(
      (await service.getTopicPosts({ topicSlug: SLUG, start: 0, limit: 100 })).map((p) => p.serverID),
    ).not.toContain(a);
    // Never announced: it is no unread post of the favourites any more.
    expect((await service.getYetToBeViewedPosts()).map((p) => p.serverID)).not.toContain(a);
    expect(heard.flatMap((c) => [...c.withdrawn]).sort()).toStrictEqual([a, b].sort());
  });
});

describe('checks against answers the site should not give', () => {
  let server: Server;
  let answer: { status?: number; headers?: Record<string, string>; body: unknown };
  let asked: string[];

  beforeEach(async () => {
    asked = [];
    // A hand-written site: WordPress never cuts a page short or answers with these shapes on demand.
    server = createServer((req, res) => {
      asked.push(req.url ?? '');
      res
        .writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...answer.headers })
        .end(JSON.stringify(answer.body));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    await startHarness({ siteUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    const [politics] = await insertTopics([makeTopic({ slug: 'politics', serverID: '7' })]);
    await favour(politics);
  });
  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  const stored = async () =>
    (await sl.get(DatabaseService).getAllPosts()).map((p) => [p.serverID, p.withdrawn] as const).sort();

  it.each([
    { answers: 'with an error', status: 500, body: { code: 'oops' } },
    { answers: 'with no list', body: { posts: [{ id: 1 }] } },
    { answers: 'with a page cut short', body: [{ id: 1 }], headers: { 'X-WP-Total': '2' } },
    { answers: 'with a post not asked about', body: [{ id: 1 }, { id: 3 }] },
    { answers: 'with an element without an id', body: [{ id: 1 }, {}] },
  ])('removes nothing when the listing answers $answers', async ({ status, body, headers }) => {
    await insertPosts([makePost({ serverID: '1' }), makePost({ serverID: '2', bookmarked: true })]);
    answer = { status, body, headers };
    const result = await sl.get(PostsRepository).checkWithdrawals();
    expect(result.value).toStrictEqual([]);
    expect(asked).toHaveLength(1);
    expect(await stored()).toStrictEqual([
      ['1', false],
      ['2', false],
    ]);
  });

  it('withdraws what a whole, well-formed listing leaves out, and asks nothing of an unanswered site', async () => {
    await insertPosts([
      makePost({ serverID: '1' }),
      makePost({ serverID: '2', bookmarked: true }),
      makePost({ serverID: '3' }),
      // Older than two days: not asked about.
      makePost({ serverID: '4', date: new Date(Date.now() - 3 * 86_400_000) }),
    ]);
    answer = { body: [{ id: 1 }], headers: { 'X-WP-Total': '1' } };
    expect((await sl.get(PostsRepository).checkWithdrawals()).value?.sort()).toStrictEqual(['2', '3']);
    expect(new URL(asked[0], 'http://x').searchParams.get('include')?.split(',').sort()).toStrictEqual([
      '1',
      '2',
      '3',
    ]);
    expect(await stored()).toStrictEqual([
      ['1', false],
      ['2', true],
      ['4', false],
    ]);

    // No answer at all (nothing listens any more): nothing more goes.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    expect((await sl.get(PostsRepository).checkWithdrawals()).value).toStrictEqual([]);
    expect((await stored()).map(([id]) => id)).toStrictEqual(['1', '2', '4']);
  });

  describe('the edit check', () => {
    const STORED = '2026-12-20T10:00:00';
    const version = (over: Record<string, unknown>) => ({
      id: 5,
      date: '2026-12-20T09:00:00',
      guid: { rendered: 'http://127.0.0.1/?p=5' },
      title: { rendered: 'Corrected headline' },
      content: { rendered: '<p>Corrected body</p>' },
      excerpt: { rendered: '<p>Corrected</p>' },
      featured_media: 0,
      categories: [],
      ...over,
    });
    const future = () =>
      DateOperations.getIso8601String(sl.get(DateOperations).siteTime(Date.now() + 3_600_000));

    beforeEach(async () => {
      await insertPosts([
        makePost({
          serverID: '5',
          title: 'First headline',
          modified: new Date(`${STORED}Z`),
          bookmarked: true,
        }),
      ]);
    });

    it.each([
      { kind: 'no modified', over: { modified: undefined }, logged: true },
      { kind: 'an unreadable modified', over: { modified: 'last Tuesday' }, logged: true },
      { kind: 'a modified still to come', over: { modified: 'FUTURE' }, logged: true },
      { kind: 'the wrong shape', over: { modified: '2026-12-21T08:00:00', guid: undefined }, logged: false },
      { kind: 'no newer modified', over: { modified: STORED }, logged: false },
    ])('keeps the cached post for an answer with $kind', async ({ over, logged }) => {
      const modified = over.modified === 'FUTURE' ? future() : over.modified;
      answer = { body: [version({ ...over, modified })] };
      const heard = heardCorrections();
      await sl.get(PostsRepository).checkEdits();
      // Asked from the second before: the site keeps whole seconds and answers strictly after.
      expect(new URL(asked[0], 'http://x').searchParams.get('modified_after')).toBe('2026-12-20T09:59:59');
      const post = (await cached('5'))!;
      expect([post.title, post.bookmarked]).toStrictEqual(['First headline', true]);
      expect(heard).toStrictEqual([]);
      const { lines } = platform().logger as MemoryLogger;
      expect(lines.some((l) => l.startsWith('Post 5: modified'))).toBe(logged);
    });

    it('stores a newer version, and asks from the newest change it saw next time', async () => {
      answer = { body: [version({ modified: '2026-12-21T08:00:00' })] };
      const seen = await sl.get(PostsRepository).checkEdits();
      const post = (await cached('5'))!;
      expect([post.title, post.content, post.bookmarked]).toStrictEqual([
        'Corrected headline',
        '<p>Corrected body</p>',
        true,
      ]);
      expect(isoDateString(post.modified!)).toBe('2026-12-21T08:00:00.000');
      expect(seen.value && isoDateString(seen.value)).toBe('2026-12-21T08:00:00.000');

      // An answer naming a post not cached stores nothing, but the next check asks after it.
      answer = { body: [version({ id: 6, modified: '2026-12-22T08:00:00' })] };
      const next = await sl.get(PostsRepository).checkEdits({ since: seen.value });
      expect(await cached('6')).toBeUndefined();
      await sl.get(PostsRepository).checkEdits({ since: next.value });
      expect(new URL(asked[2], 'http://x').searchParams.get('modified_after')).toBe('2026-12-22T07:59:59');
    });
  });
});
