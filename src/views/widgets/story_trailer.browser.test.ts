import { act, createElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sl } from '../../core/service_locator';
import { PostModel } from '../../model/post_model';
import { PictureSetting } from '../../pictures/picture_setting';
import { platform, setPlatform } from '../../platform';
import { MemoryBackNavigation } from '../../platform/back_navigation/memory';
import { Preferences } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../platform/preferences/memory';
import { webPlatform } from '../../platform/web';
import { getBannerSizes } from '../../utils/utils';
import { Navigator, NavigatorView } from '../navigator';
import { RelatedPosts } from '../related_posts';
import { AdSlot } from './ad_slot';
import { SharePost } from './share_post';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const hosts: HTMLElement[] = [];
beforeEach(async () => {
  setPlatform(webPlatform());
  // Pictures as on a new install ("Always"): the cells ask the rule whether to load theirs.
  const preferences = await Preferences.load(new MemoryPreferenceBackend());
  sl.registerLazySingleton(
    PictureSetting,
    () =>
      new PictureSetting(preferences, platform().connectivity, platform().pictureCache, platform().logger),
  );
});
afterEach(() => {
  sl.reset();
  for (const h of hosts.splice(0)) h.remove();
});

function render(node: ReactNode, width: number): HTMLElement {
  const host = document.createElement('div');
  host.style.width = `${width}px`;
  document.body.appendChild(host);
  hosts.push(host);
  const navigator = new Navigator(node, new MemoryBackNavigation());
  act(() => createRoot(host).render(createElement(NavigatorView, { navigator })));
  return host;
}

const box = (e: Element | null) => {
  if (!e) throw new Error('missing element');
  return e.getBoundingClientRect();
};

// No pictures: nothing is fetched, and the placeholder fills each cell.
const story = (id: string) =>
  new PostModel({ serverID: id, title: `Story ${id} &amp; more`, featuredImageURL: '' });

describe('the story trailer in Chromium', () => {
  it.each([360, 600])(
    'related stories at %ipx: two square columns in a 400 high box that cuts off',
    (width) => {
      const origin = story('P');
      origin.related = ['A', 'B', 'C', 'D'].map(story);
      const host = render(createElement(RelatedPosts, { postModel: origin }), width);
      const grid = box(host.querySelector('.kv-related-box'));
      const cells = [...host.querySelectorAll('.kv-related-cell')].map(box);
      expect(grid.height).toBe(400);
      expect(getComputedStyle(host.querySelector('.kv-related-box')!).overflowY).toBe('hidden');
      const side = width / 2;
      expect(cells.map((c) => [c.left - grid.left, c.top - grid.top, c.width, c.height])).toEqual([
        [0, 0, side, side],
        [side, 0, side, side],
        [0, side, side, side],
        [side, side, side, side],
      ]);

      const frame = box(host.querySelector('.kv-related-frame'));
      expect([frame.width, frame.height]).toEqual([side - 16, side - 16]);
      const band = host.querySelector('.kv-related-band')!;
      const b = box(band);
      expect(b.top - frame.top).toBeCloseTo(frame.height / 3, 0);
      expect(b.height).toBeCloseTo(frame.height / 3, 0);
      const look = getComputedStyle(band);
      expect([look.backgroundColor, look.color, look.fontWeight]).toEqual([
        'rgba(0, 0, 0, 0.5)',
        'rgb(255, 255, 255)',
        '700',
      ]);
      expect(getComputedStyle(host.querySelector('.kv-related-frame')!).borderTopLeftRadius).toBe('8px');
      expect(getComputedStyle(host.querySelector('.kv-related-placeholder')!).objectFit).toBe('cover');
    },
  );

  it('the share button is 200 wide, and its row takes no room until opened', () => {
    const post = story('P');
    post.accessLink = 'https://news.example/?p=1';
    const host = render(createElement(SharePost, { postModel: post }), 360);
    const button = host.querySelector<HTMLButtonElement>('.kv-share-button')!;
    const row = host.querySelector('.kv-share-row')!;
    expect(box(button).width).toBe(200);
    const [label, icon] = [...button.children].map(box);
    expect(icon.left - label.right).toBeCloseTo(5, 0);
    expect(icon.width).toBe(20);
    expect(box(row).height).toBe(0);

    act(() => button.click());
    const r = box(row);
    expect(r.top - box(button).bottom).toBeCloseTo(10, 0);
    const targets = [...row.children].map(box);
    expect(targets).toHaveLength(5);
    // Spread evenly: equal room before, between and after the buttons.
    const gaps = [targets[0].left - r.left, ...targets.slice(1).map((t, i) => t.left - targets[i].right)];
    gaps.push(r.right - targets[4].right);
    for (const g of gaps) expect(g).toBeCloseTo(gaps[0], 0);
  });

  it('a shown ad slot is in the page but takes no room and shows nothing', () => {
    const host = render(
      createElement(AdSlot, { index: 0, unitId: 'unit-a', size: getBannerSizes()[0], shown: true }),
      360,
    );
    const slot = host.querySelector('[data-ad-index="0"]')!;
    expect(box(slot).height).toBe(0);
    expect(box(host.querySelector('.kv-route')).height).toBe(0);
  });
});
