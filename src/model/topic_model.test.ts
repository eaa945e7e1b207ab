import { beforeEach, describe, expect, it } from 'vitest';
import { startHarness } from '../../test/support/harness';
import { db } from '../db/database';
import type { Preferences } from '../platform/preferences';
import { ZORVANE_CONFIGURATION, type JsonMap } from '../utils/utils';
import { TopicModel, type TopicFields } from './topic_model';

const entry = (
  slug: string,
  name: string,
  indexOrder: number,
  isRequired: boolean,
  children: string[] = [],
) => ({
  slug,
  name,
  indexOrder,
  isRequired,
  children,
});

const CATEGORIES = [
  entry('news', 'news', 1, true, ['world']),
  entry('politics', 'Politics', 2, false),
  entry('local', 'Local Stories', 3, false, ['town', 'world']),
  entry('town', 'Town Hall', 4, true),
];

let preferences: Preferences;
const configure = (categorySlugs: unknown) =>
  preferences.setString(
    ZORVANE_CONFIGURATION,
    JSON.stringify({
      data: { settings: { base_url: 'http://site.test' }, product: { category_slugs: categorySlugs } },
    }),
  );

const categoryJson = (over: JsonMap = {}): JsonMap => ({
  id: 5,
  description: 'About it',
  slug: 'sports',
  name: 'Sports',
  parent: 0,
  ...over,
});

const topic = (over: TopicFields = {}) =>
  new TopicModel({
    serverID: '5',
    description: 'About it',
    slug: 'news',
    name: 'NEWS',
    isRequired: true,
    indexOrder: 1,
    serverParentID: '0',
    isChild: false,
    isFav: true,
    ...over,
  });

beforeEach(async () => {
  ({ preferences } = await startHarness());
  await configure(CATEGORIES);
});

describe('TopicModel.fromJson', () => {
  it.each([
    [
      'an unlisted category, upper-cased',
      {},
      { name: 'SPORTS', indexOrder: 0, isRequired: false, isFav: false, isChild: false },
    ],
    [
      'a configured slug, with the configured name upper-cased',
      { slug: 'politics', name: 'Politics and State' },
      { name: 'POLITICS', indexOrder: 2, isRequired: false, isFav: false, isChild: false },
    ],
    [
      'a required configured slug, which starts as a favourite',
      { slug: 'news', name: 'Breaking' },
      { name: 'NEWS', indexOrder: 1, isRequired: true, isFav: true, isChild: false },
    ],
    [
      'a child slug that a later entry lists as its own slug (the later entry overrides)',
      { slug: 'town' },
      { name: 'TOWN HALL', indexOrder: 4, isRequired: true, isFav: true, isChild: true },
    ],
    [
      'a child of two entries, the later winning',
      { slug: 'world' },
      { name: 'Local Stories', indexOrder: 3, isRequired: false, isFav: false, isChild: true },
    ],
  ])('names %s', (_, over, expected) => {
    const t = TopicModel.fromJson(categoryJson(over));
    expect(t).toMatchObject({ serverID: '5', description: 'About it', serverParentID: '0', ...expected });
  });

  it('takes a child name unchanged and the entry settings', async () => {
    await configure([entry('local', 'Local Stories', 6, true, ['town'])]);
    expect(TopicModel.fromJson(categoryJson({ slug: 'town', name: 'town' }))).toMatchObject({
      name: 'Local Stories',
      indexOrder: 6,
      isRequired: true,
      isFav: true,
      isChild: true,
    });
  });

  it('writes the id, parent and name of any type in their text forms', () => {
    expect(TopicModel.fromJson(categoryJson({ id: 41, parent: 12, name: 2024 }))).toMatchObject({
      serverID: '41',
      serverParentID: '12',
      name: '2024',
    });
  });

  it('ignores wrongly typed settings of entries that do not match', async () => {
    await configure([{ slug: 'other', name: 'Other', indexOrder: '1', isRequired: 'yes', children: [] }]);
    expect(TopicModel.fromJson(categoryJson())).toMatchObject({ name: 'SPORTS', indexOrder: 0 });
  });

  it.each([
    ['a description that is not text', () => categoryJson({ description: 3 })],
    ['a slug that is not text', () => categoryJson({ slug: undefined })],
    ['no configuration', async () => void (await preferences.remove(ZORVANE_CONFIGURATION))],
    ['category_slugs not a list', () => configure({ news: {} })],
    [
      'an entry without a children list',
      () => configure([{ ...entry('x', 'X', 1, false), children: 'sports' }]),
    ],
    [
      'a matching entry with a text indexOrder',
      () => configure([{ ...entry('sports', 'S', 1, false), indexOrder: '1' }]),
    ],
    [
      'a matching entry with a text isRequired',
      () => configure([{ ...entry('a', 'A', 1, false, ['sports']), isRequired: 'true' }]),
    ],
  ])('fails on %s', async (_, arrange) => {
    const json = (await arrange()) ?? categoryJson();
    expect(() => TopicModel.fromJson(json)).toThrow();
  });
});

