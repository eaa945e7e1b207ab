import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyMeta } from './build/content_security_policy.ts';
import { inlineStartStylesheet } from './build/inline_start_stylesheet.ts';
import { sqliteWasmTrim } from './build/sqlite_wasm_trim.ts';

export default defineConfig({
  plugins: [
    react(),
    inlineStartStylesheet(),
    sqliteWasmTrim(),
    // Only a build has the worker: the development server and the test runners serve none.
    {
      name: 'kestrovia:service-worker-flag',
      config: (_, { command }) => ({
        define: { 'import.meta.env.SERVICE_WORKER': JSON.stringify(command === 'build') },
      }),
    },
    VitePWA({
      // Our own worker (src/platform/service_worker/sw.ts), built to /sw.js with the precache list.
      strategies: 'injectManifest',
      srcDir: 'src/platform/service_worker',
      filename: 'sw.ts',
      // Registered by the app itself after the first paint (src/platform/service_worker/register.ts).
      injectRegister: null,
      // public/manifest.webmanifest is the manifest.
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,svg,png,webmanifest}'],
      },
      // The development server builds no worker: every edit is served fresh, never from a cache.
      devOptions: { enabled: false },
    }),
    // Last: the policy hashes the page's inline scripts as every other plugin has left them.
    contentSecurityPolicyMeta(),
  ],
  envPrefix: 'KESTROVIA_',
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  // The worker's bundle has plugins of its own; the development server runs the ones above.
  worker: { format: 'es', plugins: () => [sqliteWasmTrim()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    // The illustrations are files of their own: the first-launch and error screens use them, and as
    // data in the start chunk every later launch would fetch them again.
    assetsInlineLimit: (file) => (file.includes('/src/assets/illustrations/') ? false : undefined),
    target: 'es2022',
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    sourcemap: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Everything the page loads at start in one chunk (the entry is merged into it): without
          // this, each module that a lazy chunk shares with the start path becomes a small chunk of
          // its own, all fetched at start all the same.
          groups: [{ name: 'start', tags: ['$initial'] }],
        },
      },
    },
  },
});
