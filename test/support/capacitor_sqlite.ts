/**
 * `@capacitor-community/sqlite` as its Android side behaves, over better-sqlite3: the plugin's
 * connection table (which outlives a reload of the page, as the native process does), its checks and
 * rejection texts, and the Android SQLiteDatabase (SQLCipher's copy) it runs statements on.
 *
 * What Android's database layer does here, and the plugin's Java relies on:
 * - a statement text is compiled up to the end of its first statement; the rest is dropped;
 * - values bind by position, and a parameter given no value is NULL; a value beyond the
 *   parameters is refused;
 * - the statement path (`run`, `execute`) refuses a statement that yields a row;
 * - BEGIN, COMMIT and ROLLBACK texts are taken over by its own (nestable) transactions, BEGIN as an
 *   exclusive one;
 * - an error's text is SQLite's message, then " (code <extended code> <name>)", then, for a
 *   statement that did not compile, ": , while compiling: <sql>".
 * Not modelled: encryption, upgrades, the JSON import and export, the sync tables' soft DELETE,
 * RETURNING (which the plugin cuts off on this path), read-only connections.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { NativeSqlitePlugin } from '../../src/db/native_driver';
import { bridgeCall, NativeRejection } from './capacitor_bridge';

type Options = Record<string, unknown>;

/** Extended result codes Android prints beside their names. */
const CODE_NUMBERS: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_RANGE: 25,
  SQLITE_CONSTRAINT_CHECK: 275,
  SQLITE_CONSTRAINT_FOREIGNKEY: 787,
  SQLITE_CONSTRAINT_NOTNULL: 1299,
  SQLITE_CONSTRAINT_PRIMARYKEY: 1555,
  SQLITE_CONSTRAINT_TRIGGER: 1811,
  SQLITE_CONSTRAINT_UNIQUE: 2067,
};

const ROWS_ON_STATEMENT_PATH =
  'unknown error (code 0 SQLITE_OK): Queries can be performed using SQLiteDatabase query or rawQuery methods only.';
const NO_TRANSACTION = 'Cannot perform this operation because there is no current transaction.';

function androidMessage(error: unknown, compiling?: string): string {
  if (!(error instanceof Database.SqliteError)) return error instanceof Error ? error.message : String(error);
  const text = `${error.message} (code ${CODE_NUMBERS[error.code] ?? 0} ${error.code})`;
  return compiling === undefined ? text : `${text}: , while compiling: ${compiling}`;
}

type Bindable = string | number | bigint | null | Buffer;

/** Android binds an Integer or Long as INTEGER and a Double as REAL; better-sqlite3 binds every number as REAL. */
function bindable(value: unknown): Bindable {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : value;
  if (typeof value === 'boolean') return value ? 1n : 0n;
  if (typeof value === 'string') return value;
  throw new Error('Object not implemented');
}

/** One `SQLiteDatabase` of Android, on one SQLite connection. */
class AndroidDatabase {
  private readonly handle: Database.Database;
  /** Android's transaction stack: each level's "marked successful", and whether a child failed. */
  private readonly transactions: { successful: boolean; childFailed: boolean }[] = [];

  constructor(file: string) {
    this.handle = new Database(file);
    // Database.open() turns foreign keys on.
    this.handle.pragma('foreign_keys = ON');
  }

  get open(): boolean {
    return this.handle.open;
  }

  inTransaction(): boolean {
    return this.transactions.length > 0;
  }

  close(): void {
    this.transactions.length = 0;
    this.handle.close();
  }

  totalChanges(): number {
    return Number(this.handle.prepare('SELECT total_changes() AS n').pluck().get());
  }

  lastInsertRowid(): number {
    return Number(this.handle.prepare('SELECT last_insert_rowid() AS n').pluck().get());
  }

  beginTransaction(): void {
    if (this.transactions.length === 0) this.handle.exec('BEGIN EXCLUSIVE');
    this.transactions.push({ successful: false, childFailed: false });
  }

  setTransactionSuccessful(): void {
    const top = this.transactions.at(-1);
    if (!top) throw new Error(NO_TRANSACTION);
    if (top.successful) {
      throw new Error(
        'Cannot perform this operation because the transaction has already been marked successful.',
      );
    }
    top.successful = true;
  }

