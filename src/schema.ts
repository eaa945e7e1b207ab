export interface TableSchema {
  name: 'post' | 'topics';
  /** Column names after `id`, in declaration order. */
  columns: readonly string[];
  /** The exact CREATE statement. */
  createStatement: string;
  /**
   * Indexes beside the table, created (if missing) whenever the database opens, so a cache made
   * before they existed gets them too; an index an earlier version made and a new one replaces is
   * dropped there.
   */
  indexStatements: readonly string[];
  /**
   * Declarations of the columns an earlier version's table lacks, added when such a cache opens. A new
   * cache's CREATE statement has them already.
   */
  addedColumns: readonly string[];
  /** A full-text index beside the table, where the SQLite build has FTS5. */
  searchIndex?: SearchIndexSchema;
}

/**
 * A contentless FTS5 table over the plain text of each row, and a queue of the rows whose text is
 * still to be indexed. Triggers keep both in step with every write of the table, whatever path it
 * takes: an insert or a changed text queues the row (plain text needs an HTML parser, which SQLite
 * does not have), a delete drops it from both. Whoever holds the parser indexes the queue: a save
 * in its own transaction, a search before it reads.
 */
export interface SearchIndexSchema {
  table: string;
  queue: string;
  /** In creation order; the first is the FTS5 table, which fails where the module is missing. */
  createStatements: readonly string[];
  /** Queues every row: for a cache made before the index existed. */
  fillStatement: string;
}

function searchIndex(source: string, columns: readonly string[]): SearchIndexSchema {
  const table = `${source}_search`;
  const queue = `${source}_search_queue`;
  const changed = columns.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ');
  return {
    table,
    queue,
    createStatements: [
      // Contentless: the text lives in the source table once; contentless_delete lets a row go.
      // remove_diacritics 2 folds case and accents, so "economie" finds "économie".
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${table} USING fts5(${columns.join(', ')}, content='', ` +
        `contentless_delete=1, tokenize='unicode61 remove_diacritics 2')`,
      `CREATE TABLE IF NOT EXISTS ${queue} (id INTEGER PRIMARY KEY)`,
      `CREATE TRIGGER IF NOT EXISTS ${table}_insert AFTER INSERT ON ${source} BEGIN ` +
        `INSERT OR IGNORE INTO ${queue} (id) VALUES (new.id); END`,
      `CREATE TRIGGER IF NOT EXISTS ${table}_update AFTER UPDATE OF ${columns.join(', ')} ON ${source} ` +
        `WHEN ${changed} BEGIN DELETE FROM ${table} WHERE rowid = old.id; ` +
        `INSERT OR IGNORE INTO ${queue} (id) VALUES (new.id); END`,
      `CREATE TRIGGER IF NOT EXISTS ${table}_delete AFTER DELETE ON ${source} BEGIN ` +
        `DELETE FROM ${table} WHERE rowid = old.id; DELETE FROM ${queue} WHERE id = old.id; END`,
    ],
    fillStatement: `INSERT OR IGNORE INTO ${queue} (id) SELECT id FROM ${source}`,
  };
}

const text = (name: string, kind: 'VARCHAR' | 'TEXT', nullable = false): [string, string] => [
  name,
  `${name} ${kind}${nullable ? '' : ' NOT NULL'}`,
];
const integer = (name: string): [string, string] => [name, `${name} INTEGER NOT NULL`];
const bool = (name: string): [string, string] => [name, `${name} REAL DEFAULT false`];

function table(
  name: TableSchema['name'],
  columns: [string, string][],
  indexStatements: readonly string[] = [],
  added: [string, string][] = [],
  search?: SearchIndexSchema,
): TableSchema {
  const all = [...columns, ...added];
  const declarations = ['id INTEGER PRIMARY KEY', ...all.map(([, d]) => d)];
  return {
    name,
    columns: all.map(([c]) => c),
    createStatement: `CREATE TABLE IF NOT EXISTS ${name} (\n${declarations.join(',\n')}\n)`,
    indexStatements,
    addedColumns: added.map(([, d]) => d),
    searchIndex: search,
  };
}

export const postDBTableSchema = table(
  'post',
  [
    text('serverID', 'VARCHAR'),
    text('date', 'VARCHAR'),
    text('dateViewed', 'VARCHAR'),
    text('topicSlug', 'VARCHAR'),
    text('topicName', 'VARCHAR'),
    text('authorName', 'VARCHAR', true),
    text('authorID', 'VARCHAR', true),
    text('accessLink', 'TEXT'),
    text('content', 'TEXT'),
    text('title', 'TEXT'),
    text('excerpt', 'TEXT'),
    text('featuredImageURL', 'TEXT', true),
    text('featuredMediaID', 'TEXT', true),
    bool('bookmarked'),
    bool('hasViewed'),
  ],
  [
    // The save's check, and every read, write and delete of one post.
    'CREATE INDEX IF NOT EXISTS post_serverID ON post (serverID)',
    // Lists read newest first: a page of topics ("topicSlug = ? OR …") walks this in date order,
    // tests slug, bookmark and withdrawal in the index and reads only the rows it returns; today's
    // posts are a date range. A plain index starting with topicSlug would be taken for such a page
    // instead, and every post of its topics sorted. (It replaces the earlier version's, which lacked
    // the withdrawal.)
    'DROP INDEX IF EXISTS post_date',
    'CREATE INDEX IF NOT EXISTS post_listed ON post (date, topicSlug, bookmarked, withdrawn)',
    // The related-posts lookup asks for its topic under NOCASE (besides the exact comparison), which
    // only it does, so only it can use this index; it covers the lookup. (It replaces the earlier
    // version's.)
    'DROP INDEX IF EXISTS post_related',
    'CREATE INDEX IF NOT EXISTS post_related_listed ON post (topicSlug COLLATE NOCASE, serverID, withdrawn)',
    // The clean-up: the non-bookmarked posts of one topic, newest first. Partial, so a page's query
    // (which says nothing of bookmarks) cannot take it either.
    "CREATE INDEX IF NOT EXISTS post_unbookmarked ON post (topicSlug, date) WHERE bookmarked = 'false'",
  ],
  [
    // When the site last changed the post (its `modified`): an edit newer than this replaces the text.
    text('modified', 'VARCHAR', true),
    // The site no longer lists the post: a bookmark keeps it readable, and no list shows it again.
    bool('withdrawn'),
  ],
  // Its columns are named after the post's, and hold their plain text.
  searchIndex('post', ['title', 'excerpt', 'content']),
);

export const topicsDBTableSchema = table('topics', [
  text('serverID', 'VARCHAR'),
  text('description', 'VARCHAR'),
  bool('isRequired'),
  text('slug', 'VARCHAR'),
  text('name', 'VARCHAR'),
  bool('isChild'),
  integer('indexOrder'),
  bool('isFav'),
  text('serverParentID', 'VARCHAR', true),
]);
