// The local WordPress of dev/wordpress/, asked with the URL shapes the reader builds, and the seeded
// content that other tests rely on.
import { beforeAll, describe, expect, inject, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import * as wpModule from '../dev/wordpress/wp.mjs';

const wp = wpModule as {
  publishPost(post: {
    categorySlug: string;
    title: string;
    content?: string;
    excerpt?: string;
  }): Promise<{ id: number }>;
  removeExtraPosts(options?: { ids?: number[] }): Promise<{ removed: number }>;
};

const base = inject('wordpressUrl');

const CONFIGURED_SLUGS = [
  'news',
  'world',
  'africa',
  'politics',
  'government-watch',
  'business-and-banking',
  'corruption-radar',
  'press-releases',
  'opinion',
];

interface Rendered {
  rendered: string;
}
interface Post {
  id: number;
  date: string;
  slug: string;
  guid: Rendered;
  title: Rendered;
  content: Rendered;
  excerpt: Rendered;
  author: number;
  featured_media: number;
  categories: number[];
}
interface Category {
  id: number;
  slug: string;
  name: string;
  parent: number;
  description: string;
}

/** GET as the reader does it: one Content-Type header, no body. */
async function get(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers: { 'Content-Type': 'application/json', ...headers } });
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: res.status, headers: res.headers, body };
}

/** Width and height from a JPEG's frame header (the first start-of-frame marker). */
function jpegSize(bytes: Buffer): [number, number] | undefined {
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xc3) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}

