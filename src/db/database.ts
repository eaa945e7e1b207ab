import type { TableSchema } from '../schema';
import { SqlError, type SqlDriver, type SqlExecutor, type SqlRow, type SqlValue } from './driver';
import { DatabaseNotReadyError } from './errors';

export type { SqlValue, SqlRow };

export type ChangeKind = 'insert' | 'update' | 'delete';
export interface TableChange {
  table: string;
  kind: ChangeKind;
}
type ChangeListener = (change: TableChange) => void;

const clause = (keyword: string, value: string | number | undefined): string =>
  value === undefined ? '' : ` ${keyword} ${value}`;

function count(name: string, n: number | undefined): number | undefined {
  if (n !== undefined && !Number.isInteger(n)) throw new TypeError(`${name} must be an integer, got ${n}`);
  return n;
}

/** Adds the table's later columns that a cache made before them lacks; existing rows take the default. */
async function addMissingColumns(tx: SqlExecutor, table: TableSchema): Promise<void> {
  if (table.addedColumns.length === 0) return;
  const present = new Set((await tx.all(`PRAGMA table_info(${table.name})`)).map((c) => String(c['name'])));
  for (const declaration of table.addedColumns) {
    if (!present.has(declaration.split(' ')[0]))
      await tx.run(`ALTER TABLE ${table.name} ADD COLUMN ${declaration}`);
  }
}

/** The row operations over one executor: the connection, or an open transaction. */
export class TableAccess {
  constructor(
    protected readonly executor: () => SqlExecutor,
    private readonly notify: ChangeListener,
  ) {}

  async selectRows(
    table: string,
    columns: string,
    where?: string,
    values?: SqlValue[],
    groupBy?: string,
    orderBy?: string,
    limit?: number,
    offset?: number,
  ): Promise<SqlRow[]> {
    const sql =
      `SELECT ${columns} FROM ${table}` +
      clause('WHERE', where) +
      clause('GROUP BY', groupBy) +
      clause('ORDER BY', orderBy) +
      // SQLite takes OFFSET only after a LIMIT; -1 is its "no limit".
      clause('LIMIT', count('limit', limit) ?? (offset === undefined ? undefined : -1)) +
      clause('OFFSET', count('offset', offset));
    return this.executor().all(sql, where === undefined ? [] : (values ?? []));
  }

  async insertRow(table: string, row: Record<string, SqlValue>): Promise<number> {
    const keys = Object.keys(row);
    const sql = `INSERT INTO ${table} (${keys.join(',')}) VALUES(${keys.map(() => '?').join(',')})`;
    const result = await this.executor().run(
      sql,
      keys.map((k) => row[k]),
    );
    this.notify({ table, kind: 'insert' });
    return result.lastInsertRowid;
  }

  /** Inserts `rows` (of the same columns) in one statement. */
  async insertRows(table: string, rows: readonly Record<string, SqlValue>[]): Promise<void> {
    if (rows.length === 0) return;
    const keys = Object.keys(rows[0]);
    const values = `(${keys.map(() => '?').join(',')})`;
    await this.executor().run(
      `INSERT INTO ${table} (${keys.join(',')}) VALUES ${rows.map(() => values).join(',')}`,
      rows.flatMap((row) => keys.map((k) => row[k])),
    );
    this.notify({ table, kind: 'insert' });
  }

  async updateRows(
    table: string,
    row: Record<string, SqlValue | undefined>,
    where: string,
    values: SqlValue[] = [],
  ): Promise<number> {
    const keys = Object.keys(row);
    const sql = `UPDATE ${table} SET ${keys.map((k) => `${k}= ?`).join(', ')} WHERE ${where}`;
    const result = await this.executor().run(sql, [...keys.map((k) => row[k] ?? null), ...values]);
    this.notify({ table, kind: 'update' });
    return result.changes;
  }

  async deleteRows(table: string, where: string, values: SqlValue[] = []): Promise<number> {
    const result = await this.executor().run(`DELETE FROM ${table} WHERE ${where}`, values);
    this.notify({ table, kind: 'delete' });
    return result.changes;
  }
}

/**
 * The process-wide database handle. Every statement is issued in order through one driver; each runs
 * in its own transaction unless grouped with `transaction`. Listeners hear of every write by table.
 */
export class Database extends TableAccess {
  private driver: SqlDriver | undefined;
  private searchable = false;
  private readonly listeners = new Set<ChangeListener>();

  constructor() {
    super(
      () => {
        if (!this.driver) throw new DatabaseNotReadyError();
        return this.driver;
      },
      (change) => this.emit(change),
    );
  }

  get isOpen(): boolean {
    return this.driver !== undefined;
  }

  /** Whether the open database has the full-text indexes (its SQLite has FTS5). */
  get hasFullTextSearch(): boolean {
    return this.searchable;
  }

  /**
   * Opens the file; a new file gets every table and user version 1. Either way a table made by an
   * earlier version gets the columns it lacks, and the tables' indexes are made if missing, in the
   * same transaction.
   */
  async open(driver: SqlDriver, name: string, tables: readonly TableSchema[]): Promise<void> {
    await driver.open(name);
    const created = (await driver.getUserVersion()) === 0;
    await driver.transaction(async (tx) => {
      if (created) {
        for (const t of tables) await tx.run(t.createStatement);
        await tx.setUserVersion(1);
      }
      for (const t of tables) await addMissingColumns(tx, t);
      for (const t of tables) for (const index of t.indexStatements) await tx.run(index);
    });
    this.searchable = await openSearchIndexes(driver, tables);
    this.driver = driver;
  }

  async close(): Promise<void> {
    const d = this.driver;
    this.driver = undefined;
    await d?.close();
  }

  /** Runs `body` with nothing else interleaved; its changes are announced after the commit. */
  async transaction<T>(body: (t: TableAccess) => Promise<T>): Promise<T> {
    const driver = this.executor() as SqlDriver;
    const changes: TableChange[] = [];
    const result = await driver.transaction((tx) =>
      body(
        new TableAccess(
          () => tx,
          (c) => changes.push(c),
        ),
      ),
    );
    for (const c of changes) this.emit(c);
    return result;
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A write that SQLite refused because of the data (a constraint), not a broken connection. */
  isWriteError(e: unknown): boolean {
    return e instanceof SqlError && e.code.startsWith('SQLITE_CONSTRAINT');
  }

  private emit(change: TableChange): void {
    for (const l of [...this.listeners]) l(change);
  }
}

/**
 * Creates the tables' full-text indexes if missing, queueing every row of a table whose index is new.
 * A build without FTS5 refuses the first statement; nothing is then created, and false is returned.
 */
async function openSearchIndexes(driver: SqlDriver, tables: readonly TableSchema[]): Promise<boolean> {
  try {
    await driver.transaction(async (tx) => {
      for (const { searchIndex: index } of tables) {
        if (!index) continue;
        const existing = await tx.all('SELECT 1 FROM sqlite_master WHERE name = ?', [index.table]);
        for (const statement of index.createStatements) await tx.run(statement);
        if (existing.length === 0) await tx.run(index.fillStatement);
      }
    });
    return tables.some((t) => t.searchIndex);
  } catch (e) {
    if (e instanceof SqlError && /no such module/i.test(e.message)) return false;
    throw e;
  }
}

export const db = new Database();
