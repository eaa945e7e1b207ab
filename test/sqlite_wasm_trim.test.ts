// The worker's copy of SQLite's JavaScript without the parts it does not use.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { trimSqliteWasm, UNUSED_PARTS } from '../build/sqlite_wasm_trim.ts';

const DIST = join(import.meta.dirname, '..', 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist');
const file = readdirSync(DIST).find((name) => /^sqlite3-bundler-friendly.*\.mjs$/.test(name));
const library = readFileSync(join(DIST, file ?? 'missing'), 'utf8');

describe('trimming the installed sqlite-wasm', () => {
  it('drops each unused part and keeps the SAH-pool VFS, its helpers and the bootstrap', () => {
    const trimmed = trimSqliteWasm(library);
    for (const marker of Object.values(UNUSED_PARTS)) {
      expect(library).toContain(marker);
      expect(trimmed).not.toContain(marker);
    }
    expect(trimmed).toContain('if (sqlite3.config.disable?.vfs?.["opfs-sahpool"]) return;');
    expect(trimmed).toContain('sqlite3.vfs = vfs;');
    expect(trimmed).toContain('return sqlite3ApiBootstrap(bootstrapConfig);');
    expect(trimmed).not.toMatch(/Module\["_sqlite3\w*"\] =/);
    expect(trimmed.length).toBeLessThan(library.length * 0.8);
  });

  it('stops the build when a part is no longer where it was', () => {
    const marker = UNUSED_PARTS['kvvfs (localStorage VFS)'];
    expect(() => trimSqliteWasm(library.replace(marker, ''))).toThrow(/kvvfs/);
    expect(() => trimSqliteWasm('export default 1;')).toThrow(/initializers/);
  });
});
