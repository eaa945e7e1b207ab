// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness } from '../../../test/support/harness';
import { ViewHost } from '../../../test/support/view_host';
import { makePost } from '../../../test/support/fixtures';
import { SharePost } from './share_post';

let view: ViewHost;
let harness: Awaited<ReturnType<typeof startHarness>>;

beforeEach(async () => {
  harness = await startHarness();
  view = new ViewHost();
});
afterEach(() => view.close());

const LINK = 'https://news.example/?p=7&src=app';
const TITLE = 'Water &amp; Power <em>cuts</em>';
const PLAIN = 'Water & Power cuts';
const MESSAGE = `Check this out on Kestrovia\n\n${PLAIN}\n${LINK}`;

function show() {
  view.render(<SharePost postModel={makePost({ serverID: '7', title: TITLE, accessLink: LINK })} />);
  const toggle = [...view.element.querySelectorAll('button')].find((b) => b.textContent === 'Share');
  if (!toggle) throw new Error('No Share button');
  const row = view.element.querySelector<HTMLElement>(`[id="${toggle.getAttribute('aria-controls')}"]`);
  if (!row) throw new Error('The Share button controls no row');
  return { toggle, row };
}

const target = (name: string) => {
  const button = view.element.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
  if (!button) throw new Error(`No ${name} button`);
  return button;
};

describe('SharePost', () => {
  it('opens and closes the row of share targets with each press', () => {
    const { toggle, row } = show();
    const states = () => [toggle.getAttribute('aria-expanded'), row.hidden];
    expect(states()).toEqual(['false', true]);
    act(() => toggle.click());
    expect(states()).toEqual(['true', false]);
    expect([...row.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Share on Facebook',
      'Share by SMS',
      'Share on Twitter',
      'Share on WhatsApp',
      'Share with another app',
    ]);
    act(() => toggle.click());
    expect(states()).toEqual(['false', true]);
  });

  it.each([
    { name: 'Share on Facebook', shared: [LINK], opened: [] },
    { name: 'Share by SMS', shared: [MESSAGE], opened: [] },
    {
      name: 'Share on Twitter',
      shared: [],
      opened: [
        'https://twitter.com/intent/tweet?text=' +
          encodeURIComponent(`Kestrovia\n${PLAIN}`) +
          `&url=${encodeURIComponent(LINK)}`,
      ],
    },
    { name: 'Share on WhatsApp', shared: [], opened: [`https://wa.me/?text=${encodeURIComponent(MESSAGE)}`] },
    { name: 'Share with another app', shared: [MESSAGE], opened: [] },
  ])('$name sends the plain title and link where it goes', ({ name, shared, opened }) => {
    const { toggle } = show();
    act(() => toggle.click());
    act(() => target(name).click());
    expect(harness.platform.share.shared).toEqual(shared);
    expect(harness.platform.urls.opened).toEqual(opened);
  });
});
