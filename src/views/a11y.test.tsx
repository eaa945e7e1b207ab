// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewHost } from '../../test/support/view_host';
import { announce, Announcer, pagerKeys, useAnnounce } from './a11y';

let view: ViewHost;
beforeEach(() => (view = new ViewHost()));
afterEach(() => view.close());

const region = () => view.element.querySelector('[aria-live="polite"]');

function Position({ text, onMount }: { text?: string; onMount: boolean }) {
  useAnnounce(text, onMount);
  return null;
}

describe('the announcer', () => {
  it('is one polite region, in the page before anything is said, whose text changes for each saying', () => {
    view.render(<Announcer />);
    expect(region()?.getAttribute('aria-atomic')).toBe('true');
    const heard: string[] = [];
    for (const text of ['No News Post Found', 'No News Post Found', '3 results']) {
      act(() => announce(text));
      heard.push(region()?.textContent ?? '');
    }
    // The same text said again still changes the region, so it is read again.
    expect(heard.map((t) => t.trim())).toEqual(['No News Post Found', 'No News Post Found', '3 results']);
    expect(new Set(heard).size).toBe(3);
  });

  it.each([
    { onMount: true, heard: ['1/10 of NEWS', '1/10 of NEWS', '2/10 of NEWS'] },
    { onMount: false, heard: ['(before)', '(before)', '2/10 of NEWS'] },
  ])('with onMount $onMount, a position is said as it changes: $heard', ({ onMount, heard }) => {
    // The region is the app's one: it holds what was said last until something else is.
    act(() => announce('(before)'));
    const said = ['1/10 of NEWS', '1/10 of NEWS', '2/10 of NEWS'].map((text) => {
      view.render(
        <>
          <Announcer />
          <Position text={text} onMount={onMount} />
        </>,
      );
      return region()?.textContent?.trim();
    });
    expect(said).toEqual(heard);
  });
});

describe('pager keys', () => {
  const press = (key: string, target: Element, mods: Partial<KeyboardEvent> = {}) => {
    const previous = vi.fn();
    const next = vi.fn();
    const preventDefault = vi.fn();
    pagerKeys(previous, next)({ key, target, preventDefault, ...mods } as never);
    return [previous.mock.calls.length, next.mock.calls.length, preventDefault.mock.calls.length];
  };

  it.each([
    { key: 'ArrowLeft', within: 'div', mods: {}, calls: [1, 0, 1] },
    { key: 'ArrowRight', within: 'div', mods: {}, calls: [0, 1, 1] },
    { key: 'ArrowDown', within: 'div', mods: {}, calls: [0, 0, 0] },
    { key: 'ArrowRight', within: 'div', mods: { shiftKey: true }, calls: [0, 0, 0] },
    { key: 'ArrowRight', within: 'input', mods: {}, calls: [0, 0, 0] },
    { key: 'ArrowLeft', within: 'dialog', mods: {}, calls: [0, 0, 0] },
    { key: 'ArrowLeft', within: 'video', mods: {}, calls: [0, 0, 0] },
  ])(
    '$key in a $within with $mods: previous, next, default prevented $calls',
    ({ key, within, mods, calls }) => {
      const outer = document.createElement(within);
      const inner = document.createElement('span');
      outer.appendChild(inner);
      expect(press(key, inner, mods)).toEqual(calls);
    },
  );
});
