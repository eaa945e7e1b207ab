// `npm test`: every check, in order, stopping at the first that fails.
import { spawnSync } from 'node:child_process';
import { chromiumPath } from './provision.mjs';

const steps = [
  ['lint', ['npx', 'eslint', '.']],
  ['format', ['npx', 'prettier', '--check', '.']],
  ['types', ['npx', 'tsc', '--noEmit', '-p', '.']],
  ['import circles', ['node', 'scripts/import_circles.mjs', 'src']],
  // The Android project takes a web build and its plugins (no Gradle: there is no Android SDK here).
  ['web build for Android', ['npx', 'vite', 'build', '--logLevel', 'warn']],
  ['Android project sync', ['node', 'scripts/cap.mjs', 'sync', 'android']],
  ['unit and integration', ['npx', 'vitest', 'run']],
  ['browser units', ['npx', 'vitest', 'run', '--config', 'vitest.browser.config.ts']],
  ['browser', ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];

try {
  process.env.KESTROVIA_CHROMIUM = chromiumPath();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}

for (const [name, [cmd, ...args]] of steps) {
  const started = Date.now();
  console.log(`\n▶ ${name}: ${[cmd, ...args].join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  console.log(
    `◀ ${name}: ${r.status === 0 ? 'ok' : 'FAILED'} (${Math.round((Date.now() - started) / 1000)} s)`,
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}
