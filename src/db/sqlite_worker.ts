/**
 * The dedicated worker that owns the browser's database. OPFS sync access handles exist only in
 * workers, and a worker keeps SQLite's synchronous work off the UI thread. Requests are handled
 * strictly one after another, in arrival order (see ./worker_protocol).
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow, SqlValue } from './driver';
import { SqlError } from './driver';
import { toSqlRow } from './serial_driver';
import type { WorkerRequest, WorkerResponse, WorkerResults } from './worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

let sqlite3Promise: Promise<Sqlite3Static> | null = null;
let pool: SAHPoolUtil | null = null;
/** The open database's handle (a `sqlite3*`). */
let db: number | null = null;

function sqlite3(): Promise<Sqlite3Static> {
  sqlite3Promise ??= sqlite3InitModule();
  return sqlite3Promise;
}

/**
 * Waits between attempts to take the pool's files. A tab that has just closed may still hold them
 * for a moment after it gave up the database; any longer and another worker really has them.
 */
const POOL_RETRY_MS = [50, 100, 200, 400, 800, 1600];

/** The pool's files are held by another worker's sync access handles. */
const heldElsewhere = (error: unknown): boolean =>
  error instanceof DOMException && error.name === 'NoModificationAllowedError';

const POOL_OPTIONS = {
  // A failed start must leave the files alone (by default it removes the whole pool): they are the
  // reader's database, held for the moment by another worker.
  preserveOnInitFailure: true,
  // Without it a failed start is remembered and every later attempt fails the same way.
  forceReinitIfPreviouslyFailed: true,
};

