/**
 * The Android driver, over the native plugin of `@capacitor-community/sqlite`.
 *
 * NOT YET RUN: the plugin is not installed in this tree and no device or emulator has run this file.
 * It is written against the plugin's documented calls (the local interface below) so that it type-
 * checks; the Android work installs the plugin, passes its `CapacitorSQLite` object here and runs the
 * driver contract (./driver_contract) on a device. Open points for that work are marked "Check:".
 */
import { SqlError } from './driver';
import type { RunResult, SqlDriver, SqlRow, SqlValue } from './driver';
import { SerialDriver, toSqlRow } from './serial_driver';
import type { SqlEngine } from './serial_driver';

/** The few plugin calls this driver makes (the plugin's `CapacitorSQLitePlugin`, trimmed). */
export interface CapacitorSqlitePlugin {
  createConnection(options: {
    database: string;
    version?: number;
    encrypted?: boolean;
    mode?: string;
    readonly?: boolean;
  }): Promise<void>;
  closeConnection(options: { database: string; readonly?: boolean }): Promise<void>;
  open(options: { database: string; readonly?: boolean }): Promise<void>;
  close(options: { database: string; readonly?: boolean }): Promise<void>;
  execute(options: {
    database: string;
    statements: string;
    transaction?: boolean;
    readonly?: boolean;
  }): Promise<{ changes?: { changes?: number; lastId?: number } }>;
  run(options: {
    database: string;
    statement: string;
    values?: SqlValue[];
    transaction?: boolean;
    readonly?: boolean;
  }): Promise<{ changes?: { changes?: number; lastId?: number } }>;
  query(options: {
    database: string;
    statement: string;
    values?: SqlValue[];
    readonly?: boolean;
  }): Promise<{ values?: Record<string, unknown>[] }>;
}

const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|ROLLBACK)\b/i;

class CapacitorEngine implements SqlEngine {
  private database: string | null = null;
  /**
   * Calls cross the native bridge, which does not promise to keep their order; each call waits for
   * the previous one to finish.
   */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly plugin: CapacitorSqlitePlugin) {}

  open(name: string): Promise<void> {
    return this.serial(async () => {
      if (this.database) throw new SqlError('SQLITE_MISUSE', 'database is already open');
      // Check: the plugin adds its own suffix to `database` when naming the file.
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
      // The plugin's own transaction wrapping is off: transactions are the driver's business.
      const result = TRANSACTION_CONTROL.test(sql)
        ? await this.plugin.execute({ database, statements: sql, transaction: false })
        : await this.plugin.run({
            database,
            statement: sql,
            values: [...params],
            transaction: false,
          });
      // Check: what the plugin reports as lastId for statements that insert nothing.
      return {
        changes: result.changes?.changes ?? 0,
        lastInsertRowid: result.changes?.lastId ?? 0,
      };
    });
  }

  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.serial(async () => {
      const database = this.openName();
      const result = await this.plugin.query({ database, statement: sql, values: [...params] });
      return (result.values ?? []).map(toSqlRow);
    });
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

/** The plugin rejects with message texts; SQLite's code name is taken from the text when it has one. */
function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = /SQLITE_[A-Z_]+/.exec(message)?.[0] ?? 'SQLITE_ERROR';
  return new SqlError(code, message);
}

/** A driver over the native SQLite plugin; `open` takes the database name. Not yet run on Android. */
export function createCapacitorDriver(plugin: CapacitorSqlitePlugin): SqlDriver {
  return new SerialDriver(new CapacitorEngine(plugin));
}
