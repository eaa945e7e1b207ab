// One post by its id (a link to one story): the cached row, else the site's post, then cached.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sl } from '../core/service_locator';
import { NoNetworkFailure, ServerFailure } from '../error';
import { PostModel } from '../model/post_model';
import { OnlineService, POST_FIELDS } from '../services/online_service';
import { startHarness } from '../../test/support/harness';
import {
  cachedPostIds,
  insertPosts,
  insertTopics,
  makePost,
  watchHttp,
  wordpressUrl,
} from '../../test/support/fixtures';
import { PostsRepository } from './posts_repository';

const repo = () => sl.get(PostsRepository);

interface RawPost {
  id: number;
  featured_media: number;
  categories: number[];
  title: { rendered: string };
}

const storedPost = async (serverID: string) =>
  (await new PostModel().selectControl({ where: 'serverID = ?', values: [serverID] }))[0];

async function wordpress<T>(route: string): Promise<T> {
  const res = await fetch(`${wordpressUrl()}/wp-json/wp/v2/${route}`);
  if (!res.ok) throw new Error(`${route} answered ${res.status}`);
  return (await res.json()) as T;
}

describe('PostsRepository.getPostByServerID against the local WordPress', () => {
  let http: ReturnType<typeof watchHttp>;
  let sports: string;
  beforeEach(async () => {
    const h = await startHarness({ siteUrl: wordpressUrl() });
    // Sports is not a configured topic, so the app never lists its posts.
    const topics = await sl.get(OnlineService).fetchTopicsMetaData(['sports']);
    await insertTopics(topics);
    sports = topics[0].serverID ?? '';
    http = watchHttp(h.platform.http);
  });
  afterEach(() => http.quiet());

  it('fetches a post the cache lacks, with its picture, and caches it: the next read asks nothing', async () => {
    const posts = await wordpress<RawPost[]>(
      `posts?categories=${sports}&_fields=id,featured_media,categories,title`,
    );
    const raw = posts.find((p) => p.featured_media > 0 && String(p.categories[0]) === sports);
    if (!raw) throw new Error('The seed has no sports post with a picture');
    const media = await wordpress<{ guid: { rendered: string } }>(`media/${raw.featured_media}`);
    const id = String(raw.id);

    const fetched = await repo().getPostByServerID(id);
    expect(fetched.value).toMatchObject({
      serverID: id,
      title: raw.title.rendered,
      topicSlug: 'sports',
      featuredImageURL: media.guid.rendered,
    });
    await http.quiet();
    expect(await cachedPostIds()).toStrictEqual([id]);

    const asked = http.requests.length;
    const cached = await repo().getPostByServerID(id);
    expect(http.requests.length).toBe(asked);
    // The stored row, picture included.
    expect(cached.value?.equals(await storedPost(id))).toBe(true);
    expect(cached.value?.featuredImageURL).toBe(media.guid.rendered);
  });

  it('gives the cached row, with its bookmark, without asking the site', async () => {
    await insertPosts([makePost({ serverID: '3', bookmarked: true })]);
    const result = await repo().getPostByServerID('3');
    expect(result.value?.equals(await storedPost('3'))).toBe(true);
    expect(result.value?.bookmarked).toBe(true);
    expect(http.requests).toStrictEqual([]);
  });

  it('a post the site does not have is a ServerFailure, and nothing is cached', async () => {
    expect(await repo().getPostByServerID('987654')).toStrictEqual({
      failure: new ServerFailure('Unknown error'),
    });
    expect(http.requests.map((r) => r.url)).toStrictEqual([
      `${wordpressUrl()}/wp-json/wp/v2/posts/987654?_fields=${POST_FIELDS}`,
    ]);
    expect(await cachedPostIds()).toStrictEqual([]);
  });
});

describe('PostsRepository.getPostByServerID against answers of the wrong shape', () => {
  let server: Server | undefined;
  afterEach(async () => {
    const open = server;
    server = undefined;
    if (!open) return;
    open.closeAllConnections();
    await new Promise((r) => open.close(r));
  });

  const post = (fields: Record<string, unknown>) => ({
    id: 41,
    date: '2026-12-22T08:00:00',
    guid: { rendered: 'http://127.0.0.1/?p=41' },
    title: { rendered: 'Linked' },
    content: { rendered: '<p>Body</p>' },
    excerpt: { rendered: '' },
    featured_media: 0,
    categories: [],
    ...fields,
  });

  it.each([
    ['another post', 200, post({ id: 42 })],
    ['an id that is text', 200, post({ id: '41' })],
    ['a list', 200, [post({})]],
    ['no title', 200, post({ title: null })],
    ['a server error', 500, { code: 'oops' }],
  ])('%s is a ServerFailure, and nothing is cached', async (_label, status, body) => {
    server = createServer((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
    await new Promise<void>((r) => server?.listen(0, '127.0.0.1', r));
    await startHarness({ siteUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    expect(await repo().getPostByServerID('41')).toStrictEqual({
      failure: new ServerFailure('Unknown error'),
    });
    expect(await cachedPostIds()).toStrictEqual([]);
  });

  it('without network is a NoNetworkFailure', async () => {
    await startHarness();
    expect(await repo().getPostByServerID('41')).toStrictEqual({
      failure: new NoNetworkFailure('No internet connection'),
    });
  });
});
