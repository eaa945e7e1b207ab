import { rm } from 'node:fs/promises';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JavaScript module without types
import { ensureWordPress } from '../dev/wordpress/wp.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    e2eWordpressUrl: string;
  }
}

/** Builds the app against the local WordPress and serves the build on 127.0.0.1. */
export default async function setup(project: TestProject) {
  const { url: wordpressUrl } = (await ensureWordPress()) as { url: string };
  process.env.KESTROVIA_SITE_URL = wordpressUrl;
  // A build of its own, so runs side by side do not overwrite each other's files.
  const outDir = `.cache/e2e-dist-${process.pid}`;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) throw new Error('The preview server has no address');
  project.provide('appUrl', appUrl);
  project.provide('e2eWordpressUrl', wordpressUrl);
  return async () => {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
