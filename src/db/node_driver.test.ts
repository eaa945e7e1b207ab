import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { describeSqlDriverContract } from './driver_contract';
import { createNodeDriver } from './node_driver';

const dir = mkdtempSync(join(tmpdir(), 'kestrovia-db-'));
let count = 0;

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describeSqlDriverContract('better-sqlite3, file', {
  create: createNodeDriver,
  freshName: () => join(dir, `db-${++count}.sqlite`),
  persistent: true,
});

describeSqlDriverContract('better-sqlite3, :memory:', {
  create: createNodeDriver,
  freshName: () => ':memory:',
  persistent: false,
});
