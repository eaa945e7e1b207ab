// Fails when the modules of a source folder import each other in a circle: static imports, re-exports
// (type-only ones too: a type that needs the module above it is an arrow the wrong way) and dynamic
// `import()`s, resolved as TypeScript resolves them. Tests are left out: they may import anything.
// Usage: node scripts/import_circles.mjs [folder, default src]. Prints each circle as one path round it.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const isSource = (file) => /\.(ts|tsx|mts)$/.test(file) && !/\.test\.|\.d\.ts$/.test(file);

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return isSource(entry.name) ? [file] : [];
  });
}

/** Each module's imports of other modules of the folder. */
export function importGraph(root) {
  const config = ts.readConfigFile('tsconfig.json', ts.sys.readFile).config ?? {};
  const { options } = ts.convertCompilerOptionsFromJson(config.compilerOptions ?? {}, process.cwd());
  const files = sourceFiles(root);
  const inFolder = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = new Set();
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
      const target = resolved && path.resolve(resolved.resolvedFileName);
      if (target && target !== file && inFolder.has(target)) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** The strongly connected groups of more than one module (Tarjan), each as one circle through it. */
export function circles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (v) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = new Set();
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.add(w);
    } while (w !== v);
    if (group.size > 1) groups.push(group);
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return groups.map((group) => {
    // The shortest way back to the group's first module, which shows one arrow to turn round.
    const start = [...group].sort()[0];
    const previous = new Map([[start, undefined]]);
    const queue = [start];
    while (queue.length > 0) {
      const v = queue.shift();
      for (const w of graph.get(v)) {
        if (w === start) {
          const path = [v];
          while (previous.get(path[0]) !== undefined) path.unshift(previous.get(path[0]));
          return { modules: [...group], path: [...path, start] };
        }
        if (group.has(w) && !previous.has(w)) {
          previous.set(w, v);
          queue.push(w);
        }
      }
    }
    return { modules: [...group], path: [start] };
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = path.resolve(process.argv[2] ?? 'src');
  const found = circles(importGraph(root));
  const name = (file) => path.relative(root, file);
  for (const { modules, path: round } of found) {
    console.error(`import circle among ${modules.length} modules: ${round.map(name).join(' → ')}`);
    const others = modules.filter((m) => !round.includes(m));
    if (others.length > 0) console.error(`  also in it: ${others.map(name).sort().join(', ')}`);
  }
  console.log(`${found.length} import circles in ${path.relative(process.cwd(), root) || '.'}`);
  process.exit(found.length > 0 ? 1 : 0);
}