async function takePool(api: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await api.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      const wait = POOL_RETRY_MS[attempt];
      const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      if (!heldElsewhere(error))
        throw new SqlError('SQLITE_CANTOPEN', `private file system unavailable (${reason})`);
      if (wait === undefined)
        throw new SqlError('SQLITE_BUSY', `database files are held by another worker (${reason})`);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

/** A failed call's result code and SQLite's own message for it. */
function failed(api: Sqlite3Static, rc: number, message: string): SqlError {
  return new SqlError(api.capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR', message);
}

/**
 * Opens the database in the origin's private file system. There is no fallback: a database kept
 * anywhere else would take writes the reader could never find again.
 */
async function open(name: string): Promise<null> {
  if (db) throw new SqlError('SQLITE_MISUSE', 'database is already open');
  const api = await sqlite3();
  if (!pool) pool = await takePool(api);
  else if (pool.isPaused()) await pool.unpauseVfs();
  const { capi, wasm } = api;
  const stack = wasm.pstack.pointer;
  let handle = 0;
  try {
    const ppDb = wasm.pstack.allocPtr();
    const flags = capi.SQLITE_OPEN_READWRITE | capi.SQLITE_OPEN_CREATE | capi.SQLITE_OPEN_EXRESCODE;
    const rc = capi.sqlite3_open_v2(name.startsWith('/') ? name : `/${name}`, ppDb, flags, pool.vfsName);
    handle = wasm.peekPtr(ppDb);
    if (rc) throw failed(api, rc, handle ? capi.sqlite3_errmsg(handle) : capi.sqlite3_errstr(rc));
    // Errors name their extended codes, such as SQLITE_CONSTRAINT_NOTNULL.
    capi.sqlite3_extended_result_codes(handle, 1);
  } catch (error) {
    if (handle) capi.sqlite3_close_v2(handle);
    throw error;
  } finally {
    wasm.pstack.restore(stack);
  }
  db = handle;
  return null;
}

/** Closes the database and lets go of the pool's file handles, so another worker can take them. */
async function close(): Promise<null> {
  if (db) (await sqlite3()).capi.sqlite3_close_v2(db);
  db = null;
  pool?.pauseVfs();
  return null;
}

function openDb(): number {
  if (!db) throw new SqlError('SQLITE_MISUSE', 'database is not open');
  return db;
}

/** Prepares the first statement of `sql`, or none (0) when it holds only comments and blanks. */
function prepare(api: Sqlite3Static, target: number, sql: string): number {
  const { wasm, capi } = api;
  const stack = wasm.pstack.pointer;
  try {
    const ppStmt = wasm.pstack.allocPtr();
    const rc = capi.sqlite3_prepare_v2(target, sql, -1, ppStmt, 0);
    if (rc) throw failed(api, rc, capi.sqlite3_errmsg(target));
    return wasm.peekPtr(ppStmt);
  } finally {
    wasm.pstack.restore(stack);
  }
}

/** Rejects texts holding more than one statement, as better-sqlite3 does, before anything runs. */
function prepareOne(api: Sqlite3Static, target: number, sql: string): number {
  const stmt = prepare(api, target, sql);
  if (!stmt) throw new SqlError('SQLITE_MISUSE', 'The supplied SQL string contains no statement');
  try {
    // sqlite3_sql() is the text of the first statement, a prefix of `sql`.
    const rest = sql.slice((api.capi.sqlite3_sql(stmt) ?? '').length);
    if (rest.trim() !== '' && restHoldsStatement(api, target, rest)) {
      throw new SqlError('SQLITE_MISUSE', 'The supplied SQL string contains more than one statement');
    }
    return stmt;
  } catch (error) {
    api.capi.sqlite3_finalize(stmt);
    throw error;
  }
}

function restHoldsStatement(api: Sqlite3Static, target: number, rest: string): boolean {
  try {
    const stmt = prepare(api, target, rest);
    if (stmt) api.capi.sqlite3_finalize(stmt);
    // Only whitespace, comments and semicolons prepare to no statement without an error.
    return stmt !== 0;
  } catch {
    return true;
  }
}

/** Binds one value by its JavaScript type: whole numbers as integers, others as reals. */
function bindOne(api: Sqlite3Static, stmt: number, index: number, value: SqlValue): number {
  const { capi, wasm } = api;
  if (value === null) return capi.sqlite3_bind_null(stmt, index);
  if (typeof value === 'string') {
    const [text, length] = wasm.allocCString(value, true);
    return capi.sqlite3_bind_text(stmt, index, text, length, capi.SQLITE_WASM_DEALLOC);
  }
  if (Number.isSafeInteger(value)) return capi.sqlite3_bind_int64(stmt, index, BigInt(value));
  return capi.sqlite3_bind_double(stmt, index, value);
}

function bound(api: Sqlite3Static, sql: string, params: SqlValue[]) {
  const target = openDb();
  const stmt = prepareOne(api, target, sql);
  try {
    const count = api.capi.sqlite3_bind_parameter_count(stmt);
    if (count !== params.length) {
      const which = params.length < count ? 'Too few' : 'Too many';
      throw new SqlError('SQLITE_MISUSE', `${which} parameter values were provided`);
    }
    params.forEach((value, i) => {
      const rc = bindOne(api, stmt, i + 1, value);
      if (rc) throw failed(api, rc, api.capi.sqlite3_errmsg(target));
    });
  } catch (error) {
    api.capi.sqlite3_finalize(stmt);
    throw error;
  }
  return { target, stmt };
}

/** Steps once: true at a row, false when done; a failure throws SQLite's message. */
function step(api: Sqlite3Static, target: number, stmt: number): boolean {
  const rc = api.capi.sqlite3_step(stmt);
  if (rc === api.capi.SQLITE_ROW) return true;
  if (rc === api.capi.SQLITE_DONE) return false;
  throw failed(api, rc, api.capi.sqlite3_errmsg(target));
}

/** The current row, each column by its storage class; a blob is refused by `toSqlRow`. */
function row(api: Sqlite3Static, stmt: number): SqlRow {
  const { capi } = api;
  const values: Record<string, unknown> = {};
  for (let i = 0; i < capi.sqlite3_column_count(stmt); i++) {
    const name = capi.sqlite3_column_name(stmt, i) ?? String(i);
    switch (capi.sqlite3_column_type(stmt, i)) {
      case capi.SQLITE_NULL:
        values[name] = null;
        break;
      case capi.SQLITE_INTEGER:
        values[name] = capi.sqlite3_column_int64(stmt, i);
        break;
      case capi.SQLITE_FLOAT:
        values[name] = capi.sqlite3_column_double(stmt, i);
        break;
      case capi.SQLITE_TEXT:
        values[name] = capi.sqlite3_column_text(stmt, i);
        break;
      default:
        values[name] = new Uint8Array(0);
    }
  }
  return toSqlRow(values);
}

function run(api: Sqlite3Static, sql: string, params: SqlValue[]): RunResult {
  const { target, stmt } = bound(api, sql, params);
  const { capi } = api;
  try {
    const before = capi.sqlite3_total_changes(target);
    while (step(api, target, stmt)) {
      // rows of a statement that returns some are not wanted here
    }
    const changed = capi.sqlite3_total_changes(target) !== before;
    return {
      changes: changed ? capi.sqlite3_changes(target) : 0,
      lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(target)),
    };
  } finally {
    capi.sqlite3_finalize(stmt);
  }
}

function all(api: Sqlite3Static, sql: string, params: SqlValue[]): SqlRow[] {
  const { target, stmt } = bound(api, sql, params);
  try {
    const rows: SqlRow[] = [];
    while (step(api, target, stmt)) rows.push(row(api, stmt));
    return rows;
  } finally {
    api.capi.sqlite3_finalize(stmt);
  }
}

async function handle(request: WorkerRequest): Promise<WorkerResults[keyof WorkerResults]> {
  switch (request.op) {
    case 'open':
      return open(request.name);
    case 'close':
      return close();
    case 'run':
      return run(await sqlite3(), request.sql, request.params);
    case 'all':
      return all(await sqlite3(), request.sql, request.params);
  }
}

async function failure(id: number, error: unknown): Promise<WorkerResponse> {
  if (error instanceof SqlError) return { id, ok: false, code: error.code, message: error.message };
  const api = await sqlite3().catch(() => null);
  if (api && error instanceof api.SQLite3Error) {
    // "SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed: t.a"
    const message = error.message.replace(/^.*?sqlite3 result code \d+: /, '');
    return { id, ok: false, code: api.capi.sqlite3_js_rc_str(error.resultCode), message };
  }
  const message = error instanceof Error ? error.message : String(error);
  return { id, ok: false, code: 'SQLITE_ERROR', message };
}

let tail: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  tail = tail.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      response = await failure(request.id, error);
    }
    self.postMessage(response);
  });
};
