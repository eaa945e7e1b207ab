import { valuesEqual } from '../core/equatable';
import { sl } from '../core/service_locator';
import { asText, DbRecord, textForm, type Row, type RowValue } from '../db/db_record';
import type { SqlValue } from '../db/database';
import { DatabaseNotReadyError } from '../db/errors';
import { FormatException } from '../error';
import { Preferences } from '../platform/preferences';
import { postDBTableSchema, type TableSchema } from '../schema';
import { platform } from '../platform';
import { DateOperations, isoDateString, parseLocalDateTime } from '../utils/date_range';
import { isWebUrl } from '../utils/urls';
import { configuredSlugs, removeHTMLTags, type JsonMap } from '../utils/utils';
import { TopicModel } from './topic_model';

/**
 * The topic a post is filed under: the first of its categories (in the site's order) that the
 * configuration names, as a topic or a topic's child, so the post shows in that tab; a post with no
 * such category keeps its first one, looked up on the site when it is not cached. Only configured
 * categories are cached, so the others cost no request unless the first one is needed.
 */
async function topicOfCategories(
  categories: number[],
  parentCategory: (categoryId: number) => Promise<TopicModel[]>,
): Promise<TopicModel | undefined> {
  const ids = categories.map(String);
  const rows = await new TopicModel().selectRecords(`serverID IN (${ids.map(() => '?').join(',')})`, ids);
  const cached = new Map(rows.map((t) => [t.serverID, t]));
  const configured = configuredSlugs(sl.get(Preferences));
  for (const id of ids) {
    const topic = cached.get(id);
    if (topic?.slug !== undefined && configured.has(topic.slug)) return topic;
  }
  return cached.get(ids[0]) ?? (await parentCategory(categories[0]))[0];
}

export interface PostFields {
  accessLink?: string;
  authorID?: string;
  authorName?: string;
  bookmarked?: boolean;
  content?: string;
  date?: Date;
  dateViewed?: Date;
  excerpt?: string;
  featuredImageURL?: string;
  featuredMediaID?: string;
  hasViewed?: boolean;
  serverID?: string;
  title?: string;
  topicName?: string;
  topicSlug?: string;
  modified?: Date;
  withdrawn?: boolean;
}

export interface PostCopy {
  bookMark?: boolean;
  dateViewed?: Date;
  hasViewed?: boolean;
  imageUrl?: string;
  title?: string;
  topicName?: string;
  topicSlug?: string;
}

