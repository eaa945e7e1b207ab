import { beforeEach, describe, expect, it } from 'vitest';
import { startHarness } from '../../test/support/harness';
import { sl } from '../core/service_locator';
import { db } from '../db/database';
import { FormatException, NoNetworkException } from '../error';
import { OnlineService } from '../services/online_service';
import type { JsonMap } from '../utils/utils';
import { PostModel, type PostFields } from './post_model';
import { TopicModel } from './topic_model';

/** A WordPress post object as the REST API sends it. */
const postJson = (over: JsonMap = {}): JsonMap => ({
  id: 101,
  date: '2020-05-04T10:20:30',
  guid: { rendered: 'http://site.test/?p=101' },
  title: { rendered: 'Rock &amp; <b>Roll</b>' },
  content: { rendered: '<p>Body</p>' },
  excerpt: { rendered: '<p>Summary</p>' },
  author: 3,
  featured_media: 55,
  categories: [12, 7],
  jetpack_featured_media_url: 'http://site.test/img.jpg',
  ...over,
});

// A category the cache lacks is asked of the site, as the WordPress client does.
const fromJson = (json: unknown) =>
  PostModel.fromJson(json, (id) => sl.get(OnlineService).fetchParentCategory(id));

const storedPost = (over: PostFields = {}) =>
  new PostModel({
    serverID: '101',
    accessLink: 'http://site.test/?p=101',
    title: 'Title',
    content: '<p>Body</p>',
    excerpt: '<p>Summary</p>',
    featuredImageURL: 'http://site.test/img.jpg',
    featuredMediaID: '55',
    topicSlug: 'news',
    topicName: 'NEWS',
    authorID: '3',
    date: new Date(2020, 4, 4, 10, 20, 30),
    dateViewed: new Date(2020, 4, 5, 8, 0, 0, 250),
    bookmarked: true,
    hasViewed: true,
    ...over,
  });

const cacheSnapshot = async () => ({
  post: await db.selectRows('post', '*'),
  topics: await db.selectRows('topics', '*'),
});

beforeEach(async () => {
  await startHarness();
  await new TopicModel({
    serverID: '12',
    description: '',
    slug: 'news',
    name: 'NEWS',
    indexOrder: 1,
  }).insertRecord();
  await new TopicModel({
    serverID: '7',
    description: '',
    slug: 'opinion',
    name: 'OPINION',
    indexOrder: 7,
  }).insertRecord();
});

