import { createElement, type FunctionComponent } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { overrideSettings, settings, type Settings } from '../../config/settings';
import { setPlatform } from '../../platform';
import { MemoryLogger } from '../../platform/logger/memory';
import type { OembedClient } from '../../platform/oembed';
import { MemoryOembedClient } from '../../platform/oembed/memory';
import { FetchOembedClient } from '../../platform/oembed/web';
import { MemoryUrlLauncher } from '../../platform/url_launcher/memory';
import { webPlatform } from '../../platform/web';
import type { StandInRequest } from '../../../test/oembed_stand_in';
import { InstagramWebView } from './instagram_view';
import { TweetWebView } from './tweet_webview';
import { embedFrameDocument } from '../widgets/embed_frame';

const standIn = inject('oembedStandIn');
const refused = inject('refusedAddress');

const TWEET = 'https://twitter.com/kestrovia/status/1234567890?a=1&b=2';
const TWEET_BLOCK =
  '<blockquote class="twitter-tweet"><p lang="en">Harbour bridge reopens today</p>&mdash; Kestrovia ' +
  `<a href="${TWEET}">May 4, 2026</a></blockquote>`;
const POST = 'https://www.instagram.com/p/CkEstr0v1a/';
const POST_BLOCK =
  `<blockquote class="instagram-media" data-instgrm-permalink="${POST}"><a href="${POST}">` +
  'A post shared by Kestrovia</a></blockquote>';

interface Case {
  view: string;
  render: () => ReturnType<typeof createElement>;
  host: keyof Pick<Settings, 'twitterOembedHost' | 'instagramOembedHost'>;
  publicHost: string;
  endpoint: string;
  media: string;
  block: string;
  noun: string;
  site: string;
  script: string;
  missing: string;
  renderMissing: () => ReturnType<typeof createElement>;
}

const el = <P extends object>(c: FunctionComponent<P>, p: P) => createElement(c, p);
const tweet: Case = {
  view: 'tweet',
  render: () => el(TweetWebView, { tweetUrl: TWEET, blockHtml: TWEET_BLOCK }),
  renderMissing: () => el(TweetWebView, { tweetUrl: '', blockHtml: TWEET_BLOCK }),
  host: 'twitterOembedHost',
  publicHost: 'https://publish.twitter.com/',
  endpoint: 'oembed',
  media: TWEET,
  block: TWEET_BLOCK,
  noun: 'tweet',
  site: 'Twitter',
  script: 'https://platform.twitter.com/widgets.js',
  missing: 'Missing tweetUrl or tweetID property.',
};
const instagram: Case = {
  view: 'instagram',
  render: () => el(InstagramWebView, { instagramUrl: POST, blockHtml: POST_BLOCK }),
  renderMissing: () => el(InstagramWebView, { instagramUrl: '', blockHtml: POST_BLOCK }),
  host: 'instagramOembedHost',
  publicHost: 'https://api.instagram.com/',
  endpoint: 'oembed/',
  media: POST,
  block: POST_BLOCK,
  noun: 'instagram',
  site: 'Instagram',
  script: 'https://www.instagram.com/embed.js',
  missing: 'Missing instagramUrl or instagramID property.',
};

const savedHosts = {
  twitterOembedHost: settings().twitterOembedHost,
  instagramOembedHost: settings().instagramOembedHost,
};
let urls: MemoryUrlLauncher;
let logger: MemoryLogger;
let token: string;
const mounted: { root: Root; host: HTMLElement }[] = [];

beforeEach(() => {
  urls = new MemoryUrlLauncher();
  logger = new MemoryLogger();
  token = crypto.randomUUID();
});
afterEach(() => {
  for (const { root, host } of mounted.splice(0)) {
    root.unmount();
    host.remove();
  }
  overrideSettings(savedHosts);
});

/** The view over the web platform, its oEmbed host `host`, a short time-out for the hanging answer. */
function show(
  c: Case,
  host: string,
  {
    oembed = new FetchOembedClient({ timeoutMs: 400 }),
    missing = false,
  }: { oembed?: OembedClient; missing?: boolean } = {},
) {
  overrideSettings({ [c.host]: host });
  setPlatform({ ...webPlatform(), urls, logger, oembed });
  const element = document.createElement('div');
  document.body.appendChild(element);
  const root = createRoot(element);
  mounted.push({ root, host: element });
  flushSync(() => root.render(missing ? c.renderMissing() : c.render()));
  return element;
}

