import type { ProxyAnswer, Rewrite, SiteAnswer } from '../../e2e/support/site_proxy';
import { randomFor, type SeededRandom } from './seeded_random';

/*
 * Faulty WordPress answers, made from the real site's answers: broken statuses and bodies, and posts
 * with fields of the wrong kind. Each change of a post says whether the post conversion must refuse
 * the post or keep it, by the rules of the post record: an id that is no whole number from 1, an
 * author or category id that is no integer, categories that are no list, a missing guid, title,
 * content or excerpt object or a `rendered` that is no text, a date that is no readable text, or a
 * picture address that is no text are refused; anything else is kept.
 */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/** `either`: the outcome hangs on another answer (the topic of a category the site is asked for). */
export type Verdict = 'keep' | 'refuse' | 'either';

/** One post as it was sent to the app, and whether the conversion must keep it. */
export interface ServedPost {
  /** The `id` as the app would store it (its text form), whatever its type. */
  key: string;
  verdict: Verdict;
  change: string;
  post: JsonObject;
}

/** What the faulty site sent: every answer changed, by kind, and every post that reached the app. */
export class FaultLog {
  readonly changes = new Map<string, number>();
  readonly served: ServedPost[] = [];

  count(change: string): void {
    this.changes.set(change, (this.changes.get(change) ?? 0) + 1);
  }

  get total(): number {
    let n = 0;
    for (const c of this.changes.values()) n += c;
    return n;
  }

  /** The posts sent under this stored id. */
  servedAs(key: string): ServedPost[] {
    return this.served.filter((s) => s.key === key);
  }
}

const isObject = (v: Json | undefined): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// ---- Posts ---------------------------------------------------------------------------------------

interface PostChange {
  name: string;
  verdict: Verdict;
  apply(post: JsonObject, r: SeededRandom): void;
}

/** About a megabyte of text with markup, entities and characters outside the BMP. */
function hugeText(r: SeededRandom): string {
  const pieces = ['<b>bold</b> ', 'ünïcødé ', '🦊 ', '&amp; &#8220;q&#8221; ', '<i>x</i>', ' '];
  let text = '';
  while (text.length < 1_000_000) text += pieces[r.int(pieces.length)].repeat(500);
  return text;
}

