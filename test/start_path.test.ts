// What the page loads at start: the modules of its first screens, in one chunk, and nothing more.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { startAndLaterChunks } from './support/start_chunks';

/** Parts the first screens (splash, main screen with its headlines) do not use. */
const LATER: [string, RegExp][] = [
  ['DOMPurify', /\/node_modules\/dompurify\//],
  ["Ionic's runtime and elements", /\/node_modules\/@ionic\/core\/components\//],
  ['the reader', /\/src\/views\/pages\/post_story\.tsx$/],
  ['embeds', /\/src\/utils\/embed_parts\.tsx$/],
  ['search', /\/src\/views\/widgets\/search_delegate\.tsx$/],
  ['settings', /\/src\/views\/pages\/settings_page\.tsx$/],
  ['bookmarks', /\/src\/views\/pages\/bookmark_page\.tsx$/],
  ['About', /\/src\/views\/pages\/about\.tsx$/],
  ['the first-run screens', /\/src\/views\/pages\/on_boarding_page\.tsx$/],
];

describe('the web build', () => {
  it('starts with one chunk, and leaves what the first screens do not use to chunks fetched later', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'kestrovia-build-'));
    try {
      const result = await build({
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true, sourcemap: false },
      });
      if (!('output' in result)) throw new Error('The build gave no single output');
      const { atStart, later } = startAndLaterChunks(result.output);
      const modules = (chunks: typeof atStart) => chunks.flatMap((c) => c.moduleIds);

      expect(atStart).toHaveLength(1);
      const startModules = modules(atStart);
      const laterModules = modules(later);
      const placed = LATER.map(([part, id]) => ({
        part,
        atStart: startModules.some((m) => id.test(m)),
        later: laterModules.some((m) => id.test(m)),
      }));
      expect(placed).toStrictEqual(LATER.map(([part]) => ({ part, atStart: false, later: true })));
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 120_000);
});
