import { describe, expect, it } from 'vitest';
import type { NetworkKind } from '../platform/connectivity';
import { MemoryConnectivity } from '../platform/connectivity/memory';
import { MemoryLogger } from '../platform/logger/memory';
import { MemoryPictureCache } from '../platform/picture_cache/memory';
import { Preferences } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../platform/preferences/memory';
import { PICTURES, PictureSetting, type PictureChoice } from './picture_setting';

/** A setting over `stored` (the raw JSON text a backend keeps) on the network `kind`. */
async function setting(stored: string | undefined, kind: Partial<NetworkKind> = {}) {
  const backend = new MemoryPreferenceBackend(stored === undefined ? {} : { [PICTURES]: stored });
  const preferences = await Preferences.load(backend);
  const connectivity = new MemoryConnectivity();
  connectivity.kind = { type: undefined, saveData: false, ...kind };
  const cache = new MemoryPictureCache();
  const logger = new MemoryLogger();
  return { pictures: new PictureSetting(preferences, connectivity, cache, logger), backend, cache, logger };
}

const ALL_TYPES = ['wifi', 'ethernet', 'cellular', 'none', 'unknown', undefined];

describe('the picture rule', () => {
  // Setting × the platform's network type × Save-Data → shown.
  const table: [PictureChoice, string | undefined, boolean, boolean][] = [
    ...ALL_TYPES.flatMap((type): [PictureChoice, string | undefined, boolean, boolean][] => [
      ['ALWAYS', type, false, true],
      ['ALWAYS', type, true, true],
      ['NEVER', type, false, false],
      ['NEVER', type, true, false],
    ]),
    ['WIFI_ONLY', 'wifi', false, true],
    ['WIFI_ONLY', 'ethernet', false, true],
    ['WIFI_ONLY', 'cellular', false, false],
    ['WIFI_ONLY', 'bluetooth', false, false],
    ['WIFI_ONLY', 'none', false, false],
    // Save-Data counts as metered, whatever the network.
    ['WIFI_ONLY', 'wifi', true, false],
    ['WIFI_ONLY', undefined, true, false],
    // A type the platform does not name, or no Network Information API: as "Always".
    ['WIFI_ONLY', 'unknown', false, true],
    ['WIFI_ONLY', 'other', false, true],
    ['WIFI_ONLY', undefined, false, true],
  ];
  it.each(table)('%s on %s, Save-Data %s → shown %s', async (choice, type, saveData, shown) => {
    const { pictures } = await setting(JSON.stringify(choice), { type, saveData });
    expect(pictures.choice()).toBe(choice);
    expect(await pictures.shown()).toBe(shown);
    expect(pictures.shownNow()).toBe(choice === 'WIFI_ONLY' ? undefined : shown);
  });

  it('logs a network type it does not know once, however often it is asked', async () => {
    const { pictures, logger } = await setting('"WIFI_ONLY"', { type: 'mixed' });
    for (let i = 0; i < 3; i++) expect(await pictures.shown()).toBe(true);
    expect(logger.lines).toEqual(['The network type "mixed" is not known: pictures are shown']);
  });

  it('counts a platform that cannot tell the network at all as Wi-Fi', async () => {
    const connectivity = new MemoryConnectivity();
    connectivity.networkKind = () => Promise.reject(new Error('no plugin'));
    const failing = new PictureSetting(
      await Preferences.load(new MemoryPreferenceBackend({ [PICTURES]: '"WIFI_ONLY"' })),
      connectivity,
      new MemoryPictureCache(),
      new MemoryLogger(),
    );
    expect(await failing.shown()).toBe(true);
  });
});

describe('the stored "Pictures" value', () => {
  it('is "Always" when absent, and each choice is stored under its name', async () => {
    const { pictures, backend } = await setting(undefined);
    expect(pictures.choice()).toBe('ALWAYS');
    for (const choice of ['NEVER', 'WIFI_ONLY', 'ALWAYS'] as const) {
      await pictures.choose(choice);
      expect(pictures.choice()).toBe(choice);
      expect(await backend.get(PICTURES)).toBe(JSON.stringify(choice));
    }
  });

  it.each([
    ['an unknown name', '"SOMETIMES"'],
    ['a lower-case name', '"never"'],
    ['a boolean', 'false'],
    ['a number', '2'],
  ])('counts %s as "Always" and logs it once', async (_, stored) => {
    const { pictures, logger } = await setting(stored, { type: 'cellular' });
    expect(pictures.choice()).toBe('ALWAYS');
    expect(await pictures.shown()).toBe(true);
    expect(logger.lines).toEqual([
      `The stored ${PICTURES} is not one of ALWAYS, WIFI_ONLY, NEVER: pictures are shown`,
    ]);
  });

  it('tells kept pictures apart from the others', async () => {
    const { pictures, cache } = await setting('"NEVER"');
    cache.urls.add('http://site/wp-content/uploads/a.jpg');
    expect(await pictures.isKept('http://site/wp-content/uploads/a.jpg')).toBe(true);
    expect(await pictures.isKept('http://site/wp-content/uploads/b.jpg')).toBe(false);
  });
});
