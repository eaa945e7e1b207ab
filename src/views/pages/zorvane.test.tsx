// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import zorvaneLogo from '../../assets/zorvane_logo.svg';
import { overrideSettings, settings } from '../../config/settings';
import { FormatException } from '../../error';
import { platform } from '../../platform';
import type { MemoryUrlLauncher } from '../../platform/url_launcher/memory';
import { startHarness } from '../../../test/support/harness';
import { ViewHost } from '../../../test/support/view_host';
import { getColorFromHex, ZORVANE } from './zorvane';

describe('getColorFromHex', () => {
  it.each([
    { text: '#311747', argb: 0xff311747 },
    { text: '311747', argb: 0xff311747 },
    { text: 'ff311747', argb: 0xff311747 },
    { text: 'FF311747', argb: 0xff311747 },
    { text: '#80112233', argb: 0x80112233 },
    { text: '#00abcdef', argb: 0x00abcdef },
  ])('reads $text as its ARGB value', ({ text, argb }) => {
    expect(getColorFromHex(text)).toBe(argb);
  });

  it.each(['#zz1122', '#', ''])('refuses %j, which is no hexadecimal colour', (text) => {
    expect(() => getColorFromHex(text)).toThrow(FormatException);
  });
});

describe('ZORVANE', () => {
  let view: ViewHost;
  const makerEmail = settings().makerEmail;
  beforeEach(async () => {
    await startHarness();
    overrideSettings({ makerEmail: 'credits@zorvane.test' });
    view = new ViewHost();
  });
  afterEach(() => {
    view.close();
    overrideSettings({ makerEmail });
  });

  it('names the maker and opens its e-mail address through the URL launcher', () => {
    view.render(<ZORVANE />);
    const link = view.element.querySelector('a');
    expect(view.element.textContent).toBe('ZORVANE SERVICEScredits@zorvane.test');
    expect(link?.textContent).toBe('credits@zorvane.test');
    // Both lines in the maker's colour.
    for (const el of view.element.querySelectorAll<HTMLElement>('.kv-zorvane, .kv-zorvane a')) {
      expect(el.style.color).toMatch(/^(#311747|rgb\(49, 23, 71\))$/);
    }
    act(() => link?.click());
    expect((platform().urls as MemoryUrlLauncher).opened).toStrictEqual(['mailto:credits@zorvane.test']);
  });

  it.each([
    { size: {}, width: null, height: null },
    { size: { width: 40, height: 30 }, width: '40', height: '30' },
  ])('draws the logo at its own size unless given one: $size', ({ size, width, height }) => {
    view.render(<ZORVANE {...size} />);
    const logo = view.element.querySelector('img');
    expect(logo?.getAttribute('src')).toBe(zorvaneLogo);
    expect([logo?.getAttribute('width'), logo?.getAttribute('height')]).toStrictEqual([width, height]);
  });
});
