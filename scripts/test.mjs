// `npm test`: every check. The steps of one stage run side by side (each one's output is printed
// whole when it ends); a stage starts when the one before has passed, and the run stops at the
// first stage with a failed step. Prints each step's time and the total at the end.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromiumPath } from './provision.mjs';

const e2e = (project) => ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts', '--project', project];
// Makes the local WordPress ready (provisioned, started, seeded, left-over posts removed).
const wordpress = ['node', 'dev/wordpress/wp.mjs', 'start'];

const stages = [
  [
    ['lint', ['npx', 'eslint', '.']],
    ['format', ['npx', 'prettier', '--check', '.']],
    ['types', ['npx', 'tsc', '--noEmit', '-p', '.']],
    ['import circles', ['node', 'scripts/import_circles.mjs', 'src']],
    // The Android project takes a web build and its plugins (no Gradle: there is no Android SDK here).
    [
      'web build for Android',
      ['npx', 'vite', 'build', '--logLevel', 'warn'],
      ['node', 'scripts/cap.mjs', 'sync', 'android'],
    ],
    // Made ready beside the checks: on a fresh clone it takes about as long as they do.
    ['local WordPress', wordpress],
  ],
  [
    ['unit and integration', ['npx', 'vitest', 'run']],
    // The SQL driver in Chromium; no site needed.
    ['browser units', ['npx', 'vitest', 'run', '--config', 'vitest.browser.config.ts']],
  ],
  // Publishes on the local WordPress too, so after the Node tests. The two projects in processes of
  // their own, side by side. WordPress is made ready first, so neither process's set-up removes
  // posts the other has published meanwhile.
  [
    ['browser', wordpress, e2e('browser')],
    ['browser: site modes', wordpress, e2e('browser: site modes')],
  ],
];

try {
  process.env.KESTROVIA_CHROMIUM = chromiumPath();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}

/** Runs the commands one after the other, output kept; resolves with the first failing status or 0. */
function runStep(name, commands) {
  const started = Date.now();
  const output = [];
  const run = ([cmd, ...args]) =>
    new Promise((resolve) => {
      const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      child.stdout.on('data', (d) => output.push(d));
      child.stderr.on('data', (d) => output.push(d));
      child.on('error', (e) => {
        output.push(Buffer.from(`${e.message}\n`));
        resolve(1);
      });
      child.on('close', (code) => resolve(code ?? 1));
    });
  return (async () => {
    let status = 0;
    for (const command of commands) {
      output.push(Buffer.from(`$ ${command.join(' ')}\n`));
      status = await run(command);
      if (status !== 0) break;
    }
    const seconds = Math.round((Date.now() - started) / 1000);
    process.stdout.write(`\n▶ ${name}\n${Buffer.concat(output).toString()}`);
    console.log(`◀ ${name}: ${status === 0 ? 'ok' : 'FAILED'} (${seconds} s)`);
    return { name, status, seconds };
  })();
}

const runStarted = Date.now();
const times = [];
let failed = 0;
for (const stage of stages) {
  const stageStarted = Date.now();
  const results = await Promise.all(stage.map(([name, ...commands]) => runStep(name, commands)));
  times.push(...results, {
    name: `(stage: ${stage.map(([n]) => n).join(', ')})`,
    seconds: Math.round((Date.now() - stageStarted) / 1000),
  });
  failed = results.find((r) => r.status !== 0)?.status ?? 0;
  if (failed) break;
}
// What the run started must be over by now, but for the local WordPress, which stays up on purpose.
const leftovers = failed ? [] : leftRunning();
if (leftovers.length > 0) {
  console.error(`\nStill running after the tests (started in ${process.cwd()}):`);
  for (const line of leftovers) console.error(`  ${line}`);
  failed = 1;
}

console.log('\nTime per step:');
for (const { name, seconds, status } of times)
  console.log(`  ${String(seconds).padStart(4)} s  ${name}${status ? ' FAILED' : ''}`);
console.log(`  ${String(Math.round((Date.now() - runStarted) / 1000)).padStart(4)} s  in all`);
process.exit(failed);

/** Processes working in this project, other than this run's own line of parents and WordPress. */
function leftRunning() {
  if (!fs.existsSync('/proc/self/cwd')) return [];
  const here = fs.realpathSync(process.cwd());
  const parentOf = (pid) =>
    Number(
      fs
        .readFileSync(`/proc/${pid}/stat`, 'utf8')
        .replace(/^.*\) /, '')
        .split(' ')[1],
    );
  const mine = new Set();
  for (let pid = process.pid; pid > 1; pid = parentOf(pid)) mine.add(pid);
  const found = [];
  for (const entry of fs.readdirSync('/proc')) {
    const pid = Number(entry);
    if (!pid || mine.has(pid)) continue;
    try {
      const cwd = fs.readlinkSync(`/proc/${pid}/cwd`);
      if (cwd !== here && !cwd.startsWith(`${here}${path.sep}`)) continue;
      const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
      // The local WordPress (dev/wordpress/wp.mjs), documented to stay up for the next run.
      if (/^(php |\/usr\/sbin\/mariadbd |mariadbd )/.test(args) && args.includes('.cache/wordpress'))
        continue;
      if (args) found.push(`${pid} ${args.slice(0, 160)}`);
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}
