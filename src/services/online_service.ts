import { sl } from '../core/service_locator';
import { isProgrammingError, NoNetworkException, ServerException } from '../error';
import { PostModel } from '../model/post_model';
import { TopicModel } from '../model/topic_model';
import { platform } from '../platform';
import { HttpError } from '../platform/http';
import { Preferences } from '../platform/preferences';
import { DateOperations } from '../utils/date_range';
import { fetchLocalZORVANEConfiguration, type JsonMap } from '../utils/utils';
import type { DatabaseService } from './database_service';

/**
 * No request may wait for ever: a stalled server would hold a refresh cycle. 15 s is well above a
 * slow mobile round trip for one page of posts and below the 20 s refresh period.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

// A GET has no body, so it sends no content type: with one, a browser sends a CORS preflight before
// every request, and a preflight left unanswered by a hung site holds one of its few connections.

/** Percent-encodes a query value; ":" stays as it is, as in the date-times the server reads. */
const q = (value: string | number): string => encodeURIComponent(String(value)).replace(/%3A/gi, ':');
/** Percent-encodes one path segment. */
const seg = (value: string | number): string => encodeURIComponent(String(value));

interface EndPointOptions {
  afterDate?: string;
  beforeDate?: string;
  offset?: number;
  perPage?: number;
  searchQuery?: string;
  topics?: TopicModel[];
}

export interface OnlineServiceOptions {
  /** How long one request may wait for its answer; `REQUEST_TIMEOUT_MS` unless given. */
  requestTimeoutMs?: number;
}

/** The site's WordPress REST API. */
export class OnlineService {
  readonly requestTimeoutMs: number;

  constructor(
    readonly databaseService: DatabaseService,
    { requestTimeoutMs = REQUEST_TIMEOUT_MS }: OnlineServiceOptions = {},
  ) {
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
    return `${url}&search=${q(searchQuery)}&offset=${q(offset)}`;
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
    return `${this._getBaseUrl()}wp-json/wp/v2/categories?per_page=100&slug=${topics.map((t) => `${q(t)},`).join('')}`;
  }

  _generateEndPointForPost(categoryId: number | string): string {
    return `${this._getBaseUrl()}wp-json/wp/v2/categories/${seg(categoryId)}`;
  }

  _authorsNameEndpoint(userId: number | string): string {
    return `${this._getBaseUrl()}wp-json/wp/v2/users/${seg(userId)}`;
  }

  _mediaEndPoint(mediaId: string): string {
    return `${this._getBaseUrl()}wp-json/wp/v2/media/${seg(mediaId)}`;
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
      const url = this._generateEndPoint({ perPage: limit, searchQuery: query, offset: start });
      return this._parsePostModelResponse((await this.get(url)).data);
    });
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

  async fetchAuthor(userId: number): Promise<JsonMap> {
    try {
      const res = await this.get(this._authorsNameEndpoint(userId));
      return (res.data ?? {}) as JsonMap;
    } catch (e) {
      if (e instanceof HttpError) return {};
      throw e;
    }
  }

  /** Replaces each post's image URL by its media item's, one post after another. */
  async retrieveFeaturedImages(posts: PostModel[]): Promise<PostModel[]> {
    await this.mappingAll(async () => {
      for (let i = 0; i < posts.length; i++) {
        const res = await this.get(this._mediaEndPoint(posts[i].featuredMediaID ?? ''));
        const guid = (res.data as JsonMap | undefined)?.['guid'] as JsonMap | undefined;
        const url = guid?.['rendered'];
        if (typeof url !== 'string') throw new TypeError('Media guid.rendered is not text');
        const updated = posts[i].copy({ imageUrl: url });
        void updated.updateModel().catch(() => {});
        posts[i] = updated;
      }
      return [];
    });
    return [];
  }

  // ---- Parsing -----------------------------------------------------------------------------------

  async _parsePostModelResponse(list: unknown): Promise<PostModel[]> {
    if (list === undefined) return [];
    if (!Array.isArray(list)) throw new TypeError('Expected a list of posts');
    const posts: PostModel[] = [];
    for (const item of list) posts.push(await PostModel.fromJson(item as JsonMap));
    return posts;
  }

  _parseTopicModelResponse(list: unknown): TopicModel[] {
    if (list === undefined) return [];
    if (!Array.isArray(list)) throw new TypeError('Expected a list of categories');
    return list.map((item) => TopicModel.fromJson(item as JsonMap));
  }

  _handleExceptions(error: unknown): never {
    if (error instanceof HttpError && error.response) throw new ServerException(error.message);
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

  /** Maps HTTP-client errors only. */
  private async mappingHttp<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      if (e instanceof HttpError) this._handleExceptions(e);
      throw e;
    }
  }
}