  endTransaction(): void {
    const top = this.transactions.pop();
    if (!top) throw new Error(NO_TRANSACTION);
    const successful = top.successful && !top.childFailed;
    const parent = this.transactions.at(-1);
    if (parent) {
      if (!successful) parent.childFailed = true;
      return;
    }
    this.handle.exec(successful ? 'COMMIT' : 'ROLLBACK');
  }

  /** SQLiteSession.executeSpecial: transaction texts never reach SQLite as such. */
  private special(sql: string): boolean {
    const prefix = sql.trim().slice(0, 3).toUpperCase();
    try {
      if (prefix === 'BEG') {
        this.beginTransaction();
      } else if (prefix === 'COM' || prefix === 'END') {
        this.setTransactionSuccessful();
        this.endTransaction();
      } else if (prefix === 'ROL' && !sql.toUpperCase().includes(' TO ')) {
        this.endTransaction();
      } else {
        return false;
      }
    } catch (error) {
      // A busy database, a COMMIT SQLite refuses
      throw new Error(androidMessage(error), { cause: error });
    }
    return true;
  }

  /** The first statement of `sql`, compiled; better-sqlite3 refuses a tail, Android drops it. */
  private compile(sql: string): Database.Statement {
    try {
      return this.handle.prepare(sql);
    } catch (error) {
      if (!(error instanceof RangeError && error.message.includes('more than one statement'))) {
        throw new Error(androidMessage(error, sql), { cause: error });
      }
    }
    // The first statement compiled (or better-sqlite3 would have said so): find where it ends.
    for (let at = sql.indexOf(';'); at >= 0; at = sql.indexOf(';', at + 1)) {
      try {
        return this.handle.prepare(sql.slice(0, at + 1));
      } catch {
        // the semicolon sits inside the first statement
      }
    }
    throw new Error(`no statement end found in ${sql}`);
  }

  /** How many values the first statement of `sql` takes (positional parameters only). */
  private parameterCount(sql: string): number {
    for (let count = 0; ; count++) {
      try {
        this.compile(sql).bind(...Array<null>(count).fill(null));
        return count;
      } catch (error) {
        if (!(error instanceof RangeError && error.message.includes('Too few'))) throw error;
      }
    }
  }

  /** Compiles and binds; `tooMany` is Android's refusal of a value beyond the statement's parameters. */
  private bound(
    sql: string,
    values: readonly unknown[],
    tooMany: (given: number, takes: number) => string,
  ): Database.Statement {
    const takes = this.parameterCount(sql);
    if (values.length > takes) throw new Error(tooMany(values.length, takes));
    const padded = [...values.map(bindable), ...Array<null>(takes - values.length).fill(null)];
    return this.compile(sql).bind(...padded);
  }

  /** compileStatement(sql), bind, then executeInsert or executeUpdateDelete. */
  executeStatement(sql: string, values: readonly unknown[]): void {
    if (this.special(sql)) return;
    const statement = this.bound(
      sql,
      values,
      (_given, takes) =>
        `Cannot bind argument at index ${takes + 1} because the index is out of range.  The statement has ${takes} parameters.`,
    );
    try {
      if (statement.reader) {
        if (statement.get() !== undefined) throw new Error(ROWS_ON_STATEMENT_PATH);
      } else {
        statement.run();
      }
    } catch (error) {
      throw new Error(androidMessage(error), { cause: error });
    }
  }

  /** SQLiteDatabase.query(sql, args) and its cursor, row by row. */
  query(sql: string, values: readonly unknown[]): Record<string, unknown>[] {
    if (this.special(sql)) return [];
    const statement = this.bound(
      sql,
      values,
      (given, takes) =>
        `Too many bind arguments.  ${given} arguments were provided but the statement needs ${takes} arguments.`,
    );
    try {
      if (!statement.reader) {
        statement.run();
        return [];
      }
      return (statement.all() as Record<string, unknown>[]).map((row) => {
        const out: Record<string, unknown> = {};
        // A blob crosses as an array of its bytes.
        for (const [key, value] of Object.entries(row))
          out[key] = Buffer.isBuffer(value) ? [...value] : value;
        return out;
      });
    } catch (error) {
      throw new Error(androidMessage(error), { cause: error });
    }
  }
}

/** The plugin's `Database` wrapper: a file, and the Android database once opened. */
interface Connection {
  file: string;
  db: AndroidDatabase | null;
}

/** The plugin's `getDatabaseName`: "x.db" is the database "x". */
function databaseName(name: string): string {
  return !name.includes('/') && name.endsWith('.db') ? name.slice(0, -3) : name;
}

