import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeSqlDriverContract } from './driver_contract';
import { createWorkerDriver, requestPersistentStorage } from './worker_driver';
import { SqlError, type SqlDriver } from './driver';
import { Database } from './database';
import { postDBTableSchema, topicsDBTableSchema } from '../schema';

const inBrowser = typeof Worker === 'function';
let count = 0;
const freshName = () => `contract-${++count}.sqlite`;

/** The pool keeps one file slot per database name; start every test with an empty pool. */
async function wipePool(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('.opfs-sahpool', { recursive: true }).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  });
}

describe.skipIf(!inBrowser)('worker driver in Chromium', () => {
  beforeEach(wipePool);

  describeSqlDriverContract('sqlite-wasm worker, OPFS SAH pool', {
    create: createWorkerDriver,
    freshName,
    persistent: true,
  });

  describe('one worker at a time', () => {
    const drivers: SqlDriver[] = [];
    const make = () => {
      const driver = createWorkerDriver();
      drivers.push(driver);
      return driver;
    };
    afterEach(async () => {
      await Promise.all(drivers.splice(0).map((driver) => driver.close()));
    });

    it('refuses the pool another worker holds, leaves its files alone, and takes it once that one closes', async () => {
      const holder = make();
      const name = freshName();
      await holder.open(name);
      await holder.run('CREATE TABLE t (x)');
      await holder.run('INSERT INTO t VALUES (?)', ['held']);

      const second = make();
      const refused: unknown = await second.open(name).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(refused).toBeInstanceOf(SqlError);
      expect((refused as SqlError).code).toBe('SQLITE_BUSY');
      // No database of its own to write to in the meantime.
      await expect(second.run('CREATE TABLE u (y)')).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
      expect(await holder.all('SELECT x FROM t')).toEqual([{ x: 'held' }]);

      // A write issued just before the close is there for the next worker.
      void holder.run('INSERT INTO t VALUES (?)', ['last']);
      await holder.close();
      await second.open(name);
      expect(await second.all('SELECT x FROM t ORDER BY rowid')).toEqual([{ x: 'held' }, { x: 'last' }]);
    });

    it('has FTS5: the cache opens with its full-text index, accents and case folded, ranked by bm25', async () => {
      const database = new Database();
      await database.open(make(), freshName(), [postDBTableSchema, topicsDBTableSchema]);
      expect(database.hasFullTextSearch).toBe(true);
      const add = (id: number, title: string, content: string) =>
        database.insertRow('post_search', { rowid: id, title, excerpt: '', content });
      await add(1, 'Other news', 'The économie grows');
      await add(2, 'L’Économie', 'Text');
      await add(3, 'Sport', 'Nothing');
      const ranked = await database.selectRows(
        'post_search',
        'rowid AS id',
        'post_search MATCH ?',
        ['"ECONOMIE"'],
        undefined,
        'bm25(post_search, 10.0, 4.0, 1.0)',
      );
      expect(ranked).toEqual([{ id: 2 }, { id: 1 }]);
      await database.deleteRows('post_search', 'rowid = ?', [2]);
      expect(
        await database.selectRows('post_search', 'rowid AS id', 'post_search MATCH ?', ['economie']),
      ).toEqual([{ id: 1 }]);
    });

    it('reports whether persistent storage was granted', async () => {
      const granted = await requestPersistentStorage();
      expect(granted).toBe(await navigator.storage.persisted());
    });
  });
});
