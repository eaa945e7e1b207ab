/**
 * The Android driver, over the native plugin of `@capacitor-community/sqlite`.
 *
 * The plugin keeps its databases in the app's private databases directory and names the file after
 * the database with its own suffix: the database "nuvessa" is the file `nuvessaSQLite.db` there. It
 * opens a file elsewhere only read-only, so the cache cannot be a "nuvessa.sqlite" of another folder.
 */
import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { SqlStorage } from '../platform';
import { SqlError } from './driver';
import type { RunResult, SqlDriver, SqlRow, SqlValue } from './driver';
import { SerialDriver, toSqlRow } from './serial_driver';
import type { SqlEngine } from './serial_driver';
import { sqlTextShape } from './sql_text';

/** The plugin calls this driver makes. */
export type NativeSqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'close'
  | 'execute'
  | 'run'
  | 'query'
>;

const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|ROLLBACK)\b/i;

/** Android's refusal of a statement that yields rows on its statement (not query) path. */
const YIELDS_ROWS = 'Queries can be performed using SQLiteDatabase query or rawQuery methods only';

/**
 * Android compiles only the first statement of a text and binds NULL to parameters given no value,
 * silently: both are refused here before anything reaches the plugin.
 */
function checkShape(sql: string, params: readonly SqlValue[]): void {
  const { statements, parameters } = sqlTextShape(sql);
  if (statements !== 1) {
    throw new SqlError('SQLITE_MISUSE', `one statement per call, this text holds ${statements}`);
  }
  if (parameters !== params.length) {
    throw new SqlError('SQLITE_MISUSE', `the statement takes ${parameters} values, ${params.length} given`);
  }
}

class NativeEngine implements SqlEngine {
  private database: string | null = null;
  /**
   * Calls cross the native bridge, which does not promise to keep their order; each call waits for
   * the previous one to finish.
   */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly plugin: NativeSqlitePlugin) {}

  open(name: string): Promise<void> {
    return this.serial(async () => {
      if (this.database) throw new SqlError('SQLITE_MISUSE', 'database is already open');
      // The native side outlives a reload of the page: connections an earlier page left open are
      // closed first, or creating this one would fail as existing already.
      await this.plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] });
      await this.plugin.createConnection({
        database: name,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
      await this.plugin.open({ database: name, readonly: false });
      this.database = name;
    });
  }

  close(): Promise<void> {
    return this.serial(async () => {
      const database = this.database;
      if (!database) return;
      this.database = null;
      await this.plugin.close({ database, readonly: false });
      await this.plugin.closeConnection({ database, readonly: false });
    });
  }

  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.serial(async () => {
      const database = this.openName();
      checkShape(sql, params);
      // The plugin's own transaction wrapping is off: transactions are the driver's business.
      let result;
      try {
        result = TRANSACTION_CONTROL.test(sql)
          ? await this.plugin.execute({ database, statements: sql, transaction: false })
          : await this.plugin.run({ database, statement: sql, values: [...params], transaction: false });
      } catch (error) {
        if (!messageOf(error).includes(YIELDS_ROWS)) throw error;
        // A statement with rows (a SELECT, a PRAGMA that answers) runs on the query path, rows dropped.
        await this.plugin.query({ database, statement: sql, values: [...params] });
        return { changes: 0, lastInsertRowid: await this.lastInsertRowid(database) };
      }
      // The plugin reports SQLite's last_insert_rowid(), which statements that insert nothing leave.
      return {
        changes: result.changes?.changes ?? 0,
        lastInsertRowid: result.changes?.lastId ?? 0,
      };
    });
  }

  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.serial(async () => {
      const database = this.openName();
      checkShape(sql, params);
      const result = await this.plugin.query({ database, statement: sql, values: [...params] });
      return ((result.values ?? []) as Record<string, unknown>[]).map(toSqlRow);
    });
  }

  /** Asked for only where the plugin does not report it. */
  private async lastInsertRowid(database: string): Promise<number> {
    const result = await this.plugin.query({
      database,
      statement: 'SELECT last_insert_rowid() AS id',
      values: [],
    });
    const id: unknown = (result.values?.[0] as Record<string, unknown> | undefined)?.['id'];
    return typeof id === 'number' ? id : 0;
  }

  private openName(): string {
    if (!this.database) throw new SqlError('SQLITE_MISUSE', 'database is not open');
    return this.database;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op).catch((error: unknown) => {
      throw toSqlError(error);
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The plugin rejects with message texts. Android ends SQLite's message with "(code 1299
 * SQLITE_CONSTRAINT_NOTNULL)"; that name is the code (a name elsewhere in the text may be the SQL's).
 */
function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  const message = messageOf(error);
  const code = /\(code \d+ (SQLITE_[A-Z_]+)\)/.exec(message)?.[1] ?? /SQLITE_[A-Z_]+/.exec(message)?.[0];
  return new SqlError(code ?? 'SQLITE_ERROR', message);
}

/** A driver over the native SQLite plugin; `open` takes the database name. */
export function createNativeDriver(plugin: NativeSqlitePlugin = CapacitorSQLite): SqlDriver {
  return new SerialDriver(new NativeEngine(plugin));
}

/** The cache on Android: a database of the plugin, named after the file without its extension. */
export class NativeSqlStorage implements SqlStorage {
  createDriver(): SqlDriver {
    return createNativeDriver();
  }

  location(fileName: string): string {
    return fileName.replace(/\.[^.]*$/, '');
  }

  /** Android does not clear an app's private files under storage pressure. */
  async persist(): Promise<boolean> {
    return true;
  }
}