/** Splits a text the way the plugin's `getStatementsArray` does (Java's split drops trailing empties). */
function statementsArray(statements: string): string[] {
  let parts = statements.replace(/end;/g, 'END;').split(';\n');
  while (parts.length > 1 && parts.at(-1) === '') parts.pop();
  parts = parts.map((part) => part.trim());
  for (let at = parts.indexOf('END'); at > 0; at = parts.indexOf('END')) {
    parts[at - 1] += '; END';
    parts.splice(at, 1);
  }
  parts = parts.map((part) =>
    part
      .split('\n')
      .map((line) => {
        const trimmed = line.trim();
        const comment = trimmed.indexOf('--');
        return comment > -1 ? trimmed.slice(0, comment) : trimmed;
      })
      .filter((line) => line.length > 0)
      .join(' '),
  );
  if (parts.length > 0 && parts.at(-1)?.trim() === '') parts.pop();
  return parts;
}

function fail(message: string): never {
  throw new NativeRejection(message);
}

/**
 * The plugin's native side for one app process. Several drivers (pages) may use one instance in
 * turn, as reloads of the page do; `endProcess` closes whatever is still open.
 */
export class SqlitePluginStandIn implements NativeSqlitePlugin {
  /** The plugin's `dbDict`: "RW_<name>" → connection. */
  private readonly connections = new Map<string, Connection>();
  /** Databases a connection left open when the plugin dropped it from its table. */
  private readonly leaked: AndroidDatabase[] = [];

  /** `directory` is the app's private databases directory. */
  constructor(readonly directory: string) {
    mkdirSync(directory, { recursive: true });
  }

  /** The file the plugin keeps the database `name` in. */
  fileOf(name: string): string {
    return join(this.directory, `${databaseName(name)}SQLite.db`);
  }

  /** Names of the connections the plugin holds. */
  connectionNames(): string[] {
    return [...this.connections.keys()];
  }

  endProcess(): void {
    for (const connection of this.connections.values()) if (connection.db?.open) connection.db.close();
    for (const db of this.leaked.splice(0)) if (db.open) db.close();
    this.connections.clear();
  }

  private connection(method: string, options: Options): { name: string; connection: Connection } {
    const name = databaseName(String(options.database));
    const key = `${options.readonly === true ? 'RO' : 'RW'}_${name}`;
    const connection = this.connections.get(key);
    if (!connection) fail(`${method}: No available connection for database ${name}`);
    return { name, connection };
  }

  private openDatabase(method: string, options: Options): AndroidDatabase {
    const { name, connection } = this.connection(method, options);
    if (options.readonly === true && method !== 'Query') fail(`${method}: not allowed in read-only mode`);
    if (!connection.db?.open) fail(`${method}: database ${name} not opened`);
    return connection.db;
  }

  private closeConnectionNamed(key: string): void {
    const connection = this.connections.get(key);
    if (connection?.db?.open) connection.db.close();
    this.connections.delete(key);
  }

  createConnection: NativeSqlitePlugin['createConnection'] = (options) =>
    bridgeCall(options as Options, (o) => {
      if (!('database' in o)) fail('CreateConnection: Must provide a database name');
      const name = databaseName(String(o.database));
      if (o.readonly === true) fail('CreateConnection: read-only connections are not modelled');
      const key = `RW_${name}`;
      if (this.connections.has(key)) fail(`CreateConnection: Connection ${name} already exists`);
      this.connections.set(key, { file: this.fileOf(name), db: null });
    });

  open: NativeSqlitePlugin['open'] = (options) =>
    bridgeCall(options as Options, (o) => {
      if (!('database' in o)) fail('Open: Must provide a database name');
      const { connection } = this.connection('Open', o);
      // Android opens a new database object; one opened before stays open beside it.
      if (connection.db?.open) this.leaked.push(connection.db);
      try {
        connection.db = new AndroidDatabase(connection.file);
      } catch (error) {
        fail(`Open: Error in creating the database${androidMessage(error)}`);
      }
    });

  close: NativeSqlitePlugin['close'] = (options) =>
    bridgeCall(options as Options, (o) => {
      if (!('database' in o)) fail('Close: Must provide a database name');
      const { name, connection } = this.connection('Close', o);
      if (!connection.db?.open) fail(`Close: database ${name} not opened`);
      if (connection.db.inTransaction()) fail(`Close: database ${name} failed to close still in transaction`);
      connection.db.close();
    });