describe('PostModel.fromJson', () => {
  it('converts a post, taking the topic of its first category from the topics table', async () => {
    const post = await fromJson(postJson());
    expect(post).toEqual(
      new PostModel({
        serverID: '101',
        authorID: '3',
        accessLink: 'http://site.test/?p=101',
        title: 'Rock &amp; <b>Roll</b>',
        content: '<p>Body</p>',
        excerpt: '<p>Summary</p>',
        featuredMediaID: '55',
        featuredImageURL: 'http://site.test/img.jpg',
        date: new Date(2020, 4, 4, 10, 20, 30),
        bookmarked: false,
        hasViewed: false,
        topicSlug: 'news',
        topicName: 'NEWS',
      }),
    );
    expect(post.related).toEqual([]);
  });

  it.each([
    ['no featured image URL', { jetpack_featured_media_url: undefined }, { featuredImageURL: '' }],
    ['a null featured image URL', { jetpack_featured_media_url: null }, { featuredImageURL: '' }],
    ['no author', { author: undefined }, { authorID: 'null' }],
    ['no featured media', { featured_media: 0 }, { featuredMediaID: '0' }],
    ['no categories', { categories: [] }, { topicSlug: undefined, topicName: undefined }],
  ] as const)('converts a post with %s', async (_, over, expected) => {
    expect(await fromJson(postJson(over))).toMatchObject(expected);
  });

  describe('files a post under its first configured category', () => {
    // 12 news and 7 opinion are configured topics, 20 world a child of news; 30 lifestyle is a
    // cached category the configuration does not name; 40 sports is on the site only.
    beforeEach(async () => {
      await new TopicModel({ serverID: '20', description: '', slug: 'world', name: 'news' }).insertRecord();
      await new TopicModel({
        serverID: '30',
        description: '',
        slug: 'lifestyle',
        name: 'LIFESTYLE',
      }).insertRecord();
    });

    it.each([
      [[12, 7], 'news', 'NEWS'],
      [[7, 12], 'opinion', 'OPINION'],
      [[40, 20], 'world', 'news'],
      [[40, 7, 12], 'opinion', 'OPINION'],
      [[30, 20, 7], 'world', 'news'],
      [[30], 'lifestyle', 'LIFESTYLE'],
      [[30, 40], 'lifestyle', 'LIFESTYLE'],
      [[], undefined, undefined],
    ])('categories %j → %s', async (categories, topicSlug, topicName) => {
      // The harness's site is unreachable: a rule that asked it would fail here.
      expect(await fromJson(postJson({ categories }))).toMatchObject({ topicSlug, topicName });
    });

    it('asks the site for an unconfigured first category only when no category is configured', async () => {
      await expect(fromJson(postJson({ categories: [40, 41] }))).rejects.toBeInstanceOf(NoNetworkException);
    });
  });

  it.each([
    ['author as text', { author: '3' }],
    ['author not whole', { author: 3.5 }],
    ['categories not a list', { categories: '12' }],
    ['a category id as text', { categories: [12, '7'] }],
    ['no guid', { guid: undefined }],
    ['no title', { title: undefined }],
    ['rendered content not text', { content: { rendered: 5 } }],
    ['excerpt null', { excerpt: null }],
    ['date not text', { date: 20200504 }],
    ['an unparsable date', { date: 'yesterday' }],
    ['an impossible date', { date: '2020-02-30T10:00:00' }],
    ['featured image URL not text', { jetpack_featured_media_url: 5 }],
    ['an id as text', { id: 'abc' }],
    ['an id of true', { id: true }],
    ['no id', { id: undefined }],
    ['an id of 0', { id: 0 }],
  ])('refuses %s as an answer of the wrong shape and leaves the cache alone', async (_, over) => {
    const before = await cacheSnapshot();
    await expect(fromJson(postJson(over))).rejects.toBeInstanceOf(FormatException);
    expect(await cacheSnapshot()).toEqual(before);
  });

  it.each([null, [], 'post', 5])('refuses %j, which is not a post object', async (json) => {
    await expect(fromJson(json)).rejects.toBeInstanceOf(FormatException);
  });

  it.each([
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['//site.test/img.jpg', ''],
    ['https://site.test/img.jpg', 'https://site.test/img.jpg'],
  ])('keeps only a web address as the picture: %s', async (url, kept) => {
    expect((await fromJson(postJson({ jetpack_featured_media_url: url }))).featuredImageURL).toBe(kept);
  });

  it.each([
    [0, '0'],
    ['55', '0'],
    [null, '0'],
    [55, '55'],
  ])('takes featured_media %j as the media id %s', async (media, id) => {
    expect((await fromJson(postJson({ featured_media: media }))).featuredMediaID).toBe(id);
  });

  it('fails when the first category is not cached and the server cannot be reached', async () => {
    // The harness's site is an address where nothing listens. (The successful server lookup is
    // covered with the WordPress client against the real site.)
    await expect(fromJson(postJson({ categories: [99] }))).rejects.toBeInstanceOf(NoNetworkException);
  });
});

