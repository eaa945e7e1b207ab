/**
 * The behaviour every SqlDriver adapter must show, as Vitest cases. Each adapter's test file calls
 * `describeSqlDriverContract` with a way to make drivers of its kind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SqlError } from './driver';
import type { SqlDriver, SqlExecutor, SqlValue } from './driver';

export interface DriverTarget {
  /** A new driver, not yet opened. */
  create(): SqlDriver;
  /** A database name not used before in this test run. */
  freshName(): string;
  /** Whether a closed database keeps its contents for the next open of the same name. */
  persistent: boolean;
}

const POST_TABLE = `CREATE TABLE IF NOT EXISTS post (
id INTEGER PRIMARY KEY,
serverID VARCHAR NOT NULL,
title TEXT NOT NULL,
indexOrder INTEGER NOT NULL,
bookmarked REAL DEFAULT false
)`;

const TOPICS_TABLE = `CREATE TABLE IF NOT EXISTS topics (
id INTEGER PRIMARY KEY,
slug VARCHAR NOT NULL,
isFav REAL DEFAULT false
)`;

async function expectSqlError(promise: Promise<unknown>, code: string, text?: string) {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SqlError);
  expect((error as SqlError).code).toBe(code);
  if (text) expect((error as SqlError).message).toContain(text);
}

/** The check-then-insert of one key that the post cache makes atomic. */
function saveOnce(driver: SqlDriver, serverID: string): Promise<boolean> {
  return driver.transaction(async (tx) => {
    const found = await tx.all('SELECT id FROM post WHERE serverID = ?', [serverID]);
    if (found.length > 0) return false;
    await tx.run('INSERT INTO post (serverID,title,indexOrder) VALUES(?,?,?)', [serverID, 't', '1']);
    return true;
  });
}

async function serverIDs(driver: SqlExecutor): Promise<SqlValue[]> {
  const rows = await driver.all('SELECT serverID FROM post ORDER BY id');
  return rows.map((row) => row['serverID'] ?? null);
}

