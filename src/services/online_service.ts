import { sl } from '../core/service_locator';
import { FormatException, isProgrammingError, NoNetworkException, ServerException } from '../error';
import { PostModel } from '../model/post_model';
import { PictureSetting } from '../pictures/picture_setting';
import { TopicModel } from '../model/topic_model';
import { platform } from '../platform';
import { HttpError } from '../platform/http';
import { Preferences } from '../platform/preferences';
import { DateOperations, type SiteTimeZone } from '../utils/date_range';
import { isWebUrl } from '../utils/urls';
import { fetchLocalZORVANEConfiguration, type JsonMap } from '../utils/utils';

/** Edits asked for in one check; more wait for the next, from the last one seen. */
export const EDITS_PER_CHECK = 100;
/** Post ids asked about in one listing check (WordPress's largest page). */
export const IDS_PER_LISTING_CHECK = 100;
/** The fields a post record is made of: an edit check leaves out links, meta and the rest. */
export const POST_FIELDS =
  'id,date,modified,guid,title,content,excerpt,author,featured_media,categories,jetpack_featured_media_url';

/**
 * No request may wait for ever: a stalled server would hold a refresh cycle. 15 s is well above a
 * slow mobile round trip for one page of posts and below the 20 s refresh period.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

// A GET has no body, so it sends no content type: with one, a browser sends a CORS preflight before
// every request, and a preflight left unanswered by a hung site holds one of its few connections.

export const isJsonObject = (v: unknown): v is JsonMap =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

async function parseEach<T>(list: unknown, what: string, convert: (item: unknown) => Promise<T>) {
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new FormatException(`Expected a list of ${what}`);
  const records: T[] = [];
  let refused: FormatException | undefined;
  for (const item of list) {
    try {
      records.push(await convert(item));
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
      refused = e;
      log(`Refused one of the ${what}: ${e.message}`);
    }
  }
  if (refused && records.length === 0) throw refused;
  return records;
}

const log = (line: string) => {
  try {
    platform().logger.log(line);
  } catch {
    // No platform in this context: nothing to write to.
  }
};

/** Percent-encodes a query value; ":" stays as it is, as in the date-times the server reads. */
export const q = (value: string | number): string => encodeURIComponent(String(value)).replace(/%3A/gi, ':');
/** Percent-encodes one path segment. */
const seg = (value: string | number): string => encodeURIComponent(String(value));

interface EndPointOptions {
  afterDate?: string;
  beforeDate?: string;
  offset?: number;
  perPage?: number;
  searchQuery?: string;
  topics?: TopicModel[];
  /** The fields asked for (`_fields`): what a post record is made of unless given. */
  fields?: string;
}

/** Fields of a category record, of a user (the author line), of a media item (its address). */
const TOPIC_FIELDS = 'id,slug,name,description,parent';
const AUTHOR_FIELDS = 'name,avatar_urls';
const MEDIA_FIELDS = 'guid';

export interface OnlineServiceOptions {
  /** How long one request may wait for its answer; `REQUEST_TIMEOUT_MS` unless given. */
  requestTimeoutMs?: number;
}

/**
 * Server id → the web address of the featured media embedded in a list of posts (`_embedded`), for
 * the posts whose embedded item is the post's own `featured_media`. Anything else is left out.
 */
function embeddedPictures(list: unknown): Map<string, string> {
  const pictures = new Map<string, string>();
  if (!Array.isArray(list)) return pictures;
  for (const item of list) {
    if (!isJsonObject(item) || !isJsonObject(item['_embedded'])) continue;
    const media: unknown = item['_embedded']['wp:featuredmedia'];
    const first: unknown = Array.isArray(media) ? media[0] : undefined;
    if (!isJsonObject(first) || first['id'] !== item['featured_media']) continue;
    const url = first['source_url'];
    if (typeof url === 'string' && isWebUrl(url)) pictures.set(String(item['id']), url);
  }
  return pictures;
}