async function getJson<T>(url: string): Promise<T> {
  const res = await get(url);
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${JSON.stringify(res.body)}`);
  return res.body as T;
}

/** Local time, seconds precision, no zone: the form the reader puts in after= and before=. */
function iso(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function startOfToday(): Date {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d;
}

function daysAgo(days: number): Date {
  return new Date(Date.now() - days * 86400000);
}

/** The post-list URL in the reader's exact order of keys. */
function postListUrl(o: {
  perPage?: number;
  categoryIds?: number[];
  before?: string;
  after?: string;
  search?: string;
  offset?: number;
}): string {
  let url =
    `${base}/wp-json/wp/v2/posts?status=publish&type=post&orderby=date&order=desc&exclude=` +
    `&per_page=${o.perPage ?? 30}&categories=`;
  for (const id of o.categoryIds ?? []) url += `${id},`;
  if (o.before) url += `&before=${o.before}`;
  if (o.after) url += `&after=${o.after}`;
  return `${url}&search=${encodeURIComponent(o.search ?? '')}&offset=${o.offset ?? 0}`;
}

let categories: Category[];
const idOf = (slug: string) => {
  const c = categories.find((x) => x.slug === slug);
  if (!c) throw new Error(`no category ${slug}`);
  return c.id;
};
const slugOf = (id: number) => categories.find((c) => c.id === id)?.slug;

beforeAll(async () => {
  categories = await getJson<Category[]>(`${base}/wp-json/wp/v2/categories?per_page=100`);
});

describe('the URLs the reader builds', () => {
  it('category list by slugs, trailing comma included, returns the nine configured categories', async () => {
    const url = `${base}/wp-json/wp/v2/categories?per_page=100&slug=${CONFIGURED_SLUGS.map((s) => `${s},`).join('')}`;
    const found = await getJson<Category[]>(url);
    expect(found.map((c) => c.slug).sort()).toEqual([...CONFIGURED_SLUGS].sort());
    const news = found.find((c) => c.slug === 'news')!;
    for (const child of ['world', 'africa'])
      expect(found.find((c) => c.slug === child)!.parent).toBe(news.id);
    for (const c of found) expect(c.description).not.toBe('');
  });

  it("a topic's last 50 days page to the 30-post cap, newest first, and offset pages on", async () => {
    const after = iso(daysAgo(50));
    const politics = idOf('politics');
    const first = await get(postListUrl({ perPage: 30, categoryIds: [politics], after }));
    expect(first.status).toBe(200);
    const page = first.body as Post[];
    expect(page).toHaveLength(30);
    expect(Number(first.headers.get('x-wp-total'))).toBeGreaterThanOrEqual(35);
    const dates = page.map((p) => p.date);
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(dates.every((d) => d > after)).toBe(true);
    expect(page.every((p) => p.categories.includes(politics))).toBe(true);

    const rest = await getJson<Post[]>(
      postListUrl({ perPage: 30, categoryIds: [politics], after, offset: 30 }),
    );
    expect(rest.length).toBe(Number(first.headers.get('x-wp-total')) - 30);
    expect(rest.filter((p) => page.some((q) => q.id === p.id))).toEqual([]);
  });

  it("today's URL (after yesterday 23:59:59, before today 23:59:59) gives only today's posts", async () => {
    const today = startOfToday();
    const yesterdayLast = iso(new Date(today.getTime() - 1000));
    const todayLast = iso(new Date(today.getTime() + 86399000));
    const url = postListUrl({
      perPage: 20,
      categoryIds: CONFIGURED_SLUGS.map(idOf),
      before: todayLast,
      after: yesterdayLast,
    });
    const posts = await getJson<Post[]>(url);
    expect(posts.length).toBeGreaterThanOrEqual(5);
    expect(posts.every((p) => p.date.startsWith(iso(today).slice(0, 10)) && p.date <= iso(new Date()))).toBe(
      true,
    );
    expect(new Set(posts.map((p) => slugOf(p.categories[0]))).size).toBeGreaterThanOrEqual(3);
  });

  it('search with an encoded blank finds posts that hold both words', async () => {
    const posts = await getJson<Post[]>(
      postListUrl({ perPage: 10, categoryIds: CONFIGURED_SLUGS.map(idOf), search: 'Port Alvane' }),
    );
    expect(posts.length).toBeGreaterThan(0);
    // WordPress matches each word on its own, anywhere in the stored text.
    for (const p of posts) {
      const text = `${p.title.rendered} ${p.content.rendered} ${p.excerpt.rendered}`;
      expect(text).toMatch(/port/i);
      expect(text).toMatch(/alvane/i);
    }
    expect(posts.some((p) => p.title.rendered.includes('Port Alvane'))).toBe(true);
  });

  // WordPress 6.1 reads an empty categories value as matching both of its accepted forms and
  // refuses it; the reader sends one whenever it asks without topics (the site-wide search).
  it.each([
    ['the default list', postListUrl({})],
    ['a site-wide search', postListUrl({ perPage: 10, search: 'budget', offset: 0 })],
  ])('WordPress refuses an empty categories= in %s', async (_name, url) => {
    const res = await get(url);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({
      code: 'rest_invalid_param',
      data: { status: 400, params: { categories: expect.stringContaining('should match only one') } },
    });
  });

  it('one category, one author and one media item, with an absolute image URL', async () => {
    const [post] = await getJson<Post[]>(postListUrl({ perPage: 1, categoryIds: [idOf('opinion')] }));
    const category = await getJson<Category>(`${base}/wp-json/wp/v2/categories/${post.categories[0]}`);
    expect(category.slug).toBe('opinion');

    const author = await getJson<{ id: number; name: string }>(`${base}/wp-json/wp/v2/users/${post.author}`);
    expect(author.id).toBe(post.author);
    expect(['Amara Okafor', 'Daniel Mensah', 'Lina Haddad']).toContain(author.name);

    const withImage = (
      await getJson<Post[]>(postListUrl({ perPage: 30, categoryIds: [idOf('politics')] }))
    ).find((p) => p.featured_media !== 0)!;
    const media = await getJson<{ guid: Rendered; media_details: { width: number; height: number } }>(
      `${base}/wp-json/wp/v2/media/${withImage.featured_media}`,
    );
    expect(media.guid.rendered).toMatch(new RegExp(`^${base}/wp-content/uploads/.+\\.jpg$`));
    const image = await fetch(media.guid.rendered);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await image.arrayBuffer());
    // Weighed like a news photo, so that what pictures cost is measured on a realistic mix.
    expect(bytes.length).toBeGreaterThan(100_000);
    expect(jpegSize(bytes)).toEqual([media.media_details.width, media.media_details.height]);
  });

  it.each([
    ['an unknown category', 'categories/999999', 404, 'rest_term_invalid'],
    ['an unknown user', 'users/999999', 404, 'rest_user_invalid_id'],
    ['a user without posts', 'users/1', 401, 'rest_user_cannot_view'],
    ['an unknown media item', 'media/999999', 404, 'rest_post_invalid_id'],
    ['an unknown post', 'posts/999999', 404, 'rest_post_invalid_id'],
  ])('%s is refused with a real error status', async (_name, route, status, code) => {
    const res = await get(`${base}/wp-json/wp/v2/${route}`);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code, data: { status } });
  });

  it('sends CORS headers for any origin, and allows the Content-Type header on a preflight', async () => {
    const origin = 'http://localhost:5173';
    const url = postListUrl({ perPage: 1, categoryIds: [idOf('news')] });
    const res = await get(url, { Origin: origin });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-expose-headers')).toContain('X-WP-Total');

    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  it("the site's time zone is this machine's, so post dates are in local time", async () => {
    const root = await getJson<{ timezone_string: string; gmt_offset: number }>(`${base}/wp-json/`);
    expect(root.timezone_string).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});

describe('the seeded newsroom', () => {
  let posts: Post[];

  beforeAll(async () => {
    posts = [];
    for (let page = 1; ; page++) {
      const batch = await getJson<Post[]>(`${base}/wp-json/wp/v2/posts?per_page=100&page=${page}`);
      posts.push(...batch);
      if (batch.length < 100) break;
    }
  });

  it('about 150 posts over the last 60 days, several of them earlier today', () => {
    expect(posts.length).toBeGreaterThanOrEqual(140);
    expect(posts.length).toBeLessThanOrEqual(160);
    expect(posts.every((p) => p.date > iso(daysAgo(60)) && p.date <= iso(new Date()))).toBe(true);
    const today = posts.filter((p) => p.date >= iso(startOfToday()));
    expect(today.length).toBeGreaterThanOrEqual(5);
    expect(new Set(today.map((p) => slugOf(p.categories[0]))).size).toBeGreaterThanOrEqual(3);
  });

  it('politics has at least 35 posts in the last 50 days; the other topics 10 to 20', () => {
    const recent = posts.filter((p) => p.date > iso(daysAgo(50)));
    const count = (slug: string) => recent.filter((p) => p.categories.includes(idOf(slug))).length;
    expect(count('politics')).toBeGreaterThanOrEqual(35);
    for (const slug of ['news', 'government-watch', 'business-and-banking', 'corruption-radar', 'opinion']) {
      expect(count(slug), slug).toBeGreaterThanOrEqual(10);
      expect(count(slug), slug).toBeLessThanOrEqual(20);
    }
  });

  it('every post is filed first under the category its slug names; some under two', () => {
    for (const p of posts) expect(p.slug.startsWith(`${slugOf(p.categories[0])}-`), p.slug).toBe(true);
    expect(posts.filter((p) => p.categories.length === 2).length).toBeGreaterThanOrEqual(5);
  });

  it('the news children and the unlisted categories have posts of their own', () => {
    for (const slug of ['world', 'africa', 'sports', 'lifestyle']) {
      expect(posts.filter((p) => p.categories[0] === idOf(slug)).length, slug).toBeGreaterThanOrEqual(3);
    }
    expect(categories.filter((c) => !CONFIGURED_SLUGS.includes(c.slug)).length).toBeGreaterThanOrEqual(2);
  });

  const localUploads = () => `${base}/wp-content/uploads/`;
  it.each([
    ['a script', () => /<script[\s>]/],
    ['a YouTube iframe', () => /<iframe[^>]+src="https:\/\/www\.youtube\.com\/embed\/[^"]+"/],
    [
      'a tweet',
      () => /<blockquote class="twitter-tweet">[\s\S]*?href="https:\/\/twitter\.com\/\w+\/status\/\d+/,
    ],
    [
      'an Instagram post',
      () =>
        /<blockquote class="instagram-media"[^>]*data-instgrm-permalink="https:\/\/www\.instagram\.com\/p\/\w+\/"/,
    ],
    [
      'a local MP4 video',
      () => new RegExp(`<video controls[^>]*><source src="${localUploads()}[^"]+\\.mp4" type="video/mp4">`),
    ],
    [
      'a local image with width and height',
      () => new RegExp(`<img [^>]*src="${localUploads()}[^"]+\\.jpg"[^>]* width="\\d+" height="\\d+"`),
    ],
  ])('several bodies hold %s', (_name, pattern) => {
    expect(posts.filter((p) => pattern().test(p.content.rendered)).length).toBeGreaterThanOrEqual(5);
  });

  it.each(['&amp;', '&#8217;', '&quot;'])('titles and excerpts carry the entity %s', (entity) => {
    expect(posts.some((p) => p.title.rendered.includes(entity))).toBe(true);
    expect(posts.some((p) => p.excerpt.rendered.includes(entity))).toBe(true);
  });

  it('most posts have a featured image, some have featured_media 0', () => {
    const without = posts.filter((p) => p.featured_media === 0).length;
    expect(without).toBeGreaterThanOrEqual(5);
    expect(without).toBeLessThan(posts.length / 4);
  });

  it('the privacy page the reader links to is published at privacy-policy/', async () => {
    const res = await fetch(`${base}/privacy-policy/`, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toMatch(/<h1>Privacy Policy<\/h1>/);
    expect(html).toMatch(/<p>[^<]*\bprivacy\b[^<]*<\/p>/i);
  });

  it('the MP4 the bodies point at is served, with byte ranges', async () => {
    const src = /<source src="([^"]+\.mp4)"/.exec(posts.map((p) => p.content.rendered).join('\n'))![1];
    const res = await fetch(src, { headers: { Range: 'bytes=0-99' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    const head = Buffer.from(await res.arrayBuffer());
    expect(head).toHaveLength(100);
    expect(head.subarray(4, 8).toString()).toBe('ftyp');
  });
});

describe('publishPost and removeExtraPosts', () => {
  it('a published post is the newest of its category, dated now, until it is removed', async () => {
    const before = iso(new Date(Date.now() - 1000));
    const { id } = await wp.publishPost({
      categorySlug: 'lifestyle',
      title: 'Night market opens & stays open',
    });
    try {
      const [newest] = await getJson<Post[]>(postListUrl({ perPage: 1, categoryIds: [idOf('lifestyle')] }));
      expect(newest.id).toBe(id);
      expect(newest.title.rendered).toBe('Night market opens &#038; stays open');
      expect(newest.date >= before && newest.date <= iso(new Date())).toBe(true);
    } finally {
      expect(await wp.removeExtraPosts({ ids: [id] })).toEqual({ removed: 1 });
    }
    expect((await get(`${base}/wp-json/wp/v2/posts/${id}`)).status).toBe(404);
  });
});