export function describeSqlDriverContract(label: string, target: DriverTarget): void {
  describe(`SqlDriver contract: ${label}`, () => {
    const opened: SqlDriver[] = [];

    async function openFresh(): Promise<SqlDriver> {
      const driver = target.create();
      opened.push(driver);
      await driver.open(target.freshName());
      await driver.transaction(async (tx) => {
        await tx.run(POST_TABLE);
        await tx.run(TOPICS_TABLE);
      });
      return driver;
    }

    afterEach(async () => {
      const drivers = opened.splice(0);
      await Promise.all(drivers.map((driver) => driver.close()));
    });

    describe('tables and writes', () => {
      it('creates both tables in one transaction and leaves a second run harmless', async () => {
        const driver = await openFresh();
        await driver.transaction(async (tx) => {
          await tx.run(POST_TABLE);
          await tx.run(TOPICS_TABLE);
        });
        const tables = await driver.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
        expect(tables).toEqual([{ name: 'post' }, { name: 'topics' }]);
      });

      it('reports the changes and row id of each statement only', async () => {
        const driver = await openFresh();
        const insert = 'INSERT INTO post (serverID,title,indexOrder) VALUES(?,?,?)';
        expect(await driver.run(insert, ['a', 'A', '1'])).toEqual({ changes: 1, lastInsertRowid: 1 });
        expect(await driver.run(insert, ['b', 'B', '2'])).toEqual({ changes: 1, lastInsertRowid: 2 });
        const update = await driver.run('UPDATE post SET bookmarked= ? WHERE 1=1', ['true']);
        expect(update.changes).toBe(2);
        const none = await driver.run('DELETE FROM post WHERE serverID = ?', ['missing']);
        expect(none.changes).toBe(0);
        // a statement that changes no rows does not repeat the previous statement's count
        const create = await driver.run('CREATE TABLE extra (x)');
        expect(create.changes).toBe(0);
        // rows of a SELECT given to run are dropped; a non-query given to all still runs
        expect((await driver.run('SELECT * FROM post')).changes).toBe(0);
        expect(await driver.all('DELETE FROM post WHERE serverID = ?', ['a'])).toEqual([]);
        expect(await serverIDs(driver)).toEqual(['b']);
      });
    });

    describe('bound values keep their types', () => {
      // column, bound value, value read back, SQLite's storage class
      const cases: [string, SqlValue, SqlValue, string][] = [
        ['serverID', 'plain text', 'plain text', 'text'],
        ['serverID', '', '', 'text'],
        ['serverID', 'Zürich — 東京 🚀', 'Zürich — 東京 🚀', 'text'],
        ['serverID', "x'); DROP TABLE post; --", "x'); DROP TABLE post; --", 'text'],
        ['serverID', '0042', '0042', 'text'],
        ['serverID', 5, '5', 'text'],
        ['serverID', 2.5, '2.5', 'text'],
        ['bookmarked', 'true', 'true', 'text'],
        ['bookmarked', 'false', 'false', 'text'],
        ['bookmarked', 'null', 'null', 'text'],
        ['bookmarked', null, null, 'null'],
        ['bookmarked', '1.5', 1.5, 'real'],
        ['indexOrder', '7', 7, 'integer'],
        ['indexOrder', 12, 12, 'integer'],
        ['indexOrder', -3, -3, 'integer'],
        ['indexOrder', 'seven', 'seven', 'text'],
      ];

      it.each(cases)('%s ← %j reads back %j (%s)', async (column, value, expected, storage) => {
        const driver = await openFresh();
        const row: Record<string, SqlValue> = { serverID: 's', title: 't', indexOrder: '0' };
        row[column] = value;
        const keys = Object.keys(row);
        await driver.run(
          `INSERT INTO post (${keys.join(',')}) VALUES(${keys.map(() => '?').join(',')})`,
          keys.map((key) => row[key] ?? null),
        );
        const rows = await driver.all(`SELECT ${column} AS v, typeof(${column}) AS t FROM post`);
        expect(rows).toEqual([{ v: expected, t: storage }]);
      });

      it('compares with bound texts in where-clauses', async () => {
        const driver = await openFresh();
        const insert = 'INSERT INTO post (serverID,title,indexOrder,bookmarked) VALUES(?,?,?,?)';
        await driver.run(insert, ['1', 'one', '1', 'true']);
        await driver.run(insert, ['2', 'two', '2', 'false']);
        await driver.run(insert, ['3', 'three', '3', 'null']);
        const rows = await driver.all(
          "SELECT serverID FROM post WHERE bookmarked = 'false' OR serverID = ? ORDER BY id",
          ['3'],
        );
        expect(rows).toEqual([{ serverID: '2' }, { serverID: '3' }]);
        const nothing = await driver.all('SELECT id FROM post WHERE serverID = ?', ['1 OR 1=1']);
        expect(nothing).toEqual([]);
      });
    });

    describe('order of statements', () => {
      it('lets a select see an insert that was not awaited', async () => {
        const driver = await openFresh();
        const insert = driver.run('INSERT INTO post (serverID,title,indexOrder) VALUES(?,?,?)', [
          'x',
          'X',
          '1',
        ]);
        const rows = await driver.all('SELECT serverID FROM post');
        expect(rows).toEqual([{ serverID: 'x' }]);
        await insert;
      });

      it('runs many un-awaited statements in the order they were issued', async () => {
        const driver = await openFresh();
        const issued: Promise<unknown>[] = [];
        const expected: string[] = [];
        for (let i = 0; i < 40; i++) {
          const id = `p${i}`;
          expected.push(id);
          issued.push(driver.run('INSERT INTO post (serverID,title,indexOrder) VALUES(?,?,?)', [id, id, i]));
          if (i % 10 === 9) {
            const seen = i + 1;
            issued.push(
              driver.all('SELECT count(*) AS n FROM post').then((rows) => {
                expect(rows).toEqual([{ n: seen }]);
              }),
            );
          }
        }
        await Promise.all(issued);
        expect(await serverIDs(driver)).toEqual(expected);
      });

      it('keeps a transaction in its place among plain statements', async () => {
        const driver = await openFresh();
        const insert = 'INSERT INTO post (serverID,title,indexOrder) VALUES(?,?,?)';
        const before = driver.run(insert, ['before', 't', 1]);
        const inside = driver.transaction(async (tx) => {
          await tx.run(insert, ['inside-1', 't', 2]);
          // give later callers every chance to cut in
          await new Promise((resolve) => setTimeout(resolve, 20));
          await tx.run(insert, ['inside-2', 't', 3]);
        });
        const after = driver.run(insert, ['after', 't', 4]);
        await Promise.all([before, inside, after]);
        expect(await serverIDs(driver)).toEqual(['before', 'inside-1', 'inside-2', 'after']);
      });
    });

    describe('errors', () => {
      it('rejects only the failing call and keeps going', async () => {
        const driver = await openFresh();
        const insert = 'INSERT INTO post (serverID,title,indexOrder) VALUES(?,?,?)';
        const first = driver.run(insert, ['ok-1', 't', 1]);
        const notNull = driver.run(insert, ['bad', null, 1]);
        const syntax = driver.all('SELEC serverID FROM post');
        const missing = driver.all('SELECT * FROM nowhere');
        const last = driver.run(insert, ['ok-2', 't', 2]);
        await expect(first).resolves.toEqual({ changes: 1, lastInsertRowid: 1 });
        await expectSqlError(notNull, 'SQLITE_CONSTRAINT_NOTNULL', 'NOT NULL constraint failed: post.title');
        await expectSqlError(syntax, 'SQLITE_ERROR', 'syntax error');
        await expectSqlError(missing, 'SQLITE_ERROR', 'no such table: nowhere');
        await expect(last).resolves.toEqual({ changes: 1, lastInsertRowid: 2 });
        expect(await serverIDs(driver)).toEqual(['ok-1', 'ok-2']);
      });

      it('refuses misuse without running anything', async () => {
        const driver = await openFresh();
        const cases: [string, SqlValue[]][] = [
          ["INSERT INTO post (serverID,title,indexOrder) VALUES('a','t',1); DROP TABLE topics", []],
          ['INSERT INTO post (serverID,title,indexOrder) VALUES(?,?,?)', ['a', 't']],
          ['INSERT INTO post (serverID,title,indexOrder) VALUES(?,?,?)', ['a', 't', 1, 'extra']],
        ];
        for (const [sql, params] of cases) {
          await expectSqlError(driver.run(sql, params), 'SQLITE_MISUSE');
        }
        expect(await driver.all('SELECT count(*) AS n FROM post')).toEqual([{ n: 0 }]);
        const tables = await driver.all("SELECT name FROM sqlite_master WHERE name = 'topics'");
        expect(tables).toHaveLength(1);
        // a trailing semicolon or comment is still one statement
        await expect(driver.all('SELECT 1 AS one; -- done')).resolves.toEqual([{ one: 1 }]);
      });

      it('rejects statements issued before open, and serves those issued after it', async () => {
        const driver = target.create();
        opened.push(driver);
        const early = driver.all('SELECT 1 AS one');
        const opening = driver.open(target.freshName());
        const late = driver.all('SELECT 1 AS one');
        await expectSqlError(early, 'SQLITE_MISUSE');
        await opening;
        await expect(late).resolves.toEqual([{ one: 1 }]);
      });
    });

    describe('transactions', () => {
      it('makes a check-then-insert of one key atomic under concurrent calls', async () => {
        const driver = await openFresh();
        const calls: Promise<unknown>[] = [];
        for (let i = 0; i < 12; i++) {
          calls.push(saveOnce(driver, '42'));
          calls.push(saveOnce(driver, `other-${i % 3}`));
          calls.push(driver.all('SELECT id FROM post WHERE serverID = ?', ['42']));
        }
        const results = await Promise.all(calls);
        const inserted42 = results.filter((result, i) => i % 3 === 0 && result === true);
        expect(inserted42).toHaveLength(1);
        const counts = await driver.all(
          'SELECT serverID, count(*) AS n FROM post GROUP BY serverID ORDER BY serverID',
        );
        expect(counts).toEqual([
          { serverID: '42', n: 1 },
          { serverID: 'other-0', n: 1 },
          { serverID: 'other-1', n: 1 },
          { serverID: 'other-2', n: 1 },
        ]);
      });

      it('rolls back when the body fails, and the driver goes on', async () => {
        const driver = await openFresh();
        const insert = 'INSERT INTO post (serverID,title,indexOrder) VALUES(?,?,?)';
        const boom = new Error('boom');
        let leaked: SqlExecutor | null = null;
        const failed = driver.transaction(async (tx) => {
          leaked = tx;
          await tx.run(insert, ['rolled-back', 't', 1]);
          await tx.setUserVersion(9);
          throw boom;
        });
        const after = driver.run(insert, ['after', 't', 2]);
        await expect(failed).rejects.toBe(boom);
        await after;
        expect(await serverIDs(driver)).toEqual(['after']);
        expect(await driver.getUserVersion()).toBe(0);
        await expectSqlError((leaked as unknown as SqlExecutor).all('SELECT 1'), 'SQLITE_MISUSE');
      });

      it('commits the rest when the body handles a failed statement', async () => {
        const driver = await openFresh();
        const insert = 'INSERT INTO post (serverID,title,indexOrder) VALUES(?,?,?)';
        const result = await driver.transaction(async (tx) => {
          await tx.run(insert, ['kept', 't', 1]);
          const error = await tx.run(insert, ['bad', null, 2]).catch((e: unknown) => e);
          expect(error).toBeInstanceOf(SqlError);
          return (await tx.all('SELECT count(*) AS n FROM post'))[0];
        });
        expect(result).toEqual({ n: 1 });
        expect(await serverIDs(driver)).toEqual(['kept']);
      });
    });

    describe('user version', () => {
      it('starts at 0, can be set, and refuses what is not a 32-bit integer', async () => {
        const driver = await openFresh();
        expect(await driver.getUserVersion()).toBe(0);
        await driver.setUserVersion(1);
        expect(await driver.getUserVersion()).toBe(1);
        await driver.transaction((tx) => tx.setUserVersion(3));
        expect(await driver.getUserVersion()).toBe(3);
        for (const bad of [1.5, Number.NaN, 2 ** 31, '1; DROP TABLE post' as unknown as number]) {
          await expect(driver.setUserVersion(bad)).rejects.toBeInstanceOf(RangeError);
        }
        expect(await driver.getUserVersion()).toBe(3);
      });
    });

    describe.skipIf(!target.persistent)('reopening', () => {
      it('keeps tables, rows and user version across close and open', async () => {
        const name = target.freshName();
        const first = target.create();
        opened.push(first);
        await first.open(name);
        await first.transaction(async (tx) => {
          await tx.run(POST_TABLE);
          await tx.run(TOPICS_TABLE);
          await tx.setUserVersion(1);
        });
        await first.run('INSERT INTO post (serverID,title,indexOrder) VALUES(?,?,?)', ['kept', 't', 1]);
        await first.close();

        // the same driver again, then a new one
        await first.open(name);
        expect(await first.getUserVersion()).toBe(1);
        expect(await serverIDs(first)).toEqual(['kept']);
        await first.close();

        const second = target.create();
        opened.push(second);
        await second.open(name);
        expect(await second.getUserVersion()).toBe(1);
        expect(await serverIDs(second)).toEqual(['kept']);
        const tables = await second.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
        expect(tables).toEqual([{ name: 'post' }, { name: 'topics' }]);
      });
    });
  });
}