  closeConnection: NativeSqlitePlugin['closeConnection'] = (options) =>
    bridgeCall(options as Options, (o) => {
      if (!('database' in o)) fail('CloseConnection: Must provide a database name');
      const { name } = this.connection('CloseConnection', o);
      this.closeConnectionNamed(`${o.readonly === true ? 'RO' : 'RW'}_${name}`);
    });

  checkConnectionsConsistency: NativeSqlitePlugin['checkConnectionsConsistency'] = (options) =>
    bridgeCall(options as Options, (o) => {
      if (!('dbNames' in o)) fail('CheckConnectionsConsistency: Must provide a connection Array');
      if (!('openModes' in o)) fail('CheckConnectionsConsistency: Must provide a openModes Array');
      const names = o.dbNames as string[];
      const modes = o.openModes as string[];
      const wanted = new Set(names.map((name, i) => `${modes[i]}_${name}`));
      const closeAll = () => {
        for (const key of [...this.connections.keys()]) this.closeConnectionNamed(key);
        return { result: false };
      };
      if (wanted.size === 0 || this.connections.size < wanted.size) return closeAll();
      // Connections the page does not know are dropped from the table without being closed.
      for (const [key, connection] of [...this.connections]) {
        if (wanted.has(key)) continue;
        if (connection.db?.open) this.leaked.push(connection.db);
        this.connections.delete(key);
      }
      const same =
        this.connections.size === wanted.size && [...wanted].every((key) => this.connections.has(key));
      return same ? { result: true } : closeAll();
    });

  execute: NativeSqlitePlugin['execute'] = (options) =>
    bridgeCall(options as Options, (o) => {
      if (!('database' in o)) fail('Execute: Must provide a database name');
      if (!('statements' in o)) fail('Execute: Must provide raw SQL statements');
      const db = this.openDatabase('Execute', o);
      const transaction = o.transaction !== false;
      try {
        const before = db.totalChanges();
        if (transaction) this.pluginBegin(db);
        for (let command of statementsArray(String(o.statements))) {
          if (!command.endsWith(';')) command += ';';
          db.executeStatement(command, []);
        }
        const changes = db.totalChanges() - before;
        if (transaction) this.pluginCommit(db);
        return { changes: { changes } };
      } catch (error) {
        fail(`Execute: ${(error as Error).message}`);
      } finally {
        if (transaction && db.open && db.inTransaction()) db.endTransaction();
      }
    });

  run: NativeSqlitePlugin['run'] = (options) =>
    bridgeCall(options as Options, (o) => {
      if (!('database' in o)) fail('Run: Must provide a database name');
      if (!('statement' in o)) fail('Run: Must provide a SQL statement');
      if (!Array.isArray(o.values)) fail('Run: Must provide an Array of values');
      const db = this.openDatabase('Run', o);
      const statement = String(o.statement);
      const transaction = o.transaction !== false;
      try {
        if (statement.length === 0) throw new Error('Database not opened');
        const before = db.totalChanges();
        if (transaction) this.pluginBegin(db);
        db.executeStatement(statement, o.values);
        const lastId = db.lastInsertRowid();
        if (transaction) this.pluginCommit(db);
        return { changes: { changes: db.totalChanges() - before, lastId, values: [] } };
      } catch (error) {
        fail(`Run: ${(error as Error).message}`);
      } finally {
        if (transaction && db.open && db.inTransaction()) db.endTransaction();
      }
    });

  query: NativeSqlitePlugin['query'] = (options) =>
    bridgeCall(options as Options, (o) => {
      if (!('database' in o)) fail('Query: Must provide a database name');
      if (!('statement' in o)) fail('Query: Must provide a SQL statement');
      if (!Array.isArray(o.values)) fail('Query: Must provide an Array of Strings');
      const db = this.openDatabase('Query', o);
      try {
        return { values: db.query(String(o.statement), o.values) };
      } catch (error) {
        fail(`Query: in selectSQL cursor ${(error as Error).message}`);
      }
    });

  /** The plugin's own Database.beginTransaction, used when a call asks for `transaction`. */
  private pluginBegin(db: AndroidDatabase): void {
    if (db.inTransaction()) throw new Error('Failed in beginTransactionAlready in transaction');
    db.beginTransaction();
  }

  private pluginCommit(db: AndroidDatabase): void {
    db.setTransactionSuccessful();
    db.endTransaction();
  }
}
