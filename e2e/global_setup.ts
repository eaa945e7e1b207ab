import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JavaScript module without types
import { ensureWordPress } from '../dev/wordpress/wp.mjs';
import { makeFirstRunProfile } from './support/browser';
import { startSiteProxy } from './support/site_proxy';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The site the app reads: the proxy in front of the local WordPress. */
    e2eSiteUrl: string;
    /** The local WordPress itself, for tests that ask it directly. */
    e2eWordpressUrl: string;
    siteProxyControlUrl: string;
    /** A browser profile after one real first run of this build (see `freshPhone`'s `from`). */
    firstRunProfile: string;
  }
}

// The two browser projects set up side by side in one process, and a build reads its site from the
// environment: one build at a time.
const buildTurn = globalThis as { kestroviaBuilds?: Promise<unknown> };

function oneBuildAtATime<T>(build: () => Promise<T>): Promise<T> {
  const turn = (buildTurn.kestroviaBuilds ?? Promise.resolve()).then(build);
  buildTurn.kestroviaBuilds = turn.catch(() => {});
  return turn;
}

/**
 * Builds the app against a pass-through proxy in front of the local WordPress (so a test can make
 * the site hang) and serves the build on 127.0.0.1. Each browser project gets its own proxy and
 * build, since the site's address is built into the app.
 */
export default async function setup(project: TestProject) {
  const { url: wordpressUrl } = (await ensureWordPress()) as { url: string };
  const proxy = await startSiteProxy(wordpressUrl);
  // A build of its own, so projects and runs side by side do not overwrite each other's files.
  await mkdir('.cache', { recursive: true });
  const outDir = await mkdtemp('.cache/e2e-dist-');
  let server: Awaited<ReturnType<typeof preview>>;
  try {
    await oneBuildAtATime(async () => {
      process.env.KESTROVIA_SITE_URL = proxy.url;
      // Embedded tweets ask the oEmbed stand-in (test/oembed_stand_in.ts runs first), never the internet.
      const standIn = project.getProvidedContext().oembedStandIn;
      if (standIn) process.env.KESTROVIA_TWITTER_OEMBED_HOST = `${standIn}/e2e/html/`;
      // Vitest runs with NODE_ENV=test, which would make this a development build of React and
      // Workbox: the tests drive what readers get.
      const testEnv = process.env.NODE_ENV;
      process.env.NODE_ENV = 'production';
      try {
        await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
      } finally {
        process.env.NODE_ENV = testEnv;
      }
    });
    server = await preview({
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
      logLevel: 'warn',
    });
  } catch (e) {
    await proxy.close();
    await rm(outDir, { recursive: true, force: true });
    throw e;
  }
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) {
    await Promise.all([server.close(), proxy.close()]);
    throw new Error('The preview server has no address');
  }
  let firstRunProfile: string;
  try {
    firstRunProfile = await makeFirstRunProfile(appUrl);
  } catch (e) {
    await Promise.all([server.close(), proxy.close()]);
    await rm(outDir, { recursive: true, force: true });
    throw e;
  }
  project.provide('appUrl', appUrl);
  project.provide('firstRunProfile', firstRunProfile);
  project.provide('e2eSiteUrl', proxy.url);
  project.provide('e2eWordpressUrl', wordpressUrl);
  project.provide('siteProxyControlUrl', proxy.controlUrl);
  return async () => {
    await server.close();
    await proxy.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(firstRunProfile, { recursive: true, force: true });
  };
}
