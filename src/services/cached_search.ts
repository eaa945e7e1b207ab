// The query side of the full-text index, loaded with the first search.
import { db } from '../db/database';
import { asText } from '../db/db_record';
import { PostModel } from '../model/post_model';
import { postDBTableSchema } from '../schema';
import { indexPosts, searchIndex } from './search_index';
import { fullTextQuery, searchPhrases } from './search_query';

const postHandle = () => new PostModel();

/** Queued posts are indexed this many per transaction, so a long queue never holds the others up. */
const INDEX_BATCH = 100;
/**
 * How many (match, word) pairs bm25 is worked out for: its cost grows with the matches it ranks
 * times the query's words, each of whose places in the match it reads. A one-word query ranks its
 * newest 1,000 matches, a three-word one its newest 334.
 */
const RANKED_WORDS = 1000;
/** Title words weigh most, then the excerpt's, then the body's. */
const RANK = `bm25(${searchIndex.table}, 10.0, 4.0, 1.0)`;
const POST_COLUMNS = ['id', ...postDBTableSchema.columns].map((c) => `post.${c} AS ${c}`).join(',');

/**
 * A page of the cached posts matching the reader's `query`, best first: title matches, then the
 * others, each by FTS5's bm25 (titles weighted above excerpts and bodies); in an SQLite without
 * FTS5, title matches first, then newest first. A query without a word matches nothing.
 */
export async function searchPosts({
  query,
  start,
  limit,
}: {
  query: string;
  start: number;
  limit: number;
}): Promise<PostModel[]> {
  const phrases = searchPhrases(query);
  if (phrases.length === 0) return [];
  let rows;
  if (db.hasFullTextSearch) {
    await indexQueuedPosts();
    // The index ranks and pages on its own; only the page's rows are read from the cache. Title
    // matches come first, then the others, each by bm25. bm25 is worked out for the newest
    // matches only (by when they were stored, as many as RANKED_WORDS allows): a word of every
    // story would otherwise rank them all on every search. It ranks the words, the phrases only
    // choosing the matches: bm25 of a phrase reads every place its words appear in the whole index.
    // Matches it did not rank follow, newest first.
    const words = phrases.flat();
    const ranked = Math.ceil(RANKED_WORDS / words.length);
    const match = fullTextQuery(phrases);
    const T = searchIndex.table;
    const newest = (columns: string) =>
      `SELECT ${columns} FROM ${T} WHERE ${T} MATCH ? ORDER BY rowid DESC LIMIT ${ranked}`;
    // Without a phrase of two words or more the words are the query: their matches are its.
    const phrased = phrases.some((p) => p.length > 1);
    const matches = phrased
      ? `matched AS MATERIALIZED (${newest('rowid AS hit')}),` +
        ' ranked AS MATERIALIZED (SELECT words.hit AS hit, words.score AS score FROM words' +
        ' JOIN matched ON matched.hit = words.hit),'
      : ' matched AS (SELECT hit FROM words), ranked AS (SELECT hit, score FROM words),';
    rows = await db.selectRows(
      `(WITH words AS MATERIALIZED (${newest(`rowid AS hit, ${RANK} AS score`)}),` +
        matches +
        ` titled AS MATERIALIZED (${newest('rowid AS hit')})` +
        // bm25 is below 0: a title match it did not rank sorts after those it did.
        ' SELECT titled.hit AS hit, 0 AS tier, coalesce(ranked.score, 0) AS score' +
        ' FROM titled LEFT JOIN ranked ON ranked.hit = titled.hit' +
        ' UNION ALL SELECT hit, 1, score FROM ranked WHERE hit NOT IN (SELECT hit FROM titled)' +
        (phrased
          ? ' UNION ALL SELECT hit, 2, 0 FROM matched' +
            ' WHERE hit NOT IN (SELECT hit FROM ranked) AND hit NOT IN (SELECT hit FROM titled)'
          : '') +
        // Only when the newest matches were cut short: a second match of the query costs as much.
        ` UNION ALL SELECT rowid, 3, 0 FROM ${T} WHERE (SELECT count(*) FROM matched) = ${ranked}` +
        ` AND ${T} MATCH ? AND rowid < (SELECT min(hit) FROM matched) AND rowid NOT IN (SELECT hit FROM titled)` +
        ' ORDER BY tier, score, hit DESC LIMIT ? OFFSET ?) AS hits JOIN post ON post.id = hits.hit',
      POST_COLUMNS,
      '1 = 1',
      [
        fullTextQuery(words.map((w) => [w])),
        ...(phrased ? [match] : []),
        `title : (${match})`,
        match,
        limit,
        start,
      ],
      undefined,
      'hits.tier, hits.score, hits.hit DESC',
    );
  } else {
    // Words hold no LIKE wildcards (letters, digits and marks only).
    const patterns = phrases.map((words) => `%${words.join(' ')}%`);
    rows = await db.selectRows(
      'post',
      POST_COLUMNS,
      patterns.map(() => '(title LIKE ? OR excerpt LIKE ? OR content LIKE ?)').join(' AND '),
      [...patterns.flatMap((p) => [p, p, p]), patterns[0]],
      undefined,
      'title LIKE ? DESC, date DESC',
      limit,
      start,
    );
  }
  return rows.map((row) => postHandle().fromDb(row));
}

/** Indexes the posts written by paths other than a save (a cache made before the index, an edit). */
export async function indexQueuedPosts(): Promise<void> {
  if (!db.hasFullTextSearch) return;
  for (;;) {
    const done = await db.transaction(async (t) => {
      const rows = await t.selectRows(
        'post',
        'id,title,excerpt,content',
        `id IN (SELECT id FROM ${searchIndex.queue} LIMIT ${INDEX_BATCH})`,
        [],
      );
      await indexPosts(
        t,
        rows.map((r) => ({
          id: Number(r['id']),
          title: asText(r['title']) ?? '',
          excerpt: asText(r['excerpt']) ?? '',
          content: asText(r['content']) ?? '',
        })),
      );
      return rows.length < INDEX_BATCH;
    });
    if (done) return;
  }
}
