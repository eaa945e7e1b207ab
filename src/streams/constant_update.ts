import { sl } from '../core/service_locator';
import { isProgrammingError } from '../error';
import type { PostModel } from '../model/post_model';
import type { TopicModel } from '../model/topic_model';
import { platform } from '../platform';
import { LATEST_NEWS, PostsRepository } from '../repositories/posts_repository';
import { DateOperations } from '../utils/date_range';
import { NewsNotification, remindToOpenAppIfDue } from '../notifications/news_notification';

/** The pause after each refresh cycle. */
export const REFRESH_WAIT_MS = 20_000;

/** One cycle's news: the topic's slug mapped to the posts just fetched (empty when none or failed). */
export type RefreshUpdate = ReadonlyMap<string, PostModel[]>;

export interface FeedListener<T> {
  onData(value: T): void;
  /** A fault in the loop; the feed closes right after (`onDone` follows). */
  onError?(error: unknown): void;
  onDone?(): void;
}

export interface FeedSubscription {
  /** Nothing more reaches the listener; the loop notices at its next emit and ends there. */
  cancel(): void;
  /** The loop waits at its next emit until `resume`. */
  pause(): void;
  resume(): void;
}

/**
 * A single-listener sequence produced only while listened to: `listen` with callbacks, or iterate
 * with `for await` (leaving the loop cancels). A second listener is refused.
 */
export interface UpdateFeed<T> extends AsyncIterable<T> {
  listen(listener: FeedListener<T>): FeedSubscription;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const log = (line: string) => {
  try {
    platform().logger.log(line);
  } catch {
    // No platform in this context: nothing to write to.
  }
};

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** `start` gets a check of whether the listener has cancelled, for cycles that have nothing to emit. */
function feedOf<T>(start: (cancelled: () => boolean) => AsyncGenerator<T>): UpdateFeed<T> {
  let taken = false;
  let cancelled = false;
  const take = () => {
    if (taken) throw new Error('This feed already has a listener');
    taken = true;
    return start(() => cancelled);
  };
  return {
    [Symbol.asyncIterator]: take,
    listen(listener) {
      const values = take();
      let resume: (() => void) | undefined;
      let paused: Promise<void> | undefined;
      void (async () => {
        for (;;) {
          let step: IteratorResult<T>;
          try {
            step = await values.next();
          } catch (error) {
            if (!cancelled) {
              listener.onError?.(error);
              listener.onDone?.();
            }
            return;
          }
          if (cancelled || step.done) break;
          listener.onData(step.value);
          while (paused && !cancelled) await paused;
          if (cancelled) break;
        }
        // Ends the generator at the emit it is suspended at.
        await values.return(undefined);
      })();
      return {
        cancel() {
          cancelled = true;
          resume?.();
        },
        pause() {
          if (paused) return;
          paused = new Promise((r) => {
            resume = () => {
              paused = undefined;
              resume = undefined;
              r();
            };
          });
        },
        resume() {
          resume?.();
        },
      };
    },
  };
}

/**
 * Whole minutes (truncated) from the stored "YYYY-MM-DDTHH:MM:SS" local date-time (anything after
 * the seconds ignored) to `now`; undefined when there is none or it cannot be read.
 */
/**
 * Keeps a topic's cached posts fresh while its list is shown, and triggers the new-post notification
 * and the reminder to come back. Holds no state; every user builds its own.
 */
export class ConstantUpdate {
  /** Polls the server for the topic's posts newer than the newest cached one, every 20 s after a cycle. */
  refreshPosts(model: TopicModel): UpdateFeed<RefreshUpdate> {
    return feedOf((cancelled) => this.cycles(model, cancelled));
  }

  private async *cycles(model: TopicModel, cancelled: () => boolean): AsyncGenerator<RefreshUpdate> {
    const slug = model.slug ?? '';
    // A post filed first under another topic is cached under that topic, so the topic's newest
    // cached post can be older than what the server already gave this loop: remember the newest.
    let newestFetched: Date | undefined;
    for (;;) {
      let update: RefreshUpdate | undefined;
      try {
        const posts = await this.fetchNewPosts(model, newestFetched);
        for (const p of posts)
          if (p.date && !(newestFetched && newestFetched >= p.date)) newestFetched = p.date;
        update = new Map([[slug, posts]]);
      } catch (e) {
        // Network, server, database or format trouble skips this cycle's update; faults end the feed.
        if (isProgrammingError(e)) throw e;
        log(`Refresh of ${slug} skipped: ${describe(e)}`);
      }
      if (update) yield update;
      void this.handleNotification();
      void sl
        .get(PostsRepository)
        .doCleanup()
        .catch((e: unknown) => log(`Clean-up failed: ${describe(e)}`));
      await sleep(REFRESH_WAIT_MS);
      // A cycle that failed emitted nothing, so a cancelled loop would not otherwise notice.
      if (!update && cancelled()) return;
    }
  }

  private async fetchNewPosts(model: TopicModel, newestFetched: Date | undefined): Promise<PostModel[]> {
    const repository = sl.get(PostsRepository);
    let newest: PostModel | undefined;
    if (model.slug === LATEST_NEWS) {
      newest = (await repository.getCachedTodaysPosts({ limit: 1, start: 0 })).value?.[0];
    } else {
      newest = await repository.getLastCachedPostInTopic(model.slug ?? '');
    }
    let after = newest?.date;
    if (newestFetched && !(after && after >= newestFetched)) after = newestFetched;
    const afterDate = after ? DateOperations.getIso8601String(after) : '';
    const result = await repository.fetchPostByTopic(model, { afterDate });
    return result.value ?? [];
  }

  /** Announces one unread post of the favourite topics when the notification rule allows it. */
  async handleNotification(): Promise<void> {
    try {
      const notification = new NewsNotification();
      const repository = sl.get(PostsRepository);
      const candidate = (await repository.getPostsThatHasNotBeenViewed()).value?.[0];
      if (!candidate) return;
      if (notification.canNotificationRun()) {
        try {
          void notification
            .fireAutoNotification(candidate)
            .catch((e: unknown) => log(`New-post notification not shown: ${describe(e)}`));
        } catch {
          // A notification that cannot be started is dropped.
        }
      }
    } catch (e) {
      log(`New-post notification check failed: ${describe(e)}`);
    }
  }

  /** The reminder rule: at most once every 30 minutes, remind the reader to open the app. */
  handleForegroundNotification(): Promise<void> {
    return remindToOpenAppIfDue();
  }
}
