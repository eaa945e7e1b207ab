import Database from 'better-sqlite3';
import { SqlError } from './driver';
import type { RunResult, SqlDriver, SqlRow, SqlValue } from './driver';
import { SerialDriver, toSqlRow } from './serial_driver';
import type { SqlEngine } from './serial_driver';

/**
 * better-sqlite3 does everything synchronously, so its calls trivially happen in the order they
 * are made.
 */
class BetterSqliteEngine implements SqlEngine {
  private db: Database.Database | null = null;

  async open(name: string): Promise<void> {
    if (this.db) throw new SqlError('SQLITE_MISUSE', 'database is already open');
    try {
      this.db = new Database(name);
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    db?.close();
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    const db = this.openDb();
    try {
      const info = db.prepare(sql).run(...bindable(params));
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const db = this.openDb();
    let rows: unknown[];
    try {
      const stmt = db.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bindable(params));
        return [];
      }
      rows = stmt.all(...bindable(params));
    } catch (error) {
      throw toSqlError(error);
    }
    return rows.map((row) => toSqlRow(row as Record<string, unknown>));
  }

  private openDb(): Database.Database {
    if (!this.db) throw new SqlError('SQLITE_MISUSE', 'database is not open');
    return this.db;
  }
}

/**
 * better-sqlite3 binds every JS number as a REAL (5 would be stored as "5.0" in a TEXT column);
 * integers go in as BigInt so they bind as INTEGER, the way the other engines bind them.
 */
function bindable(params: readonly SqlValue[]): (string | number | bigint | null)[] {
  return params.map((value) =>
    typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value,
  );
}

function toSqlError(error: unknown): Error {
  if (error instanceof Database.SqliteError) return new SqlError(error.code, error.message);
  if (error instanceof RangeError || error instanceof TypeError) {
    // better-sqlite3's own refusals: several statements in one text, wrong parameter count, …
    return new SqlError('SQLITE_MISUSE', error.message);
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** A driver over better-sqlite3; `open` takes a file path or ":memory:". */
export function createNodeDriver(): SqlDriver {
  return new SerialDriver(new BetterSqliteEngine());
}