describe('PostModel values', () => {
  const fields: [keyof PostFields, unknown][] = [
    ['serverID', '102'],
    ['accessLink', 'http://site.test/?p=102'],
    ['title', 'Other'],
    ['date', new Date(2020, 4, 4, 10, 20, 31)],
    ['content', ''],
    ['excerpt', ''],
    ['featuredImageURL', ''],
    ['featuredMediaID', '0'],
    ['topicSlug', 'world'],
    ['topicName', 'WORLD'],
    ['authorName', 'Ama'],
    ['authorID', '4'],
    ['hasViewed', false],
    ['dateViewed', undefined],
    ['bookmarked', false],
  ];

  it.each(fields)('is unequal when %s differs', (field, value) => {
    expect(storedPost().equals(storedPost({ [field]: value }))).toBe(false);
  });

  it('ignores the row id and the related list, and compares dates by instant', () => {
    const a = storedPost();
    const b = storedPost({ date: new Date(a.date!.getTime()) });
    a.id = 1;
    b.id = 2;
    b.related = [storedPost({ serverID: '9' })];
    expect(a.equals(b)).toBe(true);
    expect(a.equals({ ...a })).toBe(false);
  });

  it.each([
    [{ bookMark: false }, { bookmarked: false }],
    [{ hasViewed: false }, { hasViewed: false }],
    [{ dateViewed: new Date(2021, 0, 1) }, { dateViewed: new Date(2021, 0, 1) }],
    [{ imageUrl: 'http://site.test/new.jpg' }, { featuredImageURL: 'http://site.test/new.jpg' }],
    [{ title: 'New' }, { title: 'New' }],
    [{ topicName: 'WORLD' }, { topicName: 'WORLD' }],
    [{ topicSlug: 'world' }, { topicSlug: 'world' }],
  ])('copy(%o) replaces only its field', (change, replaced) => {
    const source = storedPost();
    source.id = 4;
    source.related = [storedPost({ serverID: '9' })];
    const copy = source.copy(change);
    expect(copy.equals(storedPost(replaced))).toBe(true);
    expect(copy.equals(source)).toBe(false);
    expect(copy.id).toBeUndefined();
    expect(copy.related).toEqual([]);
  });

  it('copy without arguments, or with absent ones, keeps every field', () => {
    const source = storedPost();
    expect(source.copy().equals(source)).toBe(true);
    expect(source.copy({ title: undefined, dateViewed: undefined }).equals(source)).toBe(true);
    expect(source.copy({ bookMark: true }).equals(source)).toBe(true);
  });

  it.each([
    ['Rock &amp; <b>Roll</b>', 'Rock & Roll'],
    ['&#8220;Quoted&#8221; &ndash; <i>now</i>', '\u201cQuoted\u201d \u2013 now'],
    ['&lt;script&gt; is text', '<script> is text'],
    ['<em></em>', ''],
    ['', ''],
  ])('postTitle of %j is %j, and so is its text form', (title, text) => {
    const post = storedPost({ title });
    expect(post.postTitle).toBe(text);
    expect(String(post)).toBe(text);
  });
});

