import type { build } from 'vite';

type BuildOutput = Extract<Awaited<ReturnType<typeof build>>, { output: unknown }>['output'];
type Chunk = Extract<BuildOutput[number], { type: 'chunk' }>;

/**
 * A web build's chunks: those the page loads at start (the scripts and module preloads of its
 * index.html, and what they import statically) and those it fetches later.
 */
export function startAndLaterChunks(output: BuildOutput): { atStart: Chunk[]; later: Chunk[] } {
  const chunks = output.filter((o): o is Chunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const html = output.find((o) => o.fileName === 'index.html');
  if (!html || html.type !== 'asset') throw new Error('The build has no index.html');
  const reached = new Set<string>();
  const reach = (fileName: string) => {
    if (reached.has(fileName)) return;
    reached.add(fileName);
    for (const next of byName.get(fileName)?.imports ?? []) reach(next);
  };
  for (const [, file] of String(html.source).matchAll(/<(?:script|link)[^>]* (?:src|href)="\/([^"]+\.js)"/g))
    reach(file);
  return {
    atStart: chunks.filter((c) => reached.has(c.fileName)),
    later: chunks.filter((c) => !reached.has(c.fileName)),
  };
}
