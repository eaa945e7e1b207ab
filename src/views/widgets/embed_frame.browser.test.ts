import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { EMBED_MAX_HEIGHT, EmbedFrame, embedDocument, embedFrameUrl, reportedHeight } from './embed_frame';

// The frames answer on their own schedule: rendering is synchronous and the tests wait for the page.

const standIn = inject('oembedStandIn');
const mounted: { root: Root; host: HTMLElement }[] = [];
afterEach(() => {
  delete document.body.dataset.hacked;
  for (const { root, host } of mounted.splice(0)) {
    root.unmount();
    host.remove();
  }
});

function renderFrame(html: string, scriptOrigins?: string[]): HTMLIFrameElement {
  const host = document.createElement('div');
  host.style.width = '360px';
  document.body.appendChild(host);
  const root = createRoot(host);
  mounted.push({ root, host });
  flushSync(() => root.render(createElement(EmbedFrame, { html, title: 'Embedded tweet', scriptOrigins })));
  return host.querySelector('iframe') as HTMLIFrameElement;
}

/** The next message the frame's own window posts whose data passes `accept`. */
function nextMessage(frame: HTMLIFrameElement, accept: (data: unknown) => boolean): Promise<unknown> {
  return new Promise((resolve) => {
    const listen = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow || !accept(e.data)) return;
      window.removeEventListener('message', listen);
      resolve(e.data);
    };
    window.addEventListener('message', listen);
  });
}

const isProbe = (d: unknown) => typeof d === 'object' && d !== null && ('probe' in d || 'inline' in d);

describe('the embed frame in Chromium', () => {
  it('runs embed scripts in an opaque sandbox that cannot reach the page, its storage or cookies', async () => {
    localStorage.removeItem('kv-hacked');
    const cookiesBefore = document.cookie;
    // The inline script comes first: had the policy let it run, its message would arrive first.
    const frame = renderFrame(
      `<script>parent.postMessage({ inline: true }, '*'); parent.document.body.dataset.hacked = '2';</script>` +
        `<script src="${standIn}/hostile.js"></script>`,
      [standIn],
    );

    const message = await nextMessage(frame, isProbe);
    expect(message).toEqual({
      probe: { parentDom: 'blocked', parentStorage: 'blocked', ownStorage: 'blocked', cookie: 'blocked' },
    });
    expect(document.body.dataset.hacked).toBeUndefined();
    expect(localStorage.getItem('kv-hacked')).toBeNull();
    expect(document.cookie).toBe(cookiesBefore);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(frame.getAttribute('loading')).toBe('lazy');
    expect(frame.title).toBe('Embedded tweet');
  });

  it("writes the embed's document only inside the sandbox: opened plainly, the page stays empty", async () => {
    const frame = document.createElement('iframe');
    frame.src = embedFrameUrl(embedDocument('<p id="written">embed</p>'));
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    document.body.appendChild(frame);
    try {
      await loaded;
      // Same origin as the app: had it written the document, the markup would be here.
      expect(frame.contentDocument?.title).toBe('Embedded media');
      expect(frame.contentDocument?.getElementById('written')).toBeNull();
    } finally {
      frame.remove();
    }
  });

  it('lets in no script from outside https under its own policy', async () => {
    const probes: unknown[] = [];
    const record = (e: MessageEvent) => {
      if (isProbe(e.data)) probes.push(e.source);
    };
    window.addEventListener('message', record);
    try {
      // The stand-in's script would block the parser: the height of the block after it comes later.
      const frame = renderFrame(
        `<script src="${standIn}/hostile.js"></script><div style="height: 80px"></div>`,
      );
      await nextMessage(frame, (d) => d === 80);
      expect(probes.some((source) => source === frame.contentWindow)).toBe(false);
    } finally {
      window.removeEventListener('message', record);
    }
  });

  it.each([
    ['a short embed', 120, 120],
    ['a tall one', 2000, EMBED_MAX_HEIGHT],
  ])('is as tall as %s, at most the cap', async (_case, contentHeight, shown) => {
    const frame = renderFrame(`<div style="height: ${contentHeight}px">embed</div>`);
    await expect.poll(() => frame.getBoundingClientRect().height).toBe(shown);
    expect(frame.getBoundingClientRect().width).toBe(360);
  });

  it('takes a height only as a number from its own frame, within the cap', () => {
    const frame = renderFrame('<p>embed</p>');
    const own = frame.contentWindow;
    expect(
      [
        { source: own, data: 123.2 },
        { source: own, data: 2000 },
        { source: own, data: -5 },
        { source: window, data: 300 },
        { source: null, data: 300 },
        { source: own, data: '300' },
        { source: own, data: NaN },
        { source: own, data: { height: 300 } },
      ].map((event) => reportedHeight(event, own)),
    ).toEqual([124, EMBED_MAX_HEIGHT, 0, undefined, undefined, undefined, undefined, undefined]);
  });
});