/** The site's WordPress REST API. */
export class OnlineService {
  readonly requestTimeoutMs: number;
  /** Users found, by id. */
  private readonly authors = new Map<number, Promise<JsonMap>>();

  constructor({ requestTimeoutMs = REQUEST_TIMEOUT_MS }: OnlineServiceOptions = {}) {
    this.requestTimeoutMs = requestTimeoutMs;
  }

  // ---- URLs --------------------------------------------------------------------------------------

  _getBaseUrl(): string {
    const config = fetchLocalZORVANEConfiguration(sl.get(Preferences));
    const base = (config?.['settings'] as JsonMap | undefined)?.['base_url'];
    // Without a stored base URL every request would go to a nonsense address and pass for no network.
    if (typeof base !== 'string') throw new TypeError('The configuration has no base URL');
    let url = base;
    // The Android emulator reaches the development machine as 10.0.2.2; a browser keeps the URL.
    if (platform().name === 'android') url = url.replace('localhost', '10.0.2.2');
    return url.endsWith('/') ? url : `${url}/`;
  }

  _generateEndPoint({
    afterDate = '',
    beforeDate = '',
    offset = 0,
    perPage = 30,
    searchQuery = '',
    topics,
    fields = POST_FIELDS,
  }: EndPointOptions = {}): string {
    let url =
      this._getBaseUrl() +
      'wp-json/wp/v2/posts?status=publish&type=post&orderby=date&order=desc' +
      '&exclude=' +
      `&per_page=${q(perPage)}`;
    // WordPress 6 answers an empty `categories=` with 400, so a search without topics leaves the key out.
    if (topics && topics.length > 0)
      url += `&categories=${topics.map((t) => `${q(t.serverID ?? '')},`).join('')}`;
    if (beforeDate !== '') url += `&before=${q(beforeDate)}`;
    if (afterDate !== '') url += `&after=${q(afterDate)}`;
    // Only the fields the app reads: links, meta and the rest are most of a post's record.
    return `${url}&search=${q(searchQuery)}&offset=${q(offset)}&_fields=${fields}`;
  }

  async _todaysPostEndPoint(
    topicModels: TopicModel[],
    { afterDate }: { afterDate?: string } = {},
  ): Promise<string> {
    const dates = sl.get(DateOperations);
    const after = afterDate ? afterDate : DateOperations.getIso8601String(dates.getYesterdayLastMinute());
    const before = DateOperations.getIso8601String(dates.getTodayLastMinute());
    return this._generateEndPoint({ perPage: 20, beforeDate: before, afterDate: after, topics: topicModels });
  }

  _generateTopicsEndPoint({ topics }: { topics: string[] }): string {
    return `${this._getBaseUrl()}wp-json/wp/v2/categories?per_page=100&slug=${topics.map((t) => `${q(t)},`).join('')}&_fields=${TOPIC_FIELDS}`;
  }

  _generateEndPointForPost(categoryId: number | string): string {
    return `${this._getBaseUrl()}wp-json/wp/v2/categories/${seg(categoryId)}?_fields=${TOPIC_FIELDS}`;
  }

  _authorsNameEndpoint(userId: number | string): string {
    return `${this._getBaseUrl()}wp-json/wp/v2/users/${seg(userId)}?_fields=${AUTHOR_FIELDS}`;
  }

  _postEndPoint(serverID: string): string {
    return `${this._getBaseUrl()}wp-json/wp/v2/posts/${seg(serverID)}?_fields=${POST_FIELDS}`;
  }

  _mediaEndPoint(mediaId: string): string {
    return `${this._getBaseUrl()}wp-json/wp/v2/media/${seg(mediaId)}?_fields=${MEDIA_FIELDS}`;
  }

  // ---- Fetches -----------------------------------------------------------------------------------

