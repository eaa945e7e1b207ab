import type { TableSchema } from '../schema';
import { plainDateString } from '../utils/date_range';
import { db, type Database, type SqlValue } from './database';

export type RowValue = string | number | boolean | Date | null | undefined;
export type Row = Record<string, SqlValue>;

/** The text form every inserted value takes: absent → "null", booleans → "true"/"false", dates plain. */
export function textForm(value: RowValue): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) return plainDateString(value);
  return String(value);
}

/** A row value read back as text; SQL NULL stays absent. */
export function asText(value: SqlValue | undefined): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

/** The row-record interface shared by posts and topics. */
export abstract class DbRecord<T> {
  id?: number;

  abstract get table(): TableSchema;
  abstract toDb(): Record<string, RowValue>;
  abstract fromDb(row: Row): T;

  get db(): Database {
    return db;
  }

  async selectRecords(
    where?: string,
    values?: SqlValue[],
    orderBy?: string,
    limit?: number,
    offset?: number,
  ): Promise<T[]> {
    const columns = ['id', ...this.table.columns].join(',');
    const rows = await db.selectRows(
      this.table.name,
      columns,
      where,
      values,
      undefined,
      orderBy,
      limit,
      offset,
    );
    return rows.map((r) => this.fromDb(r));
  }

  /** The `toDb` map with every value in its text form, as an insert writes it. */
  toInsertRow(): Record<string, string> {
    const row: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.toDb())) row[k] = textForm(v);
    return row;
  }

  insertRecord(): Promise<number> {
    return db.insertRow(this.table.name, this.toInsertRow());
  }

  deleteRecords(where?: string, values?: SqlValue[]): Promise<number> {
    if (where === undefined) return db.deleteRows(this.table.name, 'id = ?', [this.id ?? null]);
    return db.deleteRows(this.table.name, where, values);
  }
}
