import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { circles, importGraph } from '../scripts/import_circles.mjs';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

/** The circles of a folder of the given files, as sorted names relative to it. */
function circlesOf(files: Record<string, string>): string[][] {
  root = mkdtempSync(join(tmpdir(), 'circles-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  const found = circles(importGraph(root)) as { modules: string[] }[];
  return found.map((c) => c.modules.map((m) => m.slice(root!.length + 1)).sort());
}

describe('the import-circle check', () => {
  it.each([
    ['a static import', "import { b } from './b';"],
    ['a type-only import', "import type { B } from './b';"],
    ['a re-export', "export { b } from './b';"],
    ['a dynamic import', "export const load = () => import('./b');"],
    ['an import of a folder index', "import { b } from './b/index';"],
  ])('finds a circle closed by %s', (_case, back) => {
    const b = back.includes('b/index') ? 'b/index.ts' : 'b.ts';
    const into = b === 'b.ts' ? './a' : '../a';
    expect(circlesOf({ 'a.ts': back, [b]: `import { a } from '${into}';\nexport const b = a;` })).toEqual([
      ['a.ts', b],
    ]);
  });

  it('passes arrows that run one way, and ignores tests and packages', () => {
    expect(
      circlesOf({
        'a.ts': "import { b } from './b';\nimport React from 'react';",
        'b.ts': "import { c } from './c';",
        'c.ts': 'export const c = 1;',
        'c.test.ts': "import { a } from './a';",
      }),
    ).toEqual([]);
  });
});
