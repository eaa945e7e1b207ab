// The checks of the cache against the site (edits, withdrawals), loaded with the first of them.
import { FormatException, isProgrammingError } from '../error';
import { isServerId, type PostModel } from '../model/post_model';
import type { TopicModel } from '../model/topic_model';
import { platform } from '../platform';
import type { DatabaseService } from '../services/database_service';
import {
  EDITS_PER_CHECK,
  IDS_PER_LISTING_CHECK,
  isJsonObject,
  POST_FIELDS,
  q,
  type OnlineService,
} from '../services/online_service';
import { DateOperations } from '../utils/date_range';

/** The later of two times; either may be absent. */
const later = (a: Date | undefined, b: Date | undefined): Date | undefined =>
  a && b ? (a.getTime() >= b.getTime() ? a : b) : (a ?? b);

/**
 * The posts of the topics the site changed after `modifiedAfter` (its local time, ISO-8601), oldest
 * change first, at most `EDITS_PER_CHECK`, with only what a record needs. Elements of the wrong shape
 * are refused as in every post list.
 */
export function fetchEditedPosts(
  online: OnlineService,
  topics: TopicModel[],
  modifiedAfter: string,
): Promise<PostModel[]> {
  const url =
    `${online._getBaseUrl()}wp-json/wp/v2/posts?status=publish&type=post&orderby=modified&order=asc` +
    `&per_page=${EDITS_PER_CHECK}&categories=${topics.map((t) => `${q(t.serverID ?? '')},`).join('')}` +
    `&modified_after=${q(modifiedAfter)}&_fields=${POST_FIELDS}`;
  return online.mapped(async () => online._parsePostModelResponse((await online.answer(url)).data));
}

/**
 * The ids among `serverIDs` (at most `IDS_PER_LISTING_CHECK`) that the site still lists, asked for
 * by id only. Anything but a list of those ids, or a list shorter than the total the site reports,
 * is the server's fault: a reader must never lose a post to an answer cut short.
 */
export function fetchListedPostIDs(
  online: OnlineService,
  serverIDs: readonly string[],
): Promise<Set<string>> {
  return online.mapped(async () => {
    if (serverIDs.length === 0) return new Set<string>();
    if (serverIDs.length > IDS_PER_LISTING_CHECK) throw new RangeError('Too many ids for one check');
    const res = await online.answer(
      `${online._getBaseUrl()}wp-json/wp/v2/posts?include=${serverIDs.map(q).join(',')}` +
        `&per_page=${serverIDs.length}&_fields=id`,
    );
    if (!Array.isArray(res.data)) throw new FormatException('The listing is not a list');
    const asked = new Set(serverIDs);
    const listed = new Set<string>();
    for (const item of res.data as unknown[]) {
      const id = isJsonObject(item) ? item['id'] : undefined;
      if (!isServerId(id) || !asked.has(String(id)))
        throw new FormatException('The listing holds something not asked for');
      listed.add(String(id));
    }
    const total = res.headers?.['x-wp-total'];
    if (total !== undefined && Number(total) !== res.data.length)
      throw new FormatException(`The listing gives ${res.data.length} of ${total} posts`);
    return listed;
  });
}

/**
 * Stores the site's edits to the cached posts of the favourite topics (with their child topics)
 * made after the newest change already stored, or after `since` when that is later (the newest
 * the last check saw). Resolves with the newest change seen, to ask from next time; a check with
 * nothing cached asks nothing. `modified_after` is strict and the site keeps whole seconds, so the
 * check asks from the second before: an edit made later in the newest change's second is not lost.
 */
export async function checkEdits(
  databaseService: DatabaseService,
  onlineService: OnlineService,
  since?: Date,
): Promise<Date | undefined> {
  const favourites = await databaseService.getFavouriteTopics();
  const topics: TopicModel[] = [];
  for (const topic of favourites)
    topics.push(topic, ...(await databaseService.getChildTopics(topic.slug ?? '')));
  const slugs = [...new Set(topics.map((t) => t.slug ?? ''))];
  let after = later(await databaseService.newestChange(slugs), since);
  if (!after) return since;
  const posts = await fetchEditedPosts(
    onlineService,
    topics,
    DateOperations.getIso8601String(new Date(after.getTime() - 1000)),
  );
  await databaseService.applyEdits(posts);
  for (const post of posts) after = later(after, post.modified);
  return after;
}

/**
 * Asks the site whether it still lists the posts cached from the last `days` days, 100 ids a
 * request, and withdraws those it does not (`DatabaseService.withdrawPosts`). A request that fails,
 * or answers with the wrong shape, withdraws nothing of its ids. Resolves with the ids withdrawn.
 */
export async function checkWithdrawals(
  databaseService: DatabaseService,
  onlineService: OnlineService,
  days: number,
): Promise<string[]> {
  const since = databaseService.dateOperations.daysAgo(days);
  const cached = await databaseService.listedServerIDsSince(since);
  const gone: string[] = [];
  for (let i = 0; i < cached.length; i += IDS_PER_LISTING_CHECK) {
    const chunk = cached.slice(i, i + IDS_PER_LISTING_CHECK);
    let listed: Set<string>;
    try {
      listed = await fetchListedPostIDs(onlineService, chunk);
    } catch (e) {
      if (isProgrammingError(e)) throw e;
      platform().logger.log(`Withdrawal check of ${chunk.length} posts failed: ${String(e)}`);
      continue;
    }
    gone.push(...chunk.filter((id) => !listed.has(id)));
  }
  return databaseService.withdrawPosts(gone);
}
