import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The start stylesheet written into index.html: the splash paints with the page, not after a fetch
 * of its CSS (a stylesheet link holds the paint and the inline script that draws the splash). The
 * link stays, disabled, so never fetched: a lazy chunk that lists the file among its dependencies
 * (the Android adapters) finds it in the page and does not load the same styles a second time.
 */
function inlineStartStylesheet(): Plugin {
  return {
    name: 'kestrovia:inline-start-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) =>
        html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (link, file: string) => {
            const asset = bundle?.[file];
            if (asset?.type !== 'asset') return link;
            const css =
              typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
            return /<\/style/i.test(css) ? link : `<style>${css}</style>${link.replace(/>$/, ' disabled>')}`;
          },
        ),
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    inlineStartStylesheet(),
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
  ],
  envPrefix: 'KESTROVIA_',
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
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
