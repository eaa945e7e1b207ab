import type { Plugin } from 'vite';

/**
 * SQLite's JavaScript comes as one file that installs every optional part at start-up. The database
 * worker uses the C API over the SAH-pool VFS only; the parts below are a third of the file,
 * and the worker's script is fetched before the first headline can be read. Each is named by a line
 * of its own code: if a new version no longer has one, the build stops, so the list is looked at
 * again instead of silently keeping (or cutting) the wrong code.
 */
export const UNUSED_PARTS: Record<string, string> = {
  'worker1 message API': 'sqlite3.initWorker1API = function() {',
  'virtual-table helpers (used by kvvfs only)': 'const vtab = Object.create(null);',
  'kvvfs (localStorage VFS)': 'if (sqlite3.config.disable?.vfs?.kvvfs) return;',
  'OPFS utilities of the "opfs" VFSes':
    'if (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) return;',
  '"opfs" VFS': 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;',
  '"opfs-wl" VFS': 'const vfsName = "opfs-wl";',
  'object API (oo1)': 'const __ptrMap = /* @__PURE__ */ new WeakMap();',
};

/**
 * Emscripten's `Module["_sqlite3_…"]` copy of each C function: the library calls them through the
 * wasm exports, and nothing reads these.
 */
const EXPORT_ALIAS = /^\t\tModule\["_sqlite3\w*"\] = wasmExports\["sqlite3\w*"\];\n/gm;

const INITIALIZER = '\t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {\n';
/** What follows the last initializer: the bootstrap call. */
const BOOTSTRAP = '\t\ttry {\n\t\t\tconst bootstrapConfig';

/**
 * The library's source without the initializers of `UNUSED_PARTS`. Throws when a part is not found
 * in exactly one initializer.
 */
export function trimSqliteWasm(source: string): string {
  const [head, ...initializers] = source.split(INITIALIZER);
  const last = initializers.length - 1;
  const end = last < 0 ? -1 : initializers[last].indexOf(BOOTSTRAP);
  if (end < 0) throw new Error('sqlite-wasm trim: the initializers were not found');
  const rest = initializers[last].slice(end);
  initializers[last] = initializers[last].slice(0, end);
  const found = new Map<string, number>();
  const kept = initializers.filter((body) => {
    const parts = Object.keys(UNUSED_PARTS).filter((part) => body.includes(UNUSED_PARTS[part]));
    for (const part of parts) found.set(part, (found.get(part) ?? 0) + 1);
    return parts.length === 0;
  });
  const wrong = Object.keys(UNUSED_PARTS).filter((part) => found.get(part) !== 1);
  if (wrong.length) throw new Error(`sqlite-wasm trim: not found once: ${wrong.join(', ')}`);
  const aliases = head.match(EXPORT_ALIAS)?.length ?? 0;
  if (aliases < 100) throw new Error(`sqlite-wasm trim: ${aliases} export aliases found`);
  return [head.replace(EXPORT_ALIAS, ''), ...kept.map((body) => INITIALIZER + body)].join('') + rest;
}

/** Applies `trimSqliteWasm` to the library's bundle, in builds and on the development server. */
export function sqliteWasmTrim(): Plugin {
  return {
    name: 'kestrovia:sqlite-wasm-trim',
    transform(code, id) {
      // The development server asks for it with a version query.
      if (!/\/@sqlite\.org\/sqlite-wasm\/dist\/sqlite3-bundler-friendly[^/?]*\.mjs(\?|$)/.test(id)) return;
      // No map back into the library's own file: its remaining lines are not worth one.
      return { code: trimSqliteWasm(code), map: { mappings: '' } };
    },
  };
}