function rendered(json: JsonMap, key: string): string {
  const obj = json[key];
  if (typeof obj !== 'object' || obj === null) throw new FormatException(`Post ${key} is missing`);
  const text = (obj as JsonMap)['rendered'];
  if (typeof text !== 'string') throw new FormatException(`Post ${key}.rendered is not text`);
  return text;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/**
 * When the site last changed the post, on its clock. One that is missing, unreadable or still to
 * come is logged and left out: the post then counts as never edited, and cannot hold back or push
 * forward the next edit check.
 */
function modifiedOf(value: unknown, serverID: string): Date | undefined {
  let modified: Date | undefined;
  try {
    if (typeof value === 'string') modified = parseLocalDateTime(value);
  } catch {
    modified = undefined;
  }
  if (modified && modified.getTime() <= sl.get(DateOperations).siteTime().getTime()) return modified;
  try {
    platform().logger.log(`Post ${serverID}: modified ${JSON.stringify(value)} ignored`);
  } catch {
    // No platform in this context: nothing to write to.
  }
  return undefined;
}

/** WordPress ids are whole numbers from 1; anything else would be stored under a key nobody asks for. */
export const isServerId = (v: unknown): v is number => isInt(v) && v > 0 && Number.isSafeInteger(v);

/** One news post. */
export class PostModel extends DbRecord<PostModel> implements PostFields {
  serverID?: string;
  accessLink?: string;
  title?: string;
  content?: string;
  excerpt?: string;
  featuredImageURL?: string;
  featuredMediaID?: string;
  topicSlug?: string;
  topicName?: string;
  authorName?: string;
  authorID?: string;
  date?: Date;
  dateViewed?: Date;
  bookmarked?: boolean;
  hasViewed?: boolean;
  /** When the site last changed the post (its local time); absent when not known. */
  modified?: Date;
  /** The site no longer lists the post; it stays only as a bookmark. */
  withdrawn?: boolean;
  /** Other posts of the topic shown under the story; never stored and not part of equality. */
  related: PostModel[] = [];

  constructor(fields: PostFields = {}) {
    super();
    Object.assign(this, {
      serverID: fields.serverID,
      accessLink: fields.accessLink,
      title: fields.title,
      content: fields.content,
      excerpt: fields.excerpt,
      featuredImageURL: fields.featuredImageURL,
      featuredMediaID: fields.featuredMediaID,
      topicSlug: fields.topicSlug,
      topicName: fields.topicName,
      authorName: fields.authorName,
      authorID: fields.authorID,
      date: fields.date,
      dateViewed: fields.dateViewed,
      bookmarked: fields.bookmarked,
      hasViewed: fields.hasViewed,
      modified: fields.modified,
      withdrawn: fields.withdrawn,
    });
  }

  get table(): TableSchema {
    return postDBTableSchema;
  }

  get props(): readonly unknown[] {
    return [
      this.serverID,
      this.accessLink,
      this.title,
      this.date,
      this.content,
      this.excerpt,
      this.featuredImageURL,
      this.featuredMediaID,
      this.topicSlug,
      this.topicName,
      this.authorName,
      this.authorID,
      this.hasViewed,
      this.dateViewed,
      this.bookmarked,
      this.modified,
      // Absent and false are one state: only a withdrawal sets it.
      this.withdrawn === true,
    ];
  }

  equals(other: unknown): boolean {
    return valuesEqual(this, other);
  }

  get postTitle(): string {
    return removeHTMLTags(this.title ?? '');
  }

  override toString(): string {
    return this.postTitle;
  }

  /**
   * `parentCategory` asks the site for a category the cache does not hold (the WordPress client
   * passes its own lookup).
   */
  static async fromJson(
    json: unknown,
    parentCategory: (categoryId: number) => Promise<TopicModel[]>,
  ): Promise<PostModel> {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new FormatException('A post is not an object');
    const post = json as JsonMap;
    const id = post['id'];
    if (!isServerId(id)) throw new FormatException('Post id is not a whole number');
    const author = post['author'];
    if (author !== undefined && author !== null && !isInt(author))
      throw new FormatException('Post author is not an integer');
    const categories: unknown = post['categories'];
    if (!Array.isArray(categories)) throw new FormatException('Post categories is not a list');
    if (!categories.every(isInt)) throw new FormatException('Post category id is not an integer');
    const image = post['jetpack_featured_media_url'];
    if (image !== undefined && image !== null && typeof image !== 'string') {
      throw new FormatException('jetpack_featured_media_url is not text');
    }
    const date = post['date'];
    if (typeof date !== 'string') throw new FormatException('Post date is not text');
    // A media id that is not a whole number names no media item: the post has no picture.
    const media = post['featured_media'];

    const record = new PostModel({
      serverID: String(id),
      authorID: textForm(author as RowValue),
      accessLink: rendered(post, 'guid'),
      title: rendered(post, 'title'),
      content: rendered(post, 'content'),
      excerpt: rendered(post, 'excerpt'),
      featuredMediaID: isServerId(media) ? String(media) : '0',
      featuredImageURL: isWebUrl(image) ? image : '',
      date: parseLocalDateTime(date),
      modified: modifiedOf(post['modified'], String(id)),
      bookmarked: false,
      hasViewed: false,
    });

    if (categories.length > 0) {
      const topic = await topicOfCategories(categories as number[], parentCategory);
      if (topic) {
        record.topicSlug = topic.slug;
        record.topicName = topic.name;
      }
    }
    return record;
  }

  toDb(): Record<string, RowValue> {
    return {
      serverID: this.serverID,
      date: this.date && isoDateString(this.date),
      dateViewed: this.dateViewed,
      topicSlug: this.topicSlug,
      topicName: this.topicName,
      authorName: this.authorName,
      authorID: this.authorID,
      accessLink: this.accessLink,
      content: this.content,
      excerpt: this.excerpt,
      featuredImageURL: this.featuredImageURL,
      featuredMediaID: this.featuredMediaID,
      bookmarked: this.bookmarked,
      hasViewed: this.hasViewed,
      title: this.title,
      modified: this.modified && isoDateString(this.modified),
      withdrawn: this.withdrawn ?? false,
    };
  }

  toDbString(): Record<string, string | undefined> {
    return {
      serverID: this.serverID,
      date: this.date && isoDateString(this.date),
      dateViewed: this.dateViewed ? isoDateString(this.dateViewed) : '',
      topicSlug: this.topicSlug,
      topicName: this.topicName,
      authorName: this.authorName,
      authorID: this.authorID,
      accessLink: this.accessLink,
      content: this.content,
      excerpt: this.excerpt,
      featuredImageURL: this.featuredImageURL,
      featuredMediaID: this.featuredMediaID,
      bookmarked: textForm(this.bookmarked),
      hasViewed: textForm(this.hasViewed),
      title: this.title,
      modified: this.modified && isoDateString(this.modified),
      withdrawn: textForm(this.withdrawn ?? false),
    };
  }

  /** Reads a `post` row, or a notification payload, back into a record. */
  fromDb(row: Row): PostModel {
    const dateText = asText(row['date']);
    if (dateText === undefined) throw new Error('Post row has no date');
    const viewed = asText(row['dateViewed']);
    const modifiedText = asText(row['modified']);
    return new PostModel({
      serverID: asText(row['serverID']),
      topicName: asText(row['topicName']),
      topicSlug: asText(row['topicSlug']),
      authorName: asText(row['authorName']),
      authorID: asText(row['authorID']),
      accessLink: asText(row['accessLink']),
      content: asText(row['content']),
      excerpt: asText(row['excerpt']),
      featuredImageURL: asText(row['featuredImageURL']),
      featuredMediaID: asText(row['featuredMediaID']),
      title: asText(row['title']),
      date: parseLocalDateTime(dateText.split('.')[0]),
      // Never read: it stays absent, so a later write does not invent a read time.
      dateViewed:
        viewed === undefined || viewed === 'null' || viewed === '' ? undefined : parseLocalDateTime(viewed),
      bookmarked: asText(row['bookmarked']) === 'true',
      hasViewed: asText(row['hasViewed']) === 'true',
      modified:
        modifiedText === undefined || modifiedText === 'null' ? undefined : parseLocalDateTime(modifiedText),
      withdrawn: asText(row['withdrawn']) === 'true',
    });
  }

  copy(changes: PostCopy = {}): PostModel {
    const next = new PostModel(this);
    if (changes.bookMark !== undefined) next.bookmarked = changes.bookMark;
    if (changes.dateViewed !== undefined) next.dateViewed = changes.dateViewed;
    if (changes.hasViewed !== undefined) next.hasViewed = changes.hasViewed;
    if (changes.imageUrl !== undefined) next.featuredImageURL = changes.imageUrl;
    if (changes.title !== undefined) next.title = changes.title;
    if (changes.topicName !== undefined) next.topicName = changes.topicName;
    if (changes.topicSlug !== undefined) next.topicSlug = changes.topicSlug;
    return next;
  }

  /** The flat text map a notification carries; read back with `fromDb`. */
  toNotificationPayload(): Record<string, string> {
    return {
      title: textForm(this.title),
      serverID: textForm(this.serverID),
      imageUrl: textForm(this.featuredImageURL),
      bookmarked: textForm(this.bookmarked),
      hasViewed: textForm(this.hasViewed),
      topicName: textForm(this.topicName),
      content: textForm(this.content),
      topicSlug: textForm(this.topicSlug),
      dateViewed: textForm(this.dateViewed),
      excerpt: textForm(this.excerpt),
      featuredImageURL: textForm(this.featuredImageURL),
      accessLink: textForm(this.accessLink),
      date: textForm(this.date),
      postTitle: this.postTitle,
      id: textForm(this.id),
      authorID: textForm(this.authorID),
    };
  }

  async selectControl({
    limit,
    start,
    where = '1=1',
    values,
  }: { limit?: number; start?: number; where?: string; values?: SqlValue[] } = {}): Promise<PostModel[]> {
    try {
      const rows = await this.db.selectRows('post', '*', where, values, undefined, 'date DESC', limit, start);
      return rows.map((r) => this.fromDb(r));
    } catch (e) {
      const message = `Error selecting data: ${e instanceof Error ? e.message : String(e)}`;
      // Still the not-ready kind, so a query before the open reads as a database failure.
      if (e instanceof DatabaseNotReadyError) throw new DatabaseNotReadyError(message);
      throw new Error(message, { cause: e });
    }
  }

  /**
   * Writes only the image column: an answer that arrives late must not put back the reading state
   * or bookmark of the copy it was asked for.
   */
  updateImageURL(url: string): Promise<number> {
    return this.db.updateRows('post', { featuredImageURL: url }, 'serverID = ?', [this.serverID ?? null]);
  }

  /**
   * Writes only the reading state: the copy marked read was read from the row before, and must not
   * put back a bookmark toggled since.
   */
  updateViewed(): Promise<number> {
    const { hasViewed, dateViewed } = this.toDbString();
    return this.db.updateRows('post', { hasViewed, dateViewed }, 'serverID = ?', [this.serverID ?? null]);
  }

  /** Writes every field over the rows of this `serverID`; a rejected write yields undefined. */
  async updateModel(): Promise<number | undefined> {
    try {
      return await this.db.updateRows('post', this.toDbString(), 'serverID = ?', [this.serverID ?? null]);
    } catch (e) {
      if (this.db.isWriteError(e)) return undefined;
      throw e;
    }
  }
}
