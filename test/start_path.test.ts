// What the page loads at start: the modules of its first screens, in one chunk; the rest, the Android code
// among it, in chunks fetched later.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAndLaterChunks } from './support/start_chunks';

/** Parts the first screens (splash, main screen with its headlines) do not use. */
const LATER: [string, RegExp][] = [
  ['DOMPurify', /\/node_modules\/dompurify\//],
  ["Ionic's runtime and elements", /\/node_modules\/@ionic\/core\/components\//],
  ['the reader', /\/src\/views\/pages\/post_story\.tsx$/],
  ['embeds', /\/src\/views\/embeds\/embed_parts\.tsx$/],
  ['search', /\/src\/views\/widgets\/search_delegate\.tsx$/],
  ['the full-text indexer', /\/src\/(services\/search_index|utils\/plain_text)\.ts$/],
  ['settings', /\/src\/views\/pages\/settings_page\.tsx$/],
  ['bookmarks', /\/src\/views\/pages\/bookmark_page\.tsx$/],
  ['About', /\/src\/views\/pages\/about\.tsx$/],
  ['the first-run screens', /\/src\/views\/pages\/on_boarding_page\.tsx$/],
  ["Capacitor's core", /\/node_modules\/@capacitor\/core\//],
  ['the carousel', /\/node_modules\/embla-carousel\//],
];

// The plugins' JavaScript, which only works inside the Android app.
const PLUGIN_CODE =
  /node_modules\/(@capacitor\/(?!core\/)|@capacitor-community\/|@capacitor-firebase\/|@capawesome)/;
const NATIVE_ADAPTER = /\/src\/(platform\/.*\/)?(native\.ts|native_driver\.ts)$/;

// One build for every check of this file.
const outDir = mkdtempSync(join(tmpdir(), 'kestrovia-build-'));
let chunks: ReturnType<typeof startAndLaterChunks>;
let output: Extract<Awaited<ReturnType<typeof build>>, { output: unknown }>['output'];
beforeAll(async () => {
  const result = await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
  if (!('output' in result)) throw new Error('The build gave no single output');
  output = result.output;
  // What index.html loads: its entry is merged into the start chunk, which is then no entry.
  chunks = startAndLaterChunks(result.output);
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const modules = (list: typeof chunks.atStart) => list.flatMap((c) => c.moduleIds);

describe('the web build', () => {
  it('starts with one chunk, and leaves what the first screens do not use to chunks fetched later', () => {
    const { atStart, later } = chunks;
    expect(atStart).toHaveLength(1);
    const startModules = modules(atStart);
    const laterModules = modules(later);
    const placed = LATER.map(([part, id]) => ({
      part,
      atStart: startModules.some((m) => id.test(m)),
      later: laterModules.some((m) => id.test(m)),
    }));
    expect(placed).toStrictEqual(LATER.map(([part]) => ({ part, atStart: false, later: true })));
  });

  it('loads the Android adapters and their plugins only through the native selection', () => {
    const startModules = modules(chunks.atStart);
    expect(startModules.some((id) => id.endsWith('/src/index.tsx'))).toBe(true);

    expect(startModules.filter((id) => PLUGIN_CODE.test(id) || NATIVE_ADAPTER.test(id))).toEqual([]);
    // …and the Android app still gets them, behind the selection's import().
    const later = modules(chunks.later);
    expect(later.some((id) => id.endsWith('/src/platform/native.ts'))).toBe(true);
    expect(later.some((id) => id.includes('node_modules/@capacitor/local-notifications/'))).toBe(true);
  });

  it('writes the start stylesheet into index.html, so that the splash paints without a fetch', () => {
    const source = (fileName: string) => {
      const file = output.find((o) => o.fileName === fileName);
      return file?.type === 'asset' ? String(file.source) : undefined;
    };
    const html = source('index.html') ?? '';
    const links = [...html.matchAll(/<link rel="stylesheet"[^>]* href="\/([^"]+)"[^>]*>/g)];
    // Still listed, disabled, so that the lazy chunks which name it as a dependency do not load it again.
    expect(links.map(([tag]) => tag.endsWith(' disabled>'))).toStrictEqual([true]);
    const css = source(links[0][1]);
    expect(css).toContain('.kv-splash');
    expect(html).toContain(`<style>${css}</style>`);
  });
});
