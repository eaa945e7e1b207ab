/**
 * The SQL driver port: the one way the app talks to SQLite, whatever engine sits behind it
 * (better-sqlite3 in Node, sqlite-wasm in a worker in the browser, the native plugin on Android).
 */

/** A value that crosses the port. Booleans, dates and blobs are turned into these by the callers. */
export type SqlValue = string | number | null;

/** One result row: column name → value. When two result columns share a name, the last one wins. */
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows inserted, updated or deleted by this statement (0 for statements that change no rows). */
  changes: number;
  /** The connection's last inserted rowid (unchanged by statements that insert nothing). */
  lastInsertRowid: number;
}

/**
 * Error raised for anything SQLite (or the driver) refuses. `code` is SQLite's extended result code
 * name, for example "SQLITE_CONSTRAINT_NOTNULL" or "SQLITE_ERROR"; misuse of the driver itself
 * (a statement before `open`, two statements in one call) is "SQLITE_MISUSE". `message` is SQLite's
 * own text, for example "NOT NULL constraint failed: post.topicSlug".
 */
export class SqlError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'SqlError';
    this.code = code;
  }
}

/** What can be done with the database, both outside and inside a transaction. */
export interface SqlExecutor {
  /**
   * Runs one statement with its `?` parameters bound in order, and reports what it changed.
   * Any statement kind is accepted; rows a SELECT would return are discarded.
   */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one statement with its `?` parameters bound in order, and returns its rows in order. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** `PRAGMA user_version` of the open database (0 for a new file). */
  getUserVersion(): Promise<number>;
  /** Sets `PRAGMA user_version`; `version` must be an integer in the signed 32-bit range. */
  setUserVersion(version: number): Promise<void>;
}

/**
 * A connection to one SQLite database.
 *
 * Order: every call takes its place in one queue at the moment it is made, and statements reach
 * SQLite in that order, whether or not the caller awaits the returned promise. So an INSERT issued
 * without awaiting, followed by a SELECT, lets the SELECT see the inserted row.
 *
 * One statement per call: `sql` must hold exactly one statement; a text with two statements is
 * rejected ("SQLITE_MISUSE") and neither runs. Values reach SQLite only as bound parameters. A number
 * that is an integer binds as an SQLite INTEGER, any other number as a REAL, a string as TEXT and
 * null as NULL, so column affinity decides the stored type exactly as it would for a literal: the
 * text "true" stays text in a REAL column, 5 becomes "5" in a TEXT column and "7" becomes 7 in an
 * INTEGER column.
 *
 * Errors: a statement SQLite refuses rejects that call only, with an `SqlError`; calls before and
 * after it are unaffected, and the queue goes on.
 *
 * Atomic groups of statements: `transaction(body)` runs `body` inside `BEGIN IMMEDIATE` … `COMMIT`
 * and holds the queue while it does: calls made on the driver after `transaction` was called wait
 * until the transaction has committed or rolled back; calls made before it run first. `body` gets its
 * own executor `tx` whose statements go straight to SQLite inside the transaction, so `body` can read,
 * decide and write with nothing else interleaved — for example, a check-then-insert of one key:
 *
 *     await driver.transaction(async (tx) => {
 *       const found = await tx.all('SELECT id FROM post WHERE serverID = ?', [id]);
 *       if (found.length === 0) await tx.run('INSERT INTO post (serverID) VALUES(?)', [id]);
 *     });
 *
 * Started concurrently for the same key, such transactions run one after another, so exactly one row
 * is inserted. If `body` throws (or rejects), the transaction is rolled back and `transaction` rejects
 * with that error; otherwise it commits and resolves to `body`'s result. A statement that fails inside
 * `body` rejects only that `tx` call; whether the transaction then goes on is `body`'s choice. `tx`
 * must not be used after `body` has settled (such calls reject). Inside `body`, use only `tx`: awaiting
 * a call on the driver itself (or a nested `transaction`) waits for the transaction to end, which
 * never happens.
 *
 * Lifecycle: `open` before any statement (statements issued earlier reject with "SQLITE_MISUSE";
 * statements issued after `open` was called wait for it). `close` ends the connection after the calls
 * issued before it; the driver can then be opened again.
 */
export interface SqlDriver extends SqlExecutor {
  /**
   * Opens (creating if needed) the database called `name`. What the name means is the adapter's
   * business: a file path or ":memory:" in Node, a file in the origin's private storage in the
   * browser, a database of the native plugin on Android.
   */
  open(name: string): Promise<void>;
  /** Runs `body` as one transaction, with nothing else interleaved (see above). */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Closes the connection once the calls issued before it have finished. */
  close(): Promise<void>;
}
