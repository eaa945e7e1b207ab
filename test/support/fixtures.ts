import { inject } from 'vitest';
import { Bloc, SimpleBlocDelegate, type ObservedBloc } from '../../src/core/bloc';
import { db, type SqlRow } from '../../src/db/database';
import { PostModel, type PostFields } from '../../src/model/post_model';
import { TopicModel, type TopicFields } from '../../src/model/topic_model';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../../src/platform/http';
import { drain } from './harness';

let serial = 1000;

/** A post with every column the cache needs; dates are whole seconds so they survive a round trip. */
export function makePost(fields: PostFields = {}): PostModel {
  const id = fields.serverID ?? String(serial++);
  const date = new Date(fields.date ?? Date.now());
  date.setMilliseconds(0);
  return new PostModel({
    serverID: id,
    accessLink: `http://127.0.0.1/?p=${id}`,
    title: `<b>Story ${id}</b>`,
    content: `<p>Body of story ${id}</p>`,
    excerpt: `<p>Story ${id}</p>`,
    featuredImageURL: '',
    featuredMediaID: '0',
    topicSlug: 'politics',
    topicName: 'POLITICS',
    authorID: '1',
    bookmarked: false,
    hasViewed: false,
    ...fields,
    date,
  });
}

const HOUR = 3_600_000;

/** `count` posts of one topic, newest first, an hour apart, the newest `newestHoursAgo` hours old. */
export function postSeries(
  count: number,
  { newestHoursAgo = 1, ...fields }: PostFields & { newestHoursAgo?: number } = {},
): PostModel[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) =>
    makePost({ ...fields, date: new Date(now - (newestHoursAgo + i) * HOUR) }),
  );
}

/** Inserts through the record's own insert, one after another. */
export async function insertPosts(posts: PostModel[]): Promise<PostModel[]> {
  for (const p of posts) await p.insertRecord();
  return posts;
}

export function makeTopic(fields: TopicFields & { slug: string }): TopicModel {
  return new TopicModel({
    serverID: String(serial++),
    description: `About ${fields.slug}`,
    name: fields.slug.toUpperCase(),
    indexOrder: 0,
    isRequired: false,
    isChild: false,
    isFav: false,
    serverParentID: '0',
    ...fields,
  });
}

export async function insertTopics(topics: TopicModel[]): Promise<TopicModel[]> {
  for (const t of topics) await t.insertRecord();
  return topics;
}

/** The stored `post` row of a server id, as SQLite holds it. */
export async function postRow(serverID: string): Promise<SqlRow | undefined> {
  await drain();
  return (await db.selectRows('post', '*', 'serverID = ?', [serverID]))[0];
}

/** Every cached post's server id, newest first. */
export async function cachedPostIds(where = '1=1', values: string[] = []): Promise<string[]> {
  await drain();
  const rows = await db.selectRows('post', 'serverID', where, values, undefined, 'date DESC');
  return rows.map((r) => String(r['serverID']));
}

export const ids = (posts: readonly { serverID?: string }[]): (string | undefined)[] =>
  posts.map((p) => p.serverID);

/** Records what the machines report to the process-wide observer; `restore` puts the old one back. */
export function recordBlocErrors() {
  const errors: { bloc: ObservedBloc; error: unknown }[] = [];
  const previous = Bloc.observer;
  Bloc.observer = new (class extends SimpleBlocDelegate {
    override onError(bloc: ObservedBloc, error: unknown): void {
      errors.push({ bloc, error });
    }
  })();
  return { errors, restore: () => (Bloc.observer = previous) };
}

/** Sends events and gives back every state the machine emitted until it was idle again. */
export async function emittedBy<E, S>(bloc: Bloc<E, S>, ...events: E[]): Promise<S[]> {
  const seen: S[] = [];
  const stop = bloc.subscribe((s) => seen.push(s));
  for (const e of events) bloc.add(e);
  await bloc.settled();
  stop();
  return seen;
}

/**
 * Watches the real HTTP client: the URLs asked for and the answers, without changing either.
 * `quiet()` waits until no request is in flight and the database has caught up, so background
 * work (post saves, image look-ups) of one test cannot land in the next test's database.
 */
export function watchHttp(http: HttpClient) {
  const original = http.get.bind(http);
  const requests: { url: string; data?: unknown }[] = [];
  let inFlight = 0;
  http.get = async (url: string, options: HttpRequestOptions): Promise<HttpResponse> => {
    const entry: { url: string; data?: unknown } = { url };
    requests.push(entry);
    inFlight++;
    try {
      const res = await original(url, options);
      entry.data = res.data;
      return res;
    } finally {
      inFlight--;
    }
  };
  const quiet = async () => {
    let calm = 0;
    while (calm < 3) {
      await drain();
      await new Promise((r) => setTimeout(r, 50));
      calm = inFlight === 0 ? calm + 1 : 0;
    }
  };
  return { requests, quiet, inFlight: () => inFlight, restore: () => (http.get = original) };
}

/** The local WordPress that test/global_setup.ts started; fails loudly when there is none. */
export function wordpressUrl(): string {
  const url = inject('wordpressUrl');
  if (!url) throw new Error('No local WordPress: test/global_setup.ts provides wordpressUrl');
  return url;
}

/** Asks the WordPress REST API directly, as an oracle independent of the app's client. */
export async function serverPostIds(query: string): Promise<string[]> {
  const res = await fetch(`${wordpressUrl()}/wp-json/wp/v2/posts?${query}&_fields=id`);
  if (!res.ok) throw new Error(`WordPress answered ${res.status}`);
  return ((await res.json()) as { id: number }[]).map((p) => String(p.id));
}
