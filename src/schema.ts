export interface TableSchema {
  name: 'post' | 'topics';
  /** Column names after `id`, in declaration order. */
  columns: readonly string[];
  /** The exact CREATE statement. */
  createStatement: string;
}

const text = (name: string, kind: 'VARCHAR' | 'TEXT', nullable = false): [string, string] => [
  name,
  `${name} ${kind}${nullable ? '' : ' NOT NULL'}`,
];
const integer = (name: string): [string, string] => [name, `${name} INTEGER NOT NULL`];
const bool = (name: string): [string, string] => [name, `${name} REAL DEFAULT false`];

function table(name: TableSchema['name'], columns: [string, string][]): TableSchema {
  const declarations = ['id INTEGER PRIMARY KEY', ...columns.map(([, d]) => d)];
  return {
    name,
    columns: columns.map(([c]) => c),
    createStatement: `CREATE TABLE IF NOT EXISTS ${name} (\n${declarations.join(',\n')}\n)`,
  };
}

export const postDBTableSchema = table('post', [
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
]);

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