function nested(depth: number): Json {
  let v: Json = [];
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

const renderedChanges = (key: string): PostChange[] => [
  { name: `${key} missing`, verdict: 'refuse', apply: (p) => void delete p[key] },
  { name: `${key} null`, verdict: 'refuse', apply: (p) => void (p[key] = null) },
  { name: `${key} as text`, verdict: 'refuse', apply: (p) => void (p[key] = 'rendered') },
  { name: `${key} as list`, verdict: 'refuse', apply: (p) => void (p[key] = []) },
  { name: `${key}.rendered missing`, verdict: 'refuse', apply: (p) => void (p[key] = {}) },
  { name: `${key}.rendered a number`, verdict: 'refuse', apply: (p) => void (p[key] = { rendered: 42 }) },
  { name: `${key}.rendered null`, verdict: 'refuse', apply: (p) => void (p[key] = { rendered: null }) },
];

const POST_CHANGES: PostChange[] = [
  { name: 'id as text', verdict: 'refuse', apply: (p) => void (p['id'] = String(p['id'])) },
  { name: 'id with a fraction', verdict: 'refuse', apply: (p) => void (p['id'] = Number(p['id']) + 0.5) },
  { name: 'id zero', verdict: 'refuse', apply: (p) => void (p['id'] = 0) },
  { name: 'id negative', verdict: 'refuse', apply: (p) => void (p['id'] = -Number(p['id'])) },
  { name: 'id null', verdict: 'refuse', apply: (p) => void (p['id'] = null) },
  { name: 'id missing', verdict: 'refuse', apply: (p) => void delete p['id'] },
  { name: 'id past the safe integers', verdict: 'refuse', apply: (p) => void (p['id'] = 2 ** 60) },
  { name: 'author as text', verdict: 'refuse', apply: (p) => void (p['author'] = String(p['author'])) },
  { name: 'author with a fraction', verdict: 'refuse', apply: (p) => void (p['author'] = 1.5) },
  { name: 'author an object', verdict: 'refuse', apply: (p) => void (p['author'] = { id: 1 }) },
  { name: 'author null', verdict: 'keep', apply: (p) => void (p['author'] = null) },
  { name: 'author missing', verdict: 'keep', apply: (p) => void delete p['author'] },
  { name: 'categories as text', verdict: 'refuse', apply: (p) => void (p['categories'] = '5') },
  { name: 'categories null', verdict: 'refuse', apply: (p) => void (p['categories'] = null) },
  { name: 'categories missing', verdict: 'refuse', apply: (p) => void delete p['categories'] },
  { name: 'category id as text', verdict: 'refuse', apply: (p) => void (p['categories'] = ['5']) },
  { name: 'category id with a fraction', verdict: 'refuse', apply: (p) => void (p['categories'] = [1.5]) },
  // The topic of a category nobody knows is asked of the site: a failed answer fails the post, an
  // empty one leaves it without a topic.
  {
    name: 'first category unknown',
    verdict: 'either',
    apply: (p) => void (p['categories'] = [987654321]),
  },
  { name: 'categories empty', verdict: 'keep', apply: (p) => void (p['categories'] = []) },
  ...['guid', 'title', 'content', 'excerpt'].flatMap(renderedChanges),
  { name: 'date missing', verdict: 'refuse', apply: (p) => void delete p['date'] },
  { name: 'date null', verdict: 'refuse', apply: (p) => void (p['date'] = null) },
  { name: 'date a number', verdict: 'refuse', apply: (p) => void (p['date'] = 1766500000) },
  { name: 'date empty', verdict: 'refuse', apply: (p) => void (p['date'] = '') },
  { name: 'date unreadable', verdict: 'refuse', apply: (p) => void (p['date'] = 'yesterday at noon') },
  { name: 'date impossible', verdict: 'refuse', apply: (p) => void (p['date'] = '2026-02-30T10:00:00') },
  {
    name: 'picture address a number',
    verdict: 'refuse',
    apply: (p) => void (p['jetpack_featured_media_url'] = 5),
  },
  {
    name: 'picture address an object',
    verdict: 'refuse',
    apply: (p) => void (p['jetpack_featured_media_url'] = { url: 'https://x/' }),
  },
  {
    name: 'picture address not on the web',
    verdict: 'keep',
    apply: (p) => void (p['jetpack_featured_media_url'] = 'javascript:alert(1)'),
  },
  {
    name: 'featured media as text',
    verdict: 'keep',
    apply: (p) => void (p['featured_media'] = String(p['featured_media'])),
  },
  { name: 'featured media null', verdict: 'keep', apply: (p) => void (p['featured_media'] = null) },
  { name: 'featured media negative', verdict: 'keep', apply: (p) => void (p['featured_media'] = -3) },
  { name: 'featured media missing', verdict: 'keep', apply: (p) => void delete p['featured_media'] },
  ...['title', 'content', 'excerpt'].map((key): PostChange => ({
    name: `huge ${key}`,
    verdict: 'keep',
    apply: (p, r) => void (p[key] = { rendered: hugeText(r) }),
  })),
  {
    name: 'markup in the title',
    verdict: 'keep',
    apply: (p) =>
      void (p['title'] = { rendered: '<img src=x onerror="globalThis.__xss=1">Title<script>1</script>' }),
  },
  {
    name: 'members the app does not read, of odd kinds',
    verdict: 'keep',
    apply: (p) => {
      p['link'] = 5;
      p['slug'] = null;
      p['status'] = [];
      p['meta'] = nested(3000);
      // Sent as an own member, as JSON.parse reads it back; nothing may take it for the prototype.
      Object.defineProperty(p, '__proto__', {
        value: { polluted: true },
        enumerable: true,
        writable: true,
        configurable: true,
      });
      p['constructor'] = 'not a function';
    },
  },
];

// ---- Whole answers -------------------------------------------------------------------------------

const CRITICAL_ERROR_PAGE =
  '<!DOCTYPE html><html lang="en-US"><head><meta charset="UTF-8"><title>WordPress &rsaquo; Error</title>' +
  '</head><body id="error-page"><div class="wp-die-message"><p>There has been a critical error on this ' +
  'website.</p></div></body></html>';

const json = (status: number, body: Json | string): ProxyAnswer => ({
  status,
  headers: { 'content-type': 'application/json; charset=UTF-8' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
const html = (status: number, body: string): ProxyAnswer => ({
  status,
  headers: { 'content-type': 'text/html; charset=UTF-8' },
  body,
});

interface AnswerChange {
  name: string;
  apply(site: SiteAnswer, r: SeededRandom): ProxyAnswer;
}

const ANSWER_CHANGES: AnswerChange[] = [
  { name: 'status 500 with the critical-error page', apply: () => html(500, CRITICAL_ERROR_PAGE) },
  {
    name: 'status 500 with an error object',
    apply: () =>
      json(500, {
        code: 'internal_server_error',
        message: '<p>There has been a critical error on this website.</p>',
        data: { status: 500 },
      }),
  },
  { name: 'status 502, empty', apply: () => ({ status: 502, body: '' }) },
  { name: 'status 503 with a page', apply: () => html(503, '<html><body>Service Unavailable</body></html>') },
  {
    name: 'status 404 with no route',
    apply: () => json(404, { code: 'rest_no_route', message: 'No route', data: { status: 404 } }),
  },
  { name: 'a web page with status 200', apply: () => html(200, CRITICAL_ERROR_PAGE) },
  {
    name: 'JSON cut short',
    apply: (site, r) =>
      json(200, site.body.subarray(0, 1 + r.int(Math.max(1, site.body.length - 1))).toString()),
  },
  {
    name: 'connection dropped mid-answer',
    apply: (site, r) => ({ ...json(200, site.body.toString()), cutAfter: r.int(site.body.length) }),
  },
  { name: 'empty with status 200', apply: () => ({ status: 200, body: '' }) },
  { name: 'JSON null', apply: () => json(200, 'null') },
  { name: 'JSON object instead of a list', apply: () => json(200, { posts: [] }) },
  { name: 'JSON number', apply: () => json(200, '42') },
  { name: 'JSON text', apply: () => json(200, '"[]"') },
];

function parsed(site: SiteAnswer): Json | undefined {
  if (site.status < 200 || site.status > 299) return undefined;
  try {
    return JSON.parse(site.body.toString()) as Json;
  } catch {
    return undefined;
  }
}

/** Records what the app was sent of a post list: every object with the verdict its change calls for. */
function serve(log: FaultLog, posts: Json[], changed: Map<Json, PostChange>): void {
  for (const post of posts) {
    if (!isObject(post)) continue;
    const change = changed.get(post);
    // An id as the app's text form of it: a number prints as JavaScript prints it.
    const id = Object.hasOwn(post, 'id') ? post['id'] : undefined;
    log.served.push({
      key: String(id),
      verdict: change?.verdict ?? 'keep',
      change: change?.name ?? 'none',
      post,
    });
  }
}

/** A post list's answer: broken as a whole, or with some of its posts changed. */
function changedPostList(posts: Json[], r: SeededRandom, log: FaultLog): Json[] {
  const changed = new Map<Json, PostChange>();
  const out = posts.map((p) => structuredClone(p));
  const kind = r.int(6);
  if (kind === 0 && out.length > 0) {
    // One element that is no post at all.
    const at = r.int(out.length);
    out[at] = r.pick<Json>([null, 5, 'post', [], true]);
    log.count('a list element that is no object');
  } else if (kind === 1 && out.length > 0) {
    // A post sent twice, as a cache between the site and the app may do.
    out.splice(r.int(out.length), 0, structuredClone(out[r.int(out.length)]));
    log.count('a post sent twice');
  } else {
    const times = 1 + r.int(4);
    for (let i = 0; i < times && out.length > 0; i++) {
      const post = out[r.int(out.length)];
      if (!isObject(post) || changed.has(post)) continue;
      const change = r.pick(POST_CHANGES);
      change.apply(post, r);
      changed.set(post, change);
      log.count(`post: ${change.name}`);
    }
  }
  serve(log, out, changed);
  return out;
}

// ---- Categories and media ------------------------------------------------------------------------

type MemberChange = [name: string, apply: (o: JsonObject) => void];

const CATEGORY_CHANGES: MemberChange[] = [
  ['id as text', (c) => void (c['id'] = String(c['id']))],
  ['id missing', (c) => void delete c['id']],
  ['slug a number', (c) => void (c['slug'] = 7)],
  ['slug missing', (c) => void delete c['slug']],
  ['description null', (c) => void (c['description'] = null)],
  ['name null', (c) => void (c['name'] = null)],
  ['parent an object', (c) => void (c['parent'] = { id: 1 })],
];

const MEDIA_CHANGES: MemberChange[] = [
  ['guid missing', (m) => void delete m['guid']],
  ['guid.rendered a number', (m) => void (m['guid'] = { rendered: 12 })],
  ['guid.rendered a script address', (m) => void (m['guid'] = { rendered: 'javascript:alert(1)' })],
  ['guid.rendered a data address', (m) => void (m['guid'] = { rendered: 'data:image/png;base64,AAAA' })],
  ['guid.rendered relative', (m) => void (m['guid'] = { rendered: '/wp-content/uploads/x.png' })],
];

function changedMembers(value: Json, changes: MemberChange[], r: SeededRandom, log: FaultLog, what: string) {
  const out = structuredClone(value);
  const target = Array.isArray(out) ? out[r.int(Math.max(1, out.length))] : out;
  if (!isObject(target)) return out;
  const [name, apply] = r.pick(changes);
  apply(target);
  log.count(`${what}: ${name}`);
  return out;
}

// ---- The rewrite ---------------------------------------------------------------------------------

export interface FaultOptions {
  /** How likely each answer is to be changed. */
  rate: number;
  /** How likely a post list is asked for without its after-date and an older page, as a site ignoring it would. */
  ignoreAfter: number;
}

const kindOf = (path: string) => {
  if (/\/wp-json\/wp\/v2\/posts$/.test(path)) return 'posts';
  if (/\/wp-json\/wp\/v2\/categories(\/\d+)?$/.test(path)) return 'categories';
  if (/\/wp-json\/wp\/v2\/media\/\d+$/.test(path)) return 'media';
  return undefined;
};

/**
 * The proxy rewrite of a faulty site: with probability `rate` an answer is broken as a whole or some
 * of its members changed; every post list sent is recorded in `log`. The options are read at each
 * request, so a test can let the site recover. What happens to a request is drawn from the seed, its
 * address (without the after-date, which follows the clock) and how often that was asked before.
 */
export function faultySite(seed: number, log: FaultLog, options: FaultOptions) {
  const asked = new Map<string, number>();
  return ({ url }: { method: string; url: string }): Rewrite | undefined => {
    const target = new URL(url, 'http://site');
    const kind = kindOf(target.pathname);
    if (!kind) return undefined;
    const key = new URL(target);
    key.searchParams.delete('after');
    const n = asked.get(key.href) ?? 0;
    asked.set(key.href, n + 1);
    const r = randomFor(seed, `${n} ${key.pathname}${key.search}`);
    let path: string | undefined;
    if (kind === 'posts' && r.chance(options.ignoreAfter)) {
      target.searchParams.delete('after');
      target.searchParams.set('offset', String(r.int(40)));
      path = `${target.pathname}${target.search}`;
      log.count('post list: after-date ignored, an older page sent');
    }
    const broken = r.chance(options.rate);
    return {
      path,
      answer(site) {
        const body = parsed(site);
        if (broken && (body === undefined || r.chance(0.3))) {
          const change = r.pick(ANSWER_CHANGES);
          log.count(`answer: ${change.name}`);
          return change.apply(site, r);
        }
        let out = body;
        if (broken && body !== undefined) {
          if (kind === 'posts' && Array.isArray(body))
            return json(site.status, changedPostList(body, r, log));
          if (kind === 'categories') out = changedMembers(body, CATEGORY_CHANGES, r, log, 'category');
          if (kind === 'media') out = changedMembers(body, MEDIA_CHANGES, r, log, 'media');
        } else if (kind === 'posts' && Array.isArray(body)) {
          serve(log, body, new Map());
        }
        return out === undefined
          ? {
              status: site.status,
              headers: { 'content-type': String(site.headers['content-type']) },
              body: site.body,
            }
          : json(site.status, out);
      },
    };
  };
}