describe('PostModel rows', () => {
  it('writes the text forms and reads them back into an equal record', async () => {
    const post = storedPost();
    await post.insertRecord();
    const [row] = await db.selectRows('post', '*');
    expect(row).toMatchObject({
      serverID: '101',
      date: '2020-05-04T10:20:30.000',
      dateViewed: '2020-05-05 08:00:00.250',
      authorName: 'null',
      bookmarked: 'true',
      hasViewed: 'true',
    });
    // An absent author name was written as the text "null" and comes back as that text.
    const [back] = await new PostModel().selectRecords();
    expect(back.equals(storedPost({ authorName: 'null' }))).toBe(true);
  });

  it('stores a post without topic or reading state as "null" texts, and reads no view time back', async () => {
    await storedPost({
      topicSlug: undefined,
      topicName: undefined,
      dateViewed: undefined,
      bookmarked: undefined,
    }).insertRecord();
    const [row] = await db.selectRows('post', 'topicSlug, topicName, dateViewed, bookmarked');
    expect(row).toEqual({ topicSlug: 'null', topicName: 'null', dateViewed: 'null', bookmarked: 'null' });
    const [back] = await new PostModel().selectControl();
    expect(back).toMatchObject({ topicSlug: 'null', topicName: 'null', bookmarked: false });
    expect(back.dateViewed).toBeUndefined();
  });

  it('keeps an absent read time absent through read, copy and write: a bookmark invents no read time', async () => {
    await storedPost({ bookmarked: false, hasViewed: false, dateViewed: undefined }).insertRecord();
    const [first] = await new PostModel().selectControl();
    const [again] = await new PostModel().selectControl();
    expect(first.equals(again)).toBe(true);
    expect(await first.copy({ bookMark: true }).updateModel()).toBe(1);
    const [row] = await db.selectRows('post', 'dateViewed, bookmarked');
    expect(row).toEqual({ dateViewed: '', bookmarked: 'true' });
    const [back] = await new PostModel().selectControl();
    expect(back.dateViewed).toBeUndefined();
    expect(back.equals(first.copy({ bookMark: true }))).toBe(true);
  });

  it('updates every field through updateModel and reads the update back', async () => {
    await storedPost({ bookmarked: false, hasViewed: false, dateViewed: undefined }).insertRecord();
    const read = storedPost({ dateViewed: new Date(2021, 6, 1, 9, 30, 0) });
    expect(await read.updateModel()).toBe(1);
    const [row] = await db.selectRows('post', 'dateViewed, bookmarked, hasViewed');
    expect(row).toEqual({ dateViewed: '2021-07-01T09:30:00.000', bookmarked: 'true', hasViewed: 'true' });
    const [back] = await new PostModel().selectControl();
    expect(back.equals(read)).toBe(true);
  });

  it('keeps the toDbString keys in row order, with an empty text for an absent view time', () => {
    const map = storedPost({ dateViewed: undefined, bookmarked: undefined }).toDbString();
    expect(Object.keys(map)).toEqual(Object.keys(storedPost().toDb()));
    expect(map).toMatchObject({ dateViewed: '', bookmarked: 'null', date: '2020-05-04T10:20:30.000' });
  });

  it.each([
    ['2020-05-04T10:20:30.000', new Date(2020, 4, 4, 10, 20, 30)],
    ['2020-05-04T10:20:30.987', new Date(2020, 4, 4, 10, 20, 30)],
    ['2020-05-04T10:20:30', new Date(2020, 4, 4, 10, 20, 30)],
    ['2020-05-04 10:20:30.000', new Date(2020, 4, 4, 10, 20, 30)],
  ])('reads the date %s as local time without its fraction', (date, expected) => {
    expect(new PostModel().fromDb({ date, dateViewed: 'null' }).date).toEqual(expected);
  });

  it.each([['null'], [''], [null]])('reads a view time of %j as none', (dateViewed) => {
    expect(
      new PostModel().fromDb({ date: '2020-05-04T10:20:30.000', dateViewed }).dateViewed,
    ).toBeUndefined();
  });

  it.each([
    [{ date: 'soon', dateViewed: 'null' }],
    [{ date: null, dateViewed: 'null' }],
    [{ date: '2020-05-04T10:20:30.000', dateViewed: 'last week' }],
  ])('fails on an unreadable row %o', (row) => {
    expect(() => new PostModel().fromDb(row)).toThrow();
  });
});

describe('notification payload', () => {
  it('flattens a fetched post to texts and reads back without a view time', async () => {
    const post = await fromJson(postJson());
    const payload = post.toNotificationPayload();
    expect(Object.entries(payload)).toEqual([
      ['title', 'Rock &amp; <b>Roll</b>'],
      ['serverID', '101'],
      ['imageUrl', 'http://site.test/img.jpg'],
      ['bookmarked', 'false'],
      ['hasViewed', 'false'],
      ['topicName', 'NEWS'],
      ['content', '<p>Body</p>'],
      ['topicSlug', 'news'],
      ['dateViewed', 'null'],
      ['excerpt', '<p>Summary</p>'],
      ['featuredImageURL', 'http://site.test/img.jpg'],
      ['accessLink', 'http://site.test/?p=101'],
      ['date', '2020-05-04 10:20:30.000'],
      ['postTitle', 'Rock & Roll'],
      ['id', 'null'],
      ['authorID', '3'],
    ]);
    const back = new PostModel().fromDb(payload);
    expect(back.dateViewed).toBeUndefined();
    // The payload has no author name and no media id.
    expect(back.equals(new PostModel({ ...post, featuredMediaID: undefined }))).toBe(true);
  });

  it('carries a stored view time and row id in plain form', () => {
    const post = storedPost();
    post.id = 8;
    const payload = post.toNotificationPayload();
    expect(payload).toMatchObject({ dateViewed: '2020-05-05 08:00:00.250', id: '8', bookmarked: 'true' });
    expect(
      new PostModel().fromDb(payload).equals(new PostModel({ ...post, featuredMediaID: undefined })),
    ).toBe(true);
  });
});
