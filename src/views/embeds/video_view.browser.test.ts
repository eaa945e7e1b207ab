import clip from '../../../dev/wordpress/assets/clip.mp4?url';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { PostModel } from '../../model/post_model';
import { setPlatform } from '../../platform';
import { MemoryUrlLauncher } from '../../platform/url_launcher/memory';
import { webPlatform } from '../../platform/web';
import { VideoView } from './video_view';
import { embedFrameDocument } from '../widgets/embed_frame';

const standIn = inject('oembedStandIn');
const PAGE = 'https://news.example/2026/05/harbour-bridge-reopens/';
const post = new PostModel({ serverID: '7', accessLink: PAGE, title: 'Harbour bridge reopens' });
const block = (src: string) =>
  `<figure class="wp-block-video"><video class="wp-video-shortcode" controls><source type="video/mp4" src="${src}"></video></figure>`;

let urls: MemoryUrlLauncher;
const mounted: { root: Root; host: HTMLElement }[] = [];
beforeEach(() => {
  urls = new MemoryUrlLauncher();
  setPlatform({ ...webPlatform(), urls });
});
afterEach(() => {
  for (const { root, host } of mounted.splice(0)) {
    root.unmount();
    host.remove();
  }
});

function show(videoHtml: string, videoLink?: string) {
  const host = document.createElement('div');
  host.style.width = '320px';
  document.body.appendChild(host);
  const root = createRoot(host);
  mounted.push({ root, host });
  flushSync(() => root.render(createElement(VideoView, { videoHtml, postModel: post, videoLink })));
  return { host, root };
}

describe('story videos in Chromium', () => {
  it('plays a direct MP4 in the page: paused at first, each tap plays or pauses, released when gone', async () => {
    const link = new URL(clip, location.href).href;
    const { host, root } = show(block(link), link);
    expect(host.querySelector('ion-spinner')).not.toBeNull();
    await expect.poll(() => host.querySelector('ion-spinner')).toBeNull();

    const videos = host.querySelectorAll('video');
    expect(videos).toHaveLength(1);
    const video = videos[0];
    expect(video.duration).toBeGreaterThan(0);
    expect([video.paused, video.autoplay, video.loop, video.playsInline, video.preload]).toEqual([
      true,
      false,
      true,
      true,
      'metadata',
    ]);
    const box = video.getBoundingClientRect();
    // The column's width at 16:9.
    expect(box.height).toBeCloseTo((box.width * 9) / 16, 0);
    // The native controls, a name and focus serve the keyboard and screen readers.
    expect([video.controls, video.getAttribute('aria-label')]).toEqual([
      true,
      'Video: Harbour bridge reopens',
    ]);
    video.focus();
    expect(document.activeElement).toBe(video);

    await userEvent.click(video);
    await expect.poll(() => !video.paused && video.currentTime > 0).toBe(true);
    await userEvent.click(video);
    await expect.poll(() => video.paused).toBe(true);

    flushSync(() => root.unmount());
    mounted.splice(0);
    expect(video.getAttribute('src')).toBeNull();
    expect(video.readyState).toBe(HTMLMediaElement.HAVE_NOTHING);
  });

  it.each([
    { what: 'a source that is not there', link: () => `${standIn}/missing.mp4` },
    { what: 'a source that is not a video', link: () => `${standIn}/garbage.mp4` },
    { what: 'a source that is not a web address', link: () => 'javascript:alert(1)' },
    { what: 'an empty block without a direct source', link: () => undefined, html: '' },
  ])('for $what, says so and offers the story on the website', async ({ link, html }) => {
    const src = link();
    const { host } = show(html ?? block(src ?? ''), src);
    await expect.poll(() => host.textContent).toContain('Unable to load video');
    expect(host.querySelector('video, iframe')).toBeNull();
    const button = host.querySelector('button') as HTMLButtonElement;
    expect(button.textContent).toBe('Watch on Website');
    expect(button.querySelector('.kv-icon svg')).not.toBeNull();
    button.click();
    expect(urls.opened).toEqual([PAGE]);
  });

  it("runs a block's own player only inside the sandboxed frame", () => {
    const player =
      '<figure class="wp-block-embed"><iframe width="401.4" height="226" src="https://www.youtube.com/embed/kv1"></iframe>' +
      '<script>parent.document.body.dataset.hacked = "1"</script></figure>';
    const { host } = show(player);
    const frames = host.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0].getAttribute('sandbox')).toBe('allow-scripts allow-popups');
    expect(embedFrameDocument(frames[0])).toContain(player);
    expect(host.querySelector('script, video')).toBeNull();
  });
});
