// `npm run bench`: every benchmark in turn, each in a process of its own (its own build, browser
// profile and proxy), printing its figures; a failing one does not stop the rest.
import { spawnSync } from 'node:child_process';

const steps = [
  ['warm start, chunks', ['node', 'bench/start.mjs']],
  ['idle minute, refresh loops', ['node', 'bench/idle.mjs']],
  ['a 5,000-word story', ['node', 'bench/story_open.mjs']],
  ['a fresh start, then one tap', ['node', 'bench/story_first_tap.mjs']],
  ['data saver, first launch', ['node', 'bench/data_saver.mjs']],
  ['reading 50 stories', ['node', 'bench/reading.mjs']],
  ['layout toggle', ['node', 'bench/layout_toggle.mjs']],
  ['search in Chromium', ['node', 'bench/search.mjs']],
  ['cache queries', ['npm', 'run', '--silent', 'bench:db']],
];

const failed = [];
const began = Date.now();
for (const [name, [cmd, ...args]] of steps) {
  const started = Date.now();
  console.log(`\n▶ ${name}: ${[cmd, ...args].join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) failed.push(name);
  console.log(
    `◀ ${name}: ${r.status === 0 ? 'done' : 'FAILED'} (${Math.round((Date.now() - started) / 1000)} s)`,
  );
}
console.log(
  `\nAll benchmarks: ${Math.round((Date.now() - began) / 1000)} s${failed.length ? `; failed: ${failed.join(', ')}` : ''}`,
);
process.exitCode = failed.length ? 1 : 0;