  async fetchGeneralPosts({
    topicModels,
    numberOfPosts,
    daysAgo,
    afterCetainDate,
  }: {
    topicModels?: TopicModel[];
    numberOfPosts?: number;
    daysAgo?: number;
    afterCetainDate?: string;
  }): Promise<PostModel[]> {
    const dates = sl.get(DateOperations);
    let after: string | undefined;
    if (daysAgo === undefined && afterCetainDate === undefined)
      after = DateOperations.getIso8601String(dates.daysAgo(1));
    else if (daysAgo === undefined) after = afterCetainDate;
    else after = DateOperations.getIso8601String(dates.daysAgo(daysAgo));
    return this.mappingAll(async () => {
      const url = this._generateEndPoint({ perPage: numberOfPosts, topics: topicModels, afterDate: after });
      return this._parsePostModelResponse((await this.get(url)).data);
    });
  }

  async fetchNewTodaysPosts(topicModels: TopicModel[], { afterDate }: { afterDate?: string } = {}) {
    return this.mappingHttp(async () => {
      const res = await this.get(await this._todaysPostEndPoint(topicModels, { afterDate }));
      return this._parsePostModelResponse(res.data);
    });
  }

  /**
   * A page of the site's search, each post with its picture: the answer embeds the featured media
   * (`_embed=wp:featuredmedia`), so a site without a featured-image field needs no request per post.
   */
  searchForPost({
    query,
    start,
    limit,
  }: {
    query: string;
    start: number;
    limit: number;
  }): Promise<PostModel[]> {
    return this.mappingAll(async () => {
      // An embed needs its link in the answer to be made.
      const fields = `${POST_FIELDS},_links.wp:featuredmedia,_embedded`;
      const url = this._generateEndPoint({ perPage: limit, searchQuery: query, offset: start, fields });
      const { data } = await this.get(`${url}&_embed=${q('wp:featuredmedia')}`);
      const pictures = embeddedPictures(data);
      return (await this._parsePostModelResponse(data)).map((post) => {
        const picture = pictures.get(post.serverID ?? '');
        return picture && !isWebUrl(post.featuredImageURL) ? post.copy({ imageUrl: picture }) : post;
      });
    });
  }

  /**
   * One post by its id, with its picture looked up (a post whose picture cannot be found is shown
   * without it). An answer that is not that post, of the right shape, is the server's fault.
   */
  fetchPost(serverID: string): Promise<PostModel> {
    return this.mappingAll(async () => {
      const post = await PostModel.fromJson((await this.get(this._postEndPoint(serverID))).data, (id) =>
        this.fetchParentCategory(id),
      );
      if (post.serverID !== serverID) throw new FormatException('The answer is another post');
      const withPicture = [post];
      await this.retrieveFeaturedImages(withPicture).catch((e: unknown) => {
        if (isProgrammingError(e)) throw e;
      });
      return withPicture[0];
    });
  }

  /** The answer at `url`, for the checks beside this service (`site_checks`). */
  answer(url: string) {
    return this.get(url);
  }

  /** `work`, its failures mapped as every fetch's are: the checks beside this service use it. */
  mapped<T>(work: () => Promise<T>): Promise<T> {
    return this.mappingAll(work);
  }

  fetchTopicsMetaData(slugs: string[]): Promise<TopicModel[]> {
    return this.mappingHttp(async () => {
      const res = await this.get(this._generateTopicsEndPoint({ topics: slugs }));
      return this._parseTopicModelResponse(res.data);
    });
  }

  fetchParentCategory(categoryId: number): Promise<TopicModel[]> {
    return this.mappingHttp(async () => {
      const res = await this.get(this._generateEndPointForPost(categoryId));
      return res.data === undefined ? [] : this._parseTopicModelResponse([res.data]);
    });
  }

  /**
   * A user's record, asked once per session: the pages of a story and its neighbours often share
   * an author. Only a user found is kept; a failure is asked again the next time.
   */
  fetchAuthor(userId: number): Promise<JsonMap> {
    const known = this.authors.get(userId);
    if (known) return known;
    const asked = this.askAuthor(userId);
    this.authors.set(userId, asked);
    const forget = () => void this.authors.delete(userId);
    asked.then((user) => Object.keys(user).length === 0 && forget(), forget);
    return asked;
  }

