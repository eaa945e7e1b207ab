import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Benchmarks print figures; they need no WordPress, so there is no global setup here.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  envPrefix: 'KESTROVIA_',
  test: {
    environment: 'node',
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
