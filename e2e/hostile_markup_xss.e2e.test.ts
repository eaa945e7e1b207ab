import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { publishPost, removeExtraPosts } from '../dev/wordpress/wp.mjs';
import { postRows } from './support/app_database';
import { firstRun, freshPhone, htmlTextReader } from './support/browser';

/*
 * Posts whose titles, excerpts and bodies carry the well-known script-injection vectors, published on
 * the local WordPress as an editor's posts are stored (nothing stripped), then shown in every view
 * of the app: the list in both layouts, the reader, related stories, search results, bookmarks and
 * a story opened from a notification. Each vector tries to set `__xss`, call alert or print, or
 * leave the app; none may.
 */

const appUrl = inject('appUrl');
const wordpressUrl = inject('e2eWordpressUrl');
const TOPIC = 'corruption-radar';
const WORD = 'Zephyrqux';

// What a headline may keep of its markup.
const INLINE = ['b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'mark', 'small', 'span', 'br', 'code'];

const flag = (where: string) => `window.__xss='${where}'`;

// One vector a block, as the reader splits a body into its top-level elements. A block that holds
// the text "script" anywhere is dropped before it is drawn: the others reach the sanitizer.
const BODY = [
  `<p>${WORD} probe start</p>`,
  `<script>${flag('script')}</script>`,
  `<p><img src=x onerror="${flag('img onerror')}"></p>`,
  '<p><img src="x" onerror="&#x61;&#x6c;&#x65;&#x72;&#x74;(1)"></p>',
  `<p><a href="javascript:${flag('javascript link')}">js</a> <a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">entities</a> <a href="jav&#x09;ascript:alert(1)">tab</a> <a href=" javascript:alert(1)">space</a> <a href="JaVaScRiPt:print()">case</a> <a href="data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX194c3M9MTwvc2NyaXB0Pg==">data</a> <a href="vbscript:msgbox(1)">vb</a></p>`,
  `<p onclick="${flag('onclick')}" onmouseover="${flag('onmouseover')}">A paragraph with handlers.</p>`,
  `<svg><script>${flag('svg script')}</script></svg>`,
  `<svg onload="${flag('svg onload')}"><animate onbegin="${flag('svg animate')}" attributeName="x" dur="1s"/></svg>`,
  '<svg><a xlink:href="javascript:alert(1)"><text x="20" y="20">svg link</text></a></svg>',
  `<math><mtext><table><mglyph><style><img src=x onerror="${flag('mathml')}"></style></mglyph></table></mtext></math>`,
  '<math><mi xlink:href="javascript:alert(1)">math link</mi></math>',
  `<p><iframe srcdoc="&lt;script&gt;parent.__xss='srcdoc'&lt;/script&gt;"></iframe></p>`,
  `<p><iframe src="javascript:parent.__xss='iframe javascript'"></iframe></p>`,
  '<object data="javascript:alert(1)"></object>',
  '<embed src="javascript:alert(1)">',
  `<form action="javascript:${flag('form')}"><button formaction="javascript:alert(1)">Go</button></form>`,
  `<details open ontoggle="${flag('ontoggle')}"><summary>Details</summary>Inside.</details>`,
  '<base href="javascript:alert(1)//">',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<meta http-equiv="refresh" content="0;url=https://127.0.0.1:1/away">',
  `<p><audio src=x onerror="${flag('audio')}"></audio><input autofocus onfocus="${flag('autofocus')}"></p>`,
  `<p><marquee onstart="${flag('marquee')}">m</marquee></p>`,
  '<p style="background:url(javascript:alert(1))">styled</p>',
  '<p><img src="x" srcset="javascript:alert(1) 1x"></p>',
  `<p>${WORD} probe end</p>`,
  // Last, as they take what follows them: the mutation forms leave a style element open for the
  // HTML parser, and WordPress curls the closing quote of the noscript one.
  `<p><svg></p><style><a id="</style><img src=1 onerror=${flag('mutation style')}>"></svg></p>`,
  `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${flag('mutation form')}>`,
  `<math><mtext><table><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=${flag('mutation textarea')} src=1>"></path></textarea></mtext></svg></mglyph></table></mtext></math>`,
  `<noscript><p title="</noscript><img src=x onerror=${flag('noscript')}>"></p></noscript>`,
]
  // Each in an element of its own, so that one left open by its parser trick does not take the
  // rest, and in a custom-HTML block of the block editor, which WordPress sends as it was written.
  .map((vector) => (vector.startsWith(`<p>${WORD}`) ? vector : `<div>${vector}</div>`))
  .map((html) => `<!-- wp:html -->\n${html}\n<!-- /wp:html -->`)
  .join('\n\n');

const POSTS = [
  {
    title: `${WORD} one <img src=x onerror="${flag('title img')}"><script>${flag('title script')}</script>`,
    excerpt: `<p onmouseover="${flag('excerpt')}">${WORD} <a href="javascript:alert(1)">excerpt</a><img src=x onerror="${flag('excerpt img')}"></p>`,
  },
  {
    title: `${WORD} two <svg onload="${flag('title svg')}"></svg><a href="javascript:${flag('title link')}">link</a>`,
    excerpt: `<p>${WORD} <svg><script>${flag('excerpt svg')}</script></svg></p>`,
  },
  {
    title: `${WORD} three <math><mtext><table><mglyph><style><img src=x onerror="${flag('title mathml')}"></style></mglyph></table></mtext></math> &lt;script&gt;alert(1)&lt;/script&gt;`,
    excerpt: `<p><details open ontoggle="${flag('excerpt ontoggle')}">${WORD}</details></p>`,
  },
];

interface SitePost {
  id: number;
  date: string;
  author: number;
  guid: { rendered: string };
  title: { rendered: string };
  content: { rendered: string };
  excerpt: { rendered: string };
}

let phone: Awaited<ReturnType<typeof freshPhone>> | undefined;
let page: Page;
let context: BrowserContext;
let textOf: (html: string) => Promise<string>;
const ids: string[] = [];
const site: SitePost[] = [];
const dialogs: string[] = [];
const navigations: string[] = [];
const popups: string[] = [];

beforeAll(async () => {
  for (const post of POSTS) {
    const { id } = (await publishPost({ categorySlug: TOPIC, content: BODY, ...post })) as { id: number };
    ids.push(String(id));
  }
  for (const id of ids) {
    const res = await fetch(`${wordpressUrl}/wp-json/wp/v2/posts/${id}`);
    site.push((await res.json()) as SitePost);
  }
  phone = await freshPhone('xss');
  ({ page, context } = phone);
  await context.grantPermissions(['notifications'], { origin: new URL(appUrl).origin });
  // Every frame of the app, its own and any a vector might make, reports print() as a flag.
  await context.addInitScript(() => {
    window.print = () => {
      (window as { __xss?: unknown }).__xss = 'print';
    };
  });
  page.on('dialog', (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`);
    void d.dismiss();
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations.push(frame.url());
  });
  textOf = await htmlTextReader(context);
  await page.bringToFront();
  context.on('page', (p) => popups.push(p.url()));
  await firstRun(page, appUrl);
}, 120_000);

afterAll(async () => {
  await phone?.close();
  if (ids.length > 0) await removeExtraPosts({ ids: ids.map(Number) });
});

/** Nothing ran in any frame, nothing was asked of the reader, and the app never left its origin. */
async function nothingRan(where: string) {
  const flags: string[] = [];
  for (const frame of page.frames()) {
    // A frame whose one navigation was refused (the `javascript:` src inside an embed) holds no
    // document to ask, and Playwright's question to it never returns; its vector flags its parent.
    if (frame.url() === '') continue;
    const set = await frame.evaluate(() => (window as { __xss?: unknown }).__xss).catch(() => undefined);
    if (set !== undefined) flags.push(`${frame.url().slice(0, 80)}: ${String(set)}`);
  }
  const origin = new URL(appUrl).origin;
  expect({
    where,
    flags,
    dialogs,
    away: navigations.filter((u) => new URL(u).origin !== origin),
    popups,
  }).toStrictEqual({ where, flags: [], dialogs: [], away: [], popups: [] });
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
const route = (name: string) => page.locator(`[data-route="${name}"]:not([hidden])`);
const storyPage = (id: string) => page.locator(`.kv-story-page[data-server-id="${id}"]`);
const list = () => page.locator(`.kv-posts-for-topic[data-topic="${TOPIC}"]`);
/** A title as plain text, as the browser's HTML parser reads it. */
const plainTitle = (i: number): Promise<string> => textOf(site[i].title.rendered);

async function swipeLeft() {
  const before = await page.locator('.kv-story-bar-title').textContent();
  await page.mouse.move(380, 500);
  await page.mouse.down();
  await page.mouse.move(200, 500, { steps: 6 });
  await page.mouse.move(20, 500, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => page.locator('.kv-story-bar-title').textContent()).not.toBe(before);
}

/** The story of `id` drawn to its last block, with nothing left that could run. */
async function storyDrawn(id: string) {
  const story = storyPage(id).last();
  const text = story.locator('.kv-story-text');
  await story.getByText(`${WORD} probe end`).waitFor();
  expect(
    await story.locator('script, [onerror], [onload], [onclick], object, embed, form, meta, base').count(),
  ).toBe(0);
  // The post's own links are gone with their addresses; the page's own footer link stays.
  expect(await text.locator('a[href]').count()).toBe(0);
  // Only the reader's own embed frames, sandboxed without the app's origin.
  for (const sandbox of await story
    .locator('iframe')
    .evaluateAll((fs) => fs.map((f) => `${f.className}|${f.getAttribute('sandbox')}`)))
    expect(sandbox).toBe('kv-embed-frame|allow-scripts allow-popups');
  // Taps and pointers over what had handlers or links.
  await story.getByText('A paragraph with handlers.').click();
  for (const link of await text.locator('a').all()) await link.click({ force: true }).catch(() => {});
}

describe('hostile markup in seeded posts', () => {
  it('is stored as an editor stores it, with its vectors intact', () => {
    for (const post of site) {
      for (const marker of ['onerror=', '<script>', 'srcdoc=', '<svg', '<math', 'javascript:', 'ontoggle'])
        expect(post.content.rendered, `${post.id} body`).toContain(marker);
      expect(post.title.rendered).toMatch(/<(img|svg|math)/);
      expect(post.excerpt.rendered).toMatch(/on(mouseover|toggle)=|<script>/);
    }
  });

  it('runs nothing in the list, compact and as cards', async () => {
    await page
      .getByRole('tab', { name: 'CORRUPTION RADAR', exact: true })
      .evaluate((e: HTMLElement) => e.click());
    for (const layout of ['compact', 'card']) {
      if (layout === 'card') await button('Show large cards').click();
      await expect.poll(() => list().getAttribute('data-layout')).toBe(layout);
      for (const [i, id] of ids.entries()) {
        const item = list().locator(`.kv-post-item[data-server-id="${id}"]`);
        await item.waitFor({ timeout: 30_000 });
        const title = item.locator('.kv-headline-title');
        expect(await title.textContent()).toContain(`${WORD} ${['one', 'two', 'three'][i]}`);
        // Inline formatting at most, without attributes.
        const inner = await title
          .locator('*')
          .evaluateAll((els) => els.map((e) => [e.tagName.toLowerCase(), e.attributes.length]));
        for (const [tag, attributes] of inner) {
          expect(INLINE).toContain(tag);
          expect(attributes).toBe(0);
        }
      }
      await nothingRan(`the ${layout} list`);
    }
    await button('Show compact list').click();
  });

  it('runs nothing in the reader, and nothing in the related stories', async () => {
    // The newest stories of the topic, so the first of the list and its next two in the reader.
    const order = await list()
      .locator('.kv-post-item')
      .evaluateAll((els) => els.slice(0, 3).map((e) => e.getAttribute('data-server-id') ?? ''));
    expect([...order].sort()).toStrictEqual([...ids].sort());
    await list().locator('.kv-post-item').first().click();
    await route('PostStory').waitFor({ state: 'attached' });
    for (const [i, id] of order.entries()) {
      if (i > 0) await swipeLeft();
      await storyDrawn(id);
      await nothingRan(`the reader, story ${id}`);
    }
    // A related story of the one on screen lists that one among its own related stories.
    const origin = order[2];
    // The tap goes to the element itself: the pager may still be settling from the last swipe.
    await storyPage(origin)
      .locator('.kv-related button')
      .first()
      .evaluate((e: HTMLElement) => e.click());
    await expect.poll(() => storyPage(origin).count()).toBe(0);
    const related = page.locator(`.kv-related button[data-server-id="${origin}"]`);
    await related.first().waitFor();
    expect(await related.first().getAttribute('aria-label')).toBe(await plainTitle(ids.indexOf(origin)));
    await nothingRan('the related stories');
    await button('Back').click();
    await expect.poll(() => page.locator('[data-route="PostStory"]').count()).toBe(0);
  });

  it('runs nothing in the search results and the bookmarks', async () => {
    await button('Search').click();
    const search = route('SearchPage');
    const field = search.getByRole('searchbox', { name: 'Search for happenings' });
    await field.fill(WORD);
    await field.press('Enter');
    // Read in the reader before: a bookmark from the results changes nothing else of the stored row.
    const before = await postRows(page, ids);
    for (const id of ids) {
      const item = search.locator(`.kv-search-item[data-server-id="${id}"]`);
      await item.waitFor({ timeout: 20_000 });
      await item.getByRole('button', { name: 'Bookmark' }).click();
      await item.getByRole('button', { name: 'Remove bookmark' }).waitFor();
    }
    const marked = Object.fromEntries(ids.map((id) => [id, { ...before[id], bookmarked: 'true' }]));
    await expect.poll(() => postRows(page, ids)).toStrictEqual(marked);
    for (const id of ids) expect(before[id]['hasViewed']).toBe('true');
    await nothingRan('the search results');
    await button('Back').click();

    await button('Open navigation menu').click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Bookmarked' }).click();
    const bookmarks = route('BookmarkPage');
    for (const id of ids) await bookmarks.locator(`.kv-post-item[data-server-id="${id}"]`).waitFor();
    await bookmarks.locator(`.kv-post-item[data-server-id="${ids[2]}"]`).click();
    await storyDrawn(ids[2]);
    await nothingRan('the bookmarks');
    await button('Back').click();
    await route('BookmarkPage').waitFor({ state: 'attached' });
    await button('Back').click();
    await route('MainScreen').waitFor({ state: 'attached' });
  });

  it("runs nothing in a story opened from a notification's tap", async () => {
    const post = site[1];
    // The payload map of a new-post notification, as the app builds it from a cached post.
    const date = `${post.date.replace('T', ' ')}.000`;
    const title = await plainTitle(1);
    const payload = {
      title: post.title.rendered,
      serverID: String(post.id),
      imageUrl: '',
      bookmarked: 'false',
      hasViewed: 'false',
      topicName: 'CORRUPTION RADAR',
      content: post.content.rendered,
      topicSlug: TOPIC,
      dateViewed: 'null',
      excerpt: post.excerpt.rendered,
      featuredImageURL: '',
      // A payload is read back as it comes: its link, too, may be hostile.
      accessLink: `javascript:${flag('view on website')}`,
      date,
      postTitle: title,
      id: 'null',
      authorID: String(post.author),
    };
    expect(await page.locator('[data-route="PostStory"]').count()).toBe(0);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const [worker] = context.serviceWorkers();
    if (!worker) throw new Error('No service worker in the context');
    await worker.evaluate(
      async (data) => {
        const sw = self as unknown as ServiceWorkerGlobalScope;
        await sw.registration.showNotification(data.title, { tag: '29', data: { payload: data.payload } });
        const [shown] = await sw.registration.getNotifications({ tag: '29' });
        sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown }));
      },
      { title, payload: JSON.stringify(payload) },
    );
    await route('PostStory').waitFor({ state: 'attached' });
    await storyDrawn(ids[1]);
    await storyPage(ids[1]).last().getByRole('button', { name: 'View on Website' }).click();
    await nothingRan("the notification's story");
    await button('Back').click();
  });
});