  private async askAuthor(userId: number): Promise<JsonMap> {
    try {
      const res = await this.get(this._authorsNameEndpoint(userId));
      return isJsonObject(res.data) ? res.data : {};
    } catch (e) {
      if (e instanceof HttpError) return {};
      throw e;
    }
  }

  /**
   * The site's time zone from its REST index (only the two fields, not the whole route list).
   * Errors are mapped like every fetch's; a zone the answer does not give is left out.
   */
  fetchSiteTimeZone(): Promise<SiteTimeZone> {
    return this.mappingAll(async () => {
      const res = await this.get(`${this._getBaseUrl()}wp-json/?_fields=gmt_offset,timezone_string`);
      if (!isJsonObject(res.data)) throw new FormatException('The site index is not an object');
      const zone: SiteTimeZone = {};
      const name = res.data['timezone_string'];
      if (typeof name === 'string' && name !== '') zone.timezoneString = name;
      // WordPress sends the offset as a number or as numeric text.
      const offset = Number(res.data['gmt_offset']);
      if (res.data['gmt_offset'] !== null && res.data['gmt_offset'] !== '' && Number.isFinite(offset))
        zone.gmtOffsetHours = offset;
      if (zone.timezoneString === undefined && zone.gmtOffsetHours === undefined)
        throw new FormatException('The site index gives no time zone');
      return zone;
    });
  }

  /**
   * Replaces each post's image URL by its media item's, one post after another. A post whose media
   * id is 0 has no picture: nothing is asked for it; while pictures are held back nothing is asked.
   */
  async retrieveFeaturedImages(posts: PostModel[]): Promise<PostModel[]> {
    if (!(await sl.get(PictureSetting).shown())) return [];
    await this.mappingAll(async () => {
      for (let i = 0; i < posts.length; i++) {
        const mediaId = posts[i].featuredMediaID;
        if (!mediaId || mediaId === '0' || mediaId === 'null') continue;
        const res = await this.get(this._mediaEndPoint(mediaId));
        const guid = isJsonObject(res.data) ? res.data['guid'] : undefined;
        const url = isJsonObject(guid) ? guid['rendered'] : undefined;
        if (typeof url !== 'string') throw new FormatException('Media guid.rendered is not text');
        if (!isWebUrl(url)) throw new FormatException('Media address is not a web address');
        const updated = posts[i].copy({ imageUrl: url });
        void updated.updateImageURL(url).catch(() => {});
        posts[i] = updated;
      }
      return [];
    });
    return [];
  }

  // ---- Parsing -----------------------------------------------------------------------------------

  /**
   * Converts each element in order, one after the other. An element of the wrong shape is refused
   * and the others kept; a body that is not a list, or whose every element is refused, is the
   * server's fault for the whole request.
   */
  async _parsePostModelResponse(list: unknown): Promise<PostModel[]> {
    return parseEach(list, 'posts', (item) => PostModel.fromJson(item, (id) => this.fetchParentCategory(id)));
  }

  _parseTopicModelResponse(list: unknown): Promise<TopicModel[]> {
    return parseEach(list, 'categories', async (item) => {
      if (!isJsonObject(item)) throw new FormatException('A category is not an object');
      return TopicModel.fromJson(item);
    });
  }

  _handleExceptions(error: unknown): never {
    if (error instanceof HttpError && error.response) throw new ServerException(error.message);
    // An answer of the wrong shape came from the server: it is its fault, not the connection's.
    if (error instanceof FormatException) throw new ServerException(error.message);
    throw new NoNetworkException();
  }

  private get(url: string) {
    return platform().http.get(url, { timeoutMs: this.requestTimeoutMs });
  }

  /** Maps every exception of the request or the parsing; programming errors propagate. */
  private async mappingAll<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      if (isProgrammingError(e)) throw e;
      this._handleExceptions(e);
    }
  }

  /** Maps HTTP-client errors and answers of the wrong shape only. */
  private async mappingHttp<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      if (e instanceof HttpError || e instanceof FormatException) this._handleExceptions(e);
      throw e;
    }
  }
}
