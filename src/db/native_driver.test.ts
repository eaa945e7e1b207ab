import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { SqlitePluginStandIn } from '../../test/support/capacitor_sqlite';
import { SqlError } from './driver';
import { describeSqlDriverContract } from './driver_contract';
import { createNativeDriver, NativeSqlStorage } from './native_driver';
import { sqlTextShape } from './sql_text';

const root = mkdtempSync(join(tmpdir(), 'kestrovia-native-db-'));
let processes = 0;
/** A new app process: the plugin's native side with an empty connection table. */
const newProcess = () => new SqlitePluginStandIn(join(root, `process-${++processes}`, 'databases'));

const plugin = newProcess();
let count = 0;

afterAll(() => {
  plugin.endProcess();
  rmSync(root, { recursive: true, force: true });
});

describeSqlDriverContract('Android plugin (stand-in over better-sqlite3)', {
  create: () => createNativeDriver(plugin),
  freshName: () => `db${++count}`,
  persistent: true,
});

describe('native driver on the plugin', () => {
  const ended: SqlitePluginStandIn[] = [];
  afterEach(() => ended.splice(0).forEach((p) => p.endProcess()));
  const process = () => {
    const p = newProcess();
    ended.push(p);
    return p;
  };

  it('keeps the cache in the file the plugin names after the database', async () => {
    const native = process();
    const driver = createNativeDriver(native);
    await driver.open(new NativeSqlStorage().location('nuvessa.sqlite'));
    await driver.run('CREATE TABLE t (x)');
    expect(native.connectionNames()).toEqual(['RW_nuvessa']);
    expect(existsSync(join(native.directory, 'nuvessaSQLite.db'))).toBe(true);
    await driver.close();
    expect(native.connectionNames()).toEqual([]);
  });

  it('opens again after a reload of the page left its connection open, with what that page wrote', async () => {
    const native = process();
    const first = createNativeDriver(native);
    await first.open('nuvessa');
    await first.run('CREATE TABLE t (x)');
    await first.transaction((tx) => tx.run('INSERT INTO t VALUES (?)', ['committed']));
    // The page goes away without closing; the plugin's native side lives on.

    const second = createNativeDriver(native);
    await second.open('nuvessa');
    expect(await second.all('SELECT x FROM t')).toEqual([{ x: 'committed' }]);
    const inserted = await second.run('INSERT INTO t VALUES (?)', ['after reload']);
    expect(inserted).toEqual({ changes: 1, lastInsertRowid: 2 });
    expect(native.connectionNames()).toEqual(['RW_nuvessa']);
    await second.close();
  });

  it.each([
    ['a constraint', 'INSERT INTO t (id) VALUES (?)', [1], 'SQLITE_CONSTRAINT_PRIMARYKEY'],
    ['a unique index', 'INSERT INTO t (id, k) VALUES (?, ?)', [2, 'taken'], 'SQLITE_CONSTRAINT_UNIQUE'],
    // The name in the SQL is not the code.
    ['a table named like a code', 'SELECT * FROM SQLITE_NOWHERE', [], 'SQLITE_ERROR'],
  ])('reads the code of %s from Android’s text', async (_case, sql, params, code) => {
    const driver = createNativeDriver(process());
    await driver.open('codes');
    await driver.run('CREATE TABLE t (id INTEGER PRIMARY KEY, k TEXT UNIQUE)');
    await driver.run('INSERT INTO t (id, k) VALUES (?, ?)', [1, 'taken']);
    const error: unknown = await driver.all(sql, params).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect((error as SqlError).code).toBe(code);
    await driver.close();
  });
});

describe('sqlTextShape', () => {
  it.each([
    ['SELECT 1', 1, 0],
    ['SELECT 1;  -- done\n', 1, 0],
    ['SELECT \'a;b\', "c;", [d;], `e;` FROM t', 1, 0],
    ["SELECT 'it''s; ?' WHERE x = ?", 1, 1],
    ['SELECT 1; SELECT 2', 2, 0],
    ['SELECT 1;; /* ; */ ;', 1, 0],
    ['', 0, 0],
    ['-- only a comment;', 0, 0],
    ["CREATE TRIGGER r BEFORE INSERT ON t BEGIN SELECT RAISE(ABORT, 'no'); SELECT 1; END;", 1, 0],
    ['CREATE TEMP TRIGGER r AFTER DELETE ON t BEGIN DELETE FROM u; END; DROP TABLE t', 2, 0],
    ['CREATE TABLE trigger_log (x); SELECT 1', 2, 0],
    ['INSERT INTO t VALUES (?, ?, ?)', 1, 3],
    ['SELECT ?2, ?, :a, @b, $c, :a', 1, 6],
    ['SELECT x FROM t WHERE y = ?10', 1, 10],
  ])('%j: %i statements, %i values', (sql, statements, parameters) => {
    expect(sqlTextShape(sql)).toEqual({ statements, parameters });
  });
});