describe('TopicModel values and rows', () => {
  it.each([
    ['serverID', '6'],
    ['description', ''],
    ['slug', 'world'],
    ['indexOrder', 2],
    ['name', 'News'],
    ['isChild', true],
    ['isRequired', false],
    ['isFav', false],
    ['serverParentID', undefined],
  ] as [keyof TopicFields, unknown][])('is unequal when %s differs', (field, value) => {
    expect(topic().equals(topic({ [field]: value }))).toBe(false);
  });

  it('ignores the row id, and reads as its name and favourite flag', () => {
    const a = topic();
    a.id = 1;
    const b = topic();
    b.id = 2;
    expect(a.equals(b)).toBe(true);
    expect(String(a)).toBe('NEWS true');
    expect(String(new TopicModel({ name: 'OPINION' }))).toBe('OPINION null');
  });

  it('round-trips through a row, with the stored forms SQLite keeps', async () => {
    const t = topic({ isChild: true, indexOrder: 3 });
    await t.insertRecord();
    const [row] = await db.selectRows('topics', '*');
    expect(row).toMatchObject({ isChild: 'true', isFav: 'true', indexOrder: 3, serverParentID: '0' });
    const [back] = await new TopicModel().selectAll();
    expect(back.equals(t)).toBe(true);
    expect(back.id).toBe(row['id']);
  });

  it.each([
    ['null', 0],
    ['', 0],
    ['12', 12],
  ])('reads a stored indexOrder of %j as %i', async (indexOrder, expected) => {
    await db.insertRow('topics', { ...topic().toInsertRow(), indexOrder });
    const [back] = await new TopicModel().selectAll();
    expect(back.indexOrder).toBe(expected);
  });

  it('fails to read a stored indexOrder that is not a whole number', async () => {
    await db.insertRow('topics', { ...topic().toInsertRow(), indexOrder: 'first' });
    await expect(new TopicModel().selectAll()).rejects.toThrow(/first/);
  });

  it('stores an absent indexOrder as "null", which reads back as 0', async () => {
    await topic({ indexOrder: undefined }).insertRecord();
    expect((await db.selectRows('topics', 'indexOrder'))[0]).toEqual({ indexOrder: 'null' });
    expect((await new TopicModel().selectAll())[0].indexOrder).toBe(0);
  });

  it('updates its row by serverID, and lets a rejected write fail', async () => {
    await topic({ isFav: false }).insertRecord();
    await topic({ serverID: '6', slug: 'politics' }).insertRecord();
    expect(await topic({ isFav: true, name: 'HEADLINES' }).updateModel()).toBe(1);
    const [news] = await new TopicModel().selectRelated({ where: 'slug = ?', values: ['news'] });
    expect(news.equals(topic({ isFav: true, name: 'HEADLINES' }))).toBe(true);

    const before = await db.selectRows('topics', '*');
    await expect(topic({ slug: undefined }).updateModel()).rejects.toThrow(/NOT NULL/);
    expect(await db.selectRows('topics', '*')).toEqual(before);
  });

  it('selects related topics with a limit', async () => {
    for (const id of ['1', '2', '3']) await topic({ serverID: id, slug: `s${id}` }).insertRecord();
    const found = await new TopicModel().selectRelated({ where: "slug != 's2'", limit: 1 });
    expect(found.map((t) => t.serverID)).toEqual(['1']);
  });
});
