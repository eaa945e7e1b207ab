/**
 * The dedicated worker that owns the browser's database. OPFS sync access handles exist only in
 * workers, and a worker keeps SQLite's synchronous work off the UI thread. Requests are handled
 * strictly one after another, in arrival order (see ./worker_protocol).
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow, SqlValue } from './driver';
import { SqlError } from './driver';
import { toSqlRow } from './serial_driver';
import type { WorkerRequest, WorkerResponse, WorkerResults } from './worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

let sqlite3Promise: Promise<Sqlite3Static> | null = null;
let pool: SAHPoolUtil | null = null;
let db: Database | null = null;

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

/**
 * Opens the database in the origin's private file system. There is no fallback: a database kept
 * anywhere else would take writes the reader could never find again.
 */
async function open(name: string): Promise<null> {
  if (db) throw new SqlError('SQLITE_MISUSE', 'database is already open');
  if (!pool) pool = await takePool(await sqlite3());
  else if (pool.isPaused()) await pool.unpauseVfs();
  db = new pool.OpfsSAHPoolDb(name.startsWith('/') ? name : `/${name}`);
  return null;
}

/** Closes the database and lets go of the pool's file handles, so another worker can take them. */
function close(): null {
  db?.close();
  db = null;
  pool?.pauseVfs();
  return null;
}

function openDb(): Database {
  if (!db) throw new SqlError('SQLITE_MISUSE', 'database is not open');
  return db;
}

/** Rejects texts holding more than one statement, as better-sqlite3 does, before anything runs. */
function prepareOne(api: Sqlite3Static, target: Database, sql: string) {
  const stmt = target.prepare(sql);
  try {
    // sqlite3_sql() is the text of the first statement, a prefix of `sql`.
    const rest = sql.slice((api.capi.sqlite3_sql(stmt) ?? '').length);
    if (rest.trim() !== '' && restHoldsStatement(api, target, rest)) {
      throw new SqlError('SQLITE_MISUSE', 'The supplied SQL string contains more than one statement');
    }
    return stmt;
  } catch (error) {
    stmt.finalize();
    throw error;
  }
}

function restHoldsStatement(api: Sqlite3Static, target: Database, rest: string): boolean {
  const { wasm, capi } = api;
  const stack = wasm.pstack.pointer;
  try {
    const ppStmt = wasm.pstack.allocPtr();
    const rc = capi.sqlite3_prepare_v2(target, rest, -1, ppStmt, 0);
    const pStmt = wasm.peekPtr(ppStmt);
    if (pStmt) capi.sqlite3_finalize(pStmt);
    // Only whitespace, comments and semicolons prepare to no statement without an error.
    return rc !== 0 || pStmt !== 0;
  } finally {
    wasm.pstack.restore(stack);
  }
}

function bound(api: Sqlite3Static, sql: string, params: SqlValue[]) {
  const target = openDb();
  const stmt = prepareOne(api, target, sql);
  try {
    if (stmt.parameterCount !== params.length) {
      const which = params.length < stmt.parameterCount ? 'Too few' : 'Too many';
      throw new SqlError('SQLITE_MISUSE', `${which} parameter values were provided`);
    }
    if (params.length > 0) stmt.bind(params);
  } catch (error) {
    stmt.finalize();
    throw error;
  }
  return { target, stmt };
}

function run(api: Sqlite3Static, sql: string, params: SqlValue[]): RunResult {
  const { target, stmt } = bound(api, sql, params);
  const { capi } = api;
  try {
    const before = capi.sqlite3_total_changes(target);
    while (stmt.step()) {
      // rows of a statement that returns some are not wanted here
    }
    const changed = capi.sqlite3_total_changes(target) !== before;
    return {
      changes: changed ? capi.sqlite3_changes(target) : 0,
      lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(target)),
    };
  } finally {
    stmt.finalize();
  }
}

function all(api: Sqlite3Static, sql: string, params: SqlValue[]): SqlRow[] {
  const { stmt } = bound(api, sql, params);
  try {
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(toSqlRow(stmt.get({})));
    return rows;
  } finally {
    stmt.finalize();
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
