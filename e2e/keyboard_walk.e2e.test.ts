import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshPhone, storedPreference } from './support/browser';

const appUrl = inject('appUrl');

interface AXValue {
  value?: unknown;
}
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: { name: string; value: AXValue }[];
  childIds?: string[];
}

/** The page's accessibility tree as Chromium gives it to screen readers. */
async function axTree(cdp: CDPSession): Promise<Map<string, AXNode>> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  return new Map(nodes.map((n) => [n.nodeId, n]));
}

const property = (n: AXNode, name: string) => n.properties?.find((p) => p.name === name)?.value.value;

/** What has focus, as a screen reader hears it: role and name. */
async function focused(cdp: CDPSession): Promise<string> {
  const tree = await axTree(cdp);
  const node = [...tree.values()].find(
    (n) => !n.ignored && property(n, 'focused') === true && n.role?.value !== 'RootWebArea',
  );
  return node ? `${String(node.role?.value)} "${String(node.name?.value ?? '')}"` : 'nothing';
}

/** The text of every polite live region, as it would be read out. */
async function liveTexts(cdp: CDPSession): Promise<string[]> {
  const tree = await axTree(cdp);
  const text = (n: AXNode): string =>
    n.role?.value === 'StaticText'
      ? String(n.name?.value ?? '')
      : (n.childIds ?? []).map((id) => (tree.has(id) ? text(tree.get(id)!) : '')).join('');
  return [...tree.values()]
    .filter((n) => property(n, 'live') === 'polite' && property(n, 'atomic') === true)
    .map((n) =>
      text(n)
        .replace(/\u00a0/g, '')
        .trim(),
    );
}

describe('a reader with a keyboard only, checked through the accessibility tree', () => {
  let page: Page;
  let cdp: CDPSession;
  let close: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    ({ page, close } = await freshPhone('keyboard-walk'));
    // The app's own pauses (the splash's second, the neighbours' delay) are run on this clock.
    await page.clock.install();
    cdp = await page.context().newCDPSession(page);
  });
  afterAll(async () => {
    await close?.();
  });

  const key = (k: string) => page.keyboard.press(k);
  const focus = () => focused(cdp);
  const said = () => liveTexts(cdp);
  const waitFocus = (want: string | RegExp) =>
    expect.poll(focus, { timeout: 30000 }).toMatch(want instanceof RegExp ? want : exact(want));
  const exact = (s: string) => new RegExp(`^${s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  /** Tab (or Shift+Tab) until `want` has focus; a stop the keyboard cannot reach fails. */
  async function tabTo(want: RegExp, back = false): Promise<string> {
    for (let i = 0; i < 60; i++) {
      const now = await focus();
      if (want.test(now)) return now;
      await key(back ? 'Shift+Tab' : 'Tab');
    }
    throw new Error(`${String(want)} is not reached by ${back ? 'Shift+Tab' : 'Tab'}`);
  }

  let opened = '';

  it('goes through the first run', async () => {
    await page.goto(appUrl);
    await waitFocus('heading "Fresh News Update"');
    await key('ArrowRight');
    await waitFocus('heading "International Stories"');
    await expect.poll(said).toContain('Page 2 of 3');
    await key('ArrowRight');
    await waitFocus('heading "Share with Friends"');
    await tabTo(/^button "Next page"$/, true);
    await key('Enter');
    await expect.poll(said).toContain('Page 3 of 3');
    await tabTo(/^button "START"$/);
    await key('Enter');

    await waitFocus('heading "Select your Favourite Topics"');
    await tabTo(/^button "NEXT"$/);
    await key('Enter');
    // The splash's second.
    await page.getByRole('heading', { name: 'Kestrovia' }).waitFor({ state: 'attached', timeout: 20000 });
    await page.clock.runFor(2000);
    await waitFocus('heading "Kestrovia"');
  });

  it('opens a headline, reads the second story with the arrow key, bookmarks it and goes back to the headline', async () => {
    const feed = page.getByRole('feed', { name: 'NEWS' });
    await feed.getByRole('article').nth(1).waitFor({ timeout: 30000 });
    const headlines = await feed
      .getByRole('article')
      .evaluateAll((els) =>
        els
          .slice(0, 2)
          .map((e) => document.getElementById(e.getAttribute('aria-labelledby') ?? '')?.textContent),
      );
    const first = await tabTo(/^article /);
    expect(first).toBe(`article "${headlines[0]}"`);
    await key('Enter');
    await waitFocus(`heading "${headlines[0]}"`);
    await page.clock.runFor(500);

    // With less motion asked for, the page is in place on the first frame after the key.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await key('ArrowRight');
    await page.clock.runFor(20);
    const second = page.getByRole('heading', { name: headlines[1] ?? '', level: 1 });
    const left = () => second.evaluate((h) => Math.round(h.getBoundingClientRect().left));
    const atOnce = await left();
    await page.clock.resume();
    await page.clock.runFor(1000);
    expect(atOnce).toBe(await left());
    await waitFocus(`heading "${headlines[1]}"`);
    await expect.poll(said).toEqual([expect.stringMatching(/^2\/\d+ of NEWS$/)]);

    await tabTo(/^button "Bookmark"$/, true);
    await key('Enter');
    await waitFocus('button "Remove bookmark"');

    await tabTo(/^button "Back"$/, true);
    await key('Enter');
    await waitFocus(first);
    opened = first;
  });

  it('searches, is told what came of it, opens a result and comes back to the search button', async () => {
    expect(opened).not.toBe('');
    await tabTo(/^button "Search"$/, true);
    await key('Enter');
    await waitFocus('searchbox "Search for happenings"');
    await page.keyboard.type('ab');
    await key('Enter');
    await expect.poll(said).toEqual(['Search term must be longer than two letters.']);

    await key('Control+a');
    await page.keyboard.type('harbour');
    await key('Enter');
    await expect.poll(said, { timeout: 30000 }).toEqual([expect.stringMatching(/^\d+ results?$/)]);
    const result = await tabTo(/^link /);
    await key('Enter');
    await waitFocus(result.replace(/^link/, 'heading'));

    await tabTo(/^button "Back"$/, true);
    await key('Enter');
    await waitFocus(result);
    await tabTo(/^button "Back"$/, true);
    await key('Enter');
    await waitFocus('button "Search"');
  });

  it('opens Settings from the drawer and changes the font', async () => {
    await tabTo(/^button "Open navigation menu"$/, true);
    await key('Enter');
    await waitFocus('button "All"');
    await tabTo(/^button "Settings"$/);
    await key('Enter');
    await waitFocus('heading "Settings"');
    // The row is named by its title and the size it shows.
    expect(await tabTo(/^button "Font Size/)).toBe('button "Font Size Medium"');
    await key('Enter');
    await tabTo(/^button "Small"$/);
    await key('Enter');
    await waitFocus('button "Font Size Small"');
    await expect.poll(() => storedPreference(page, 'FONT_SIZE')).toBe('14');

    await tabTo(/^button "Back"$/, true);
    await key('Enter');
    await waitFocus('button "Settings"');
  });
});