const standInHost = (answer: string) => `${standIn}/${token}/${answer}/`;
const asked = async (): Promise<StandInRequest[]> => (await fetch(`${standIn}/log/${token}`)).json();
const frameOf = async (host: HTMLElement) => {
  // The first request of a run can take longer than the poll's default second.
  await expect.poll(() => host.querySelector('iframe'), { timeout: 10000 }).not.toBeNull();
  return host.querySelector('iframe') as HTMLIFrameElement;
};

describe('embedded tweets and Instagram posts in Chromium', () => {
  it.each([
    { c: tweet, answer: 'html', shows: `<p>embed of ${TWEET}</p>` },
    { c: instagram, answer: 'html-404', shows: `<p>embed of ${POST}</p>` },
    { c: tweet, answer: 'not-json', shows: '<p>error loading tweet</p>' },
    { c: instagram, answer: 'not-json', shows: '<p>error loading instagram</p>' },
  ])(
    '$c.view: asks for the address as one url value and frames $shows ($answer)',
    async ({ c, answer, shows }) => {
      const host = show(c, standInHost(answer));
      expect(host.querySelector('ion-spinner')).not.toBeNull();
      const frame = await frameOf(host);
      expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups');
      expect(embedFrameDocument(frame)).toContain(shows);
      expect(embedFrameDocument(frame)).not.toContain('Over capacity');
      expect(host.querySelector('ion-spinner')).toBeNull();
      expect(await asked()).toEqual([{ path: `/${token}/${answer}/${c.endpoint}`, url: [c.media] }]);
    },
  );

  it.each([
    { c: tweet, what: 'JSON without html text', hostFor: () => standInHost('no-html') },
    { c: tweet, what: 'an empty body', hostFor: () => standInHost('empty') },
    { c: tweet, what: 'a refused connection', hostFor: () => `${refused}/` },
    { c: tweet, what: 'no answer within the time-out', hostFor: () => standInHost('hang') },
    { c: instagram, what: 'an empty body', hostFor: () => standInHost('empty') },
  ])('$c.view: for $what, says so and offers the post on its site', async ({ c, hostFor }) => {
    const host = show(c, hostFor());
    await expect.poll(() => host.textContent).toContain(`Unable to load ${c.noun}`);
    expect(host.querySelector('iframe, ion-spinner')).toBeNull();
    const button = host.querySelector('button') as HTMLButtonElement;
    expect(button.textContent).toBe(`View on ${c.site}`);
    expect(button.querySelector('.kv-icon svg')).not.toBeNull();
    expect(getComputedStyle(button).fontWeight).toBe('700');
    expect(urls.opened).toEqual([]);
    button.click();
    expect(urls.opened).toEqual([c.media]);
  });

  it.each([tweet, instagram])(
    "$view: from the public service, frames the post's own blockquote and the service's script, unasked",
    async (c) => {
      const fetchImpl = vi.fn<typeof fetch>(() => Promise.reject(new Error('must not be asked')));
      const host = show(c, c.publicHost, { oembed: new FetchOembedClient({ fetchImpl }) });
      const doc = embedFrameDocument(await frameOf(host));
      expect(doc).toContain(c.block);
      expect(doc).toContain(`<script async src="${c.script}"></script>`);
      expect(fetchImpl).not.toHaveBeenCalled();
    },
  );

  it.each([tweet, instagram])('$view: without an address, stays on the spinner and logs why', async (c) => {
    const oembed = new MemoryOembedClient();
    const element = show(c, standInHost('html'), { oembed, missing: true });
    await expect.poll(() => logger.lines).toEqual([c.missing]);
    expect(element.querySelector('ion-spinner')).not.toBeNull();
    expect(element.querySelector('iframe, button')).toBeNull();
    expect(oembed.requests).toEqual([]);
  });
});
