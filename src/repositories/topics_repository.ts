import { sl } from '../core/service_locator';
import { fail, ok, type Result } from '../core/result';
import { DatabaseFailure, isProgrammingError, NoCachedDataFailure, NoNetworkException } from '../error';
import type { TopicModel } from '../model/topic_model';
import { HttpError } from '../platform/http';
import { Preferences } from '../platform/preferences';
import type { DatabaseService } from '../services/database_service';
import type { OnlineService } from '../services/online_service';
import { buildConfiguration } from '../utils/configuration';
import { configuredSlugs, FAVOURITES_TOPICS, parseExceptions, ZORVANE_CONFIGURATION } from '../utils/utils';
import { PostsRepository } from './posts_repository';

export const FAVOURITES_NOT_SAVED = 'Your favourite topics could not be saved. Try again.';
export const NO_TOPICS_MESSAGE = 'Internet connection is needed to set things up. Tap reload to try again';

const byIndexOrder = (a: TopicModel, b: TopicModel) => (a.indexOrder ?? 0) - (b.indexOrder ?? 0);

/** Per cache (one a session): required topics whose posts were fetched, or are being fetched. */
const warmedTopics = new WeakMap<object, Set<string>>();

/** Where topics come from, and which the reader has chosen. */
export class TopicsRepository {
  readonly onlineService?: OnlineService;
  readonly databaseService: DatabaseService;

  constructor({
    onlineService,
    databaseService,
  }: {
    onlineService?: OnlineService;
    databaseService: DatabaseService;
  }) {
    this.onlineService = onlineService;
    this.databaseService = databaseService;
  }

  async fetchTopicsMetaData(slugs: string[]): Promise<Result<TopicModel[]>> {
    let topics: TopicModel[];
    try {
      if (!this.onlineService) throw new Error('No online service');
      topics = await this.onlineService.fetchTopicsMetaData(slugs);
      await this.databaseService.saveTopics(topics);
    } catch (e) {
      if (isProgrammingError(e)) throw e;
      return fail(parseExceptions(e));
    }
    void this._fetchPreselectedFeeds().catch(() => {});
    return ok(topics);
  }

  /**
   * Warms the post cache of the required topics, side by side, each once a session: the topics are
   * fetched again as the first run goes on, and the lists' refreshes take over from there.
   */
  async _fetchPreselectedFeeds(): Promise<void> {
    const cached = await this.getCachedTopicModels();
    let warmed = warmedTopics.get(this.databaseService);
    if (!warmed) warmedTopics.set(this.databaseService, (warmed = new Set()));
    for (const topic of cached.value ?? []) {
      const slug = topic.slug ?? '';
      if (!topic.isRequired || warmed.has(slug)) continue;
      warmed.add(slug);
      void sl
        .get(PostsRepository)
        .fetchPostByTopic(topic)
        .then((result) => result.failure && warmed.delete(slug))
        .catch(() => warmed.delete(slug));
    }
  }

  async getCachedTopicModels(): Promise<Result<TopicModel[]>> {
    const topics = await this.databaseService.getTopics();
    if (topics.length === 0) return fail(new NoCachedDataFailure(NO_TOPICS_MESSAGE));
    return ok(topics.sort(byIndexOrder));
  }

  /** The favourites in tab order; none chosen yet is an empty list. */
  getFavouriteTopics(): Promise<TopicModel[]> {
    return this.databaseService.getFavouriteTopics();
  }

  /**
   * Stores each topic's flags and the favourite top-level topics, all or nothing: a failed write is a
   * `DatabaseFailure` and leaves the stored choice as it was.
   */
  async updateFavouriteTopics(topics: TopicModel[]): Promise<Result<void>> {
    const texts: string[] = [];
    for (const topic of topics) {
      if (topic.isFav && !topic.isChild)
        texts.push(JSON.stringify({ slug: topic.slug, serverID: topic.serverID }));
    }
    const preferences = sl.get(Preferences);
    const before = preferences.getStringList(FAVOURITES_TOPICS);
    try {
      // The tabs read the favourites again when the topics table announces its change, after the
      // commit: the list is set before it.
      await this.databaseService.updateTopics(topics, () =>
        preferences.setStringList(FAVOURITES_TOPICS, texts),
      );
      return ok(undefined);
    } catch (e) {
      if (isProgrammingError(e)) throw e;
      await (
        before === undefined
          ? preferences.remove(FAVOURITES_TOPICS)
          : preferences.setStringList(FAVOURITES_TOPICS, before)
      ).catch(() => {});
      return fail(new DatabaseFailure(FAVOURITES_NOT_SAVED));
    }
  }

  getTopicModelBySlug(slug: string): Promise<TopicModel | undefined> {
    return this.databaseService.getTopic({ slug });
  }
}

/** Writes the built-in document, then fetches and caches the configured categories. */
export async function fetchConfiguration(preferences: Preferences): Promise<boolean> {
  void preferences.setString(ZORVANE_CONFIGURATION, JSON.stringify(buildConfiguration()));
  const slugs = [...configuredSlugs(preferences)];
  try {
    await sl.get(TopicsRepository).fetchTopicsMetaData(slugs);
  } catch (e) {
    if (e instanceof HttpError && e.response) return false;
    // Faults of the code surface as themselves, as everywhere else.
    if (isProgrammingError(e)) throw e;
    throw new NoNetworkException();
  }
  return true;
}
