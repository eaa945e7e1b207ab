import { SqlError } from './driver';
import type { RunResult, SqlDriver, SqlExecutor, SqlRow, SqlValue } from './driver';

/**
 * What an adapter provides: plain one-statement operations on one connection. An engine carries out
 * its calls one at a time in the order they were made (so calls may be made without waiting for the
 * previous one), and a failing call affects no other call. `SerialDriver` adds the queue, transactions
 * and the user version on top.
 */
export interface SqlEngine {
  open(name: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

const noop = (): void => undefined;

const MIN_INT32 = -2147483648;
const MAX_INT32 = 2147483647;

/** The `SqlDriver` contract over any `SqlEngine` (see the interface in ./driver for the rules). */
export class SerialDriver implements SqlDriver {
  /**
   * Settles when every barrier call (open, close, transaction) issued so far has finished. Plain
   * statements are handed to the engine as soon as this gate opens; reactions to one promise run in
   * the order they were registered, so they reach the engine in issue order without waiting for each
   * other, and a barrier issued after them is handed over after them too.
   */
  private gate: Promise<void> = Promise.resolve();

  constructor(protected readonly engine: SqlEngine) {}

  open(name: string): Promise<void> {
    return this.barrier(() => this.engine.open(name));
  }

  close(): Promise<void> {
    return this.barrier(() => this.engine.close());
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.gate.then(() => this.engine.run(sql, params));
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.gate.then(() => this.engine.all(sql, params));
  }

  getUserVersion(): Promise<number> {
    return readUserVersion(this);
  }

  setUserVersion(version: number): Promise<void> {
    return writeUserVersion(this, version);
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.barrier(() => this.runTransaction(body));
  }

  private async runTransaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const engine = this.engine;
    await engine.run('BEGIN IMMEDIATE', []);
    let active = true;
    const finished = (): Promise<never> =>
      Promise.reject(new SqlError('SQLITE_MISUSE', 'transaction has already finished'));
    const tx: SqlExecutor = {
      run: (sql, params = []) => (active ? engine.run(sql, params) : finished()),
      all: (sql, params = []) => (active ? engine.all(sql, params) : finished()),
      getUserVersion: () => readUserVersion(tx),
      setUserVersion: (version) => writeUserVersion(tx, version),
    };
    try {
      const result = await body(tx);
      active = false;
      await engine.run('COMMIT', []);
      return result;
    } catch (error) {
      active = false;
      // SQLite may already have rolled back on its own (for example after SQLITE_FULL).
      await engine.run('ROLLBACK', []).catch(noop);
      throw error;
    }
  }

  private barrier<T>(op: () => Promise<T>): Promise<T> {
    const done = this.gate.then(op);
    this.gate = done.then(noop, noop);
    return done;
  }
}

async function readUserVersion(executor: SqlExecutor): Promise<number> {
  const rows = await executor.all('PRAGMA user_version');
  const version = rows[0]?.['user_version'];
  if (typeof version !== 'number') {
    throw new SqlError('SQLITE_ERROR', 'PRAGMA user_version returned no number');
  }
  return version;
}

async function writeUserVersion(executor: SqlExecutor, version: number): Promise<void> {
  // PRAGMA takes no bound parameters; only a checked integer is spliced in.
  if (!Number.isInteger(version) || version < MIN_INT32 || version > MAX_INT32) {
    throw new RangeError(`user_version must be a 32-bit integer, got ${version}`);
  }
  await executor.run(`PRAGMA user_version = ${version}`);
}

/**
 * Turns a value read from an engine into a port value. Blobs and integers beyond 2^53 have no
 * place in this app's schema; reading one is reported instead of being passed on mangled.
 */
export function toSqlValue(value: unknown, column: string): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') {
    const asNumber = Number(value);
    if (Number.isSafeInteger(asNumber)) return asNumber;
    throw new SqlError('SQLITE_MISMATCH', `column ${column}: integer ${value} is beyond 2^53`);
  }
  throw new SqlError('SQLITE_MISMATCH', `column ${column}: unsupported value type`);
}

/** Copies an engine row into a port row, checking every value. */
export function toSqlRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) out[column] = toSqlValue(value, column);
  return out;
}
