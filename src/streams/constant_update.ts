import { sl } from '../core/service_locator';
import type { Result } from '../core/result';
import { isProgrammingError, type Failure } from '../error';
import type { PostModel } from '../model/post_model';
import type { TopicModel } from '../model/topic_model';
import { platform } from '../platform';
import { LATEST_NEWS, PostsRepository } from '../repositories/posts_repository';
import { DateOperations } from '../utils/date_range';
import { parseExceptions } from '../utils/utils';

/** The pause after each refresh cycle. */
export const REFRESH_WAIT_MS = 20_000;
/** The cached posts are checked against the site's listing this often (and first at start). */
export const WITHDRAWAL_CHECK_MS = 10 * 60_000;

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

/**
 * Starts a refresh loop's next cycle at once (a pull-down): the loop's wait ends, and the cycles
 * that follow wait their 20 s from that one. A cycle already under way answers instead, so a pull
 * never sends a second request nor starts a second loop.
 */
export class RefreshTrigger {
  private wake?: () => void;
  private asked: ((failure: Failure | undefined) => void)[] = [];
  /** Told when the loop starts and ends its wait between two cycles. */
  onWaiting?: (waiting: boolean) => void;

  /** Resolves when the cycle it started (or the one under way) ends: with its failure, if any. */
  refreshNow(): Promise<Failure | undefined> {
    const answer = new Promise<Failure | undefined>((resolve) => this.asked.push(resolve));
    this.wake?.();
    return answer;
  }

  /** The loop's wait, cut short by `refreshNow`. */
  wait(ms: number): Promise<void> {
    this.onWaiting?.(true);
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    }).finally(() => {
      this.wake = undefined;
      this.onWaiting?.(false);
    });
  }

  /** The loop's report of a cycle that ended: it answers every pull made before it. */
  answer(failure: Failure | undefined): void {
    for (const resolve of this.asked.splice(0)) resolve(failure);
  }
}

const log = (line: string) => {
  try {
    platform().logger.log(line);
  } catch {
    // No platform in this context: nothing to write to.
  }
};

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));
const failureText = (f: Failure) => f.message ?? f.constructor.name;

/** The checks every open list's loop shares, for one cache. */
interface SiteChecks {
  running: boolean;
  editsDueAt: number;
  /** The newest change the edit checks have seen, to ask from next time. */
  editsSeenUntil?: Date;
  withdrawalsDueAt: number;
}

// Keyed by the cache's service: a new registry (a new cache) starts with its checks due.
const siteChecks = new WeakMap<object, SiteChecks>();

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
  refreshPosts(model: TopicModel, trigger = new RefreshTrigger()): UpdateFeed<RefreshUpdate> {
    return feedOf((cancelled) => this.cycles(model, trigger, cancelled));
  }

  private async *cycles(
    model: TopicModel,
    trigger: RefreshTrigger,
    cancelled: () => boolean,
  ): AsyncGenerator<RefreshUpdate> {
    const slug = model.slug ?? '';
    // A post filed first under another topic is cached under that topic, so the topic's newest
    // cached post can be older than what the server already gave this loop: remember the newest.
    let newestFetched: Date | undefined;
    for (;;) {
      let update: RefreshUpdate | undefined;
      let failure: Failure | undefined;
      try {
        const result = await this.fetchNewPosts(model, newestFetched);
        failure = result.failure;
        const posts = result.value ?? [];
        for (const p of posts)
          if (p.date && !(newestFetched && newestFetched >= p.date)) newestFetched = p.date;
        update = new Map([[slug, posts]]);
      } catch (e) {
        // Network, server, database or format trouble skips this cycle's update; faults end the feed.
        if (isProgrammingError(e)) throw e;
        log(`Refresh of ${slug} skipped: ${describe(e)}`);
        failure = parseExceptions(e);
      }
      trigger.answer(failure);
      if (update) yield update;
      void this.checkTheSite();
      void this.handleNotification();
      void sl
        .get(PostsRepository)
        .doCleanup()
        .catch((e: unknown) => log(`Clean-up failed: ${describe(e)}`));
      await trigger.wait(REFRESH_WAIT_MS);
      // A cycle that failed emitted nothing, so a cancelled loop would not otherwise notice.
      if (!update && cancelled()) return;
    }
  }

  private async fetchNewPosts(
    model: TopicModel,
    newestFetched: Date | undefined,
  ): Promise<Result<PostModel[]>> {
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
    return repository.fetchPostByTopic(model, { afterDate });
  }

  /**
   * Beside the lists' own requests: one edit check for all favourite topics per cycle period, and a
   * withdrawal check at the first cycle and every ten minutes, however many lists are open. Their
   * results reach the lists through the cache's corrections.
   */
  private async checkTheSite(): Promise<void> {
    const repository = sl.get(PostsRepository);
    const key = repository.databaseService;
    const checks = siteChecks.get(key) ?? { running: false, editsDueAt: 0, withdrawalsDueAt: 0 };
    siteChecks.set(key, checks);
    const now = Date.now();
    if (checks.running || (now < checks.editsDueAt && now < checks.withdrawalsDueAt)) return;
    checks.running = true;
    try {
      if (now >= checks.editsDueAt) {
        checks.editsDueAt = now + REFRESH_WAIT_MS;
        const seen = await repository.checkEdits({ since: checks.editsSeenUntil });
        if (seen.failure) log(`Edit check failed: ${failureText(seen.failure)}`);
        else checks.editsSeenUntil = seen.value;
      }
      if (now >= checks.withdrawalsDueAt) {
        checks.withdrawalsDueAt = now + WITHDRAWAL_CHECK_MS;
        const withdrawn = await repository.checkWithdrawals();
        if (withdrawn.failure) log(`Withdrawal check failed: ${failureText(withdrawn.failure)}`);
      }
    } catch (e) {
      log(`Site check failed: ${describe(e)}`);
    } finally {
      checks.running = false;
    }
  }

  /** Announces one unread post of the favourite topics when the notification rule allows it. */
  async handleNotification(): Promise<void> {
    try {
      // Loaded with the first check, not with the first screens.
      const { NewsNotification } = await import('../notifications/news_notification');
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
  async handleForegroundNotification(): Promise<void> {
    return (await import('../notifications/news_notification')).remindToOpenAppIfDue();
  }
}
