import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeSqlDriverContract } from './driver_contract';
import { createWorkerDriver, requestPersistentStorage } from './worker_driver';
import type { WorkerSqlDriver } from './worker_driver';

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

  describe('storage', () => {
    const drivers: WorkerSqlDriver[] = [];
    const make = () => {
      const driver = createWorkerDriver();
      drivers.push(driver);
      return driver;
    };
    afterEach(async () => {
      await Promise.all(drivers.splice(0).map((driver) => driver.close()));
    });

    it('keeps the database in the private file system', async () => {
      const driver = make();
      expect(driver.storage()).toBeNull();
      await driver.open(freshName());
      expect(driver.storage()).toBe('opfs-sahpool');
      expect(driver.storageFallbackReason()).toBeUndefined();
      await driver.close();
      expect(driver.storage()).toBeNull();
    });

    it('falls back to memory, and says why, when the pool is held by another worker', async () => {
      const holder = make();
      const name = freshName();
      await holder.open(name);
      await holder.run('CREATE TABLE t (x)');
      await holder.run('INSERT INTO t VALUES (?)', ['held']);

      const second = make();
      await second.open(name);
      expect(second.storage()).toBe('memory');
      expect(second.storageFallbackReason()).toMatch(/\S/);
      // an empty database of its own: the holder's table is not there
      expect(await second.all("SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([]);
      expect(await holder.all('SELECT x FROM t')).toEqual([{ x: 'held' }]);
    });

    it('reports whether persistent storage was granted', async () => {
      const granted = await requestPersistentStorage();
      expect(granted).toBe(await navigator.storage.persisted());
    });
  });
});
