import { beforeEach, describe, expect, it } from 'vitest';
import { sl } from '../core/service_locator';
import { FormatException } from '../error';
import { Preferences } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../platform/preferences/memory';
import { buildConfiguration } from './configuration';
import { NewsNotification } from './news_notification';
import { THRESHOLD_ID, ZORVANE_CONFIGURATION } from './utils';

let backend: MemoryPreferenceBackend;
let prefs: Preferences;

/** A registry whose preferences hold the given threshold index and configured intervals. */
async function usePreferences(storedIndex: number | undefined, thresholds?: unknown[]): Promise<void> {
  const document = buildConfiguration() as { data: { product: Record<string, unknown> } };
  if (thresholds) document.data.product['auto_notification_thresholds_in_minutes'] = thresholds;
  const initial: Record<string, string> = {
    [ZORVANE_CONFIGURATION]: JSON.stringify(JSON.stringify(document)),
  };
  if (storedIndex !== undefined) initial[THRESHOLD_ID] = JSON.stringify(storedIndex);
  sl.reset();
  backend = new MemoryPreferenceBackend(initial);
  prefs = await Preferences.load(backend);
  sl.registerLazySingleton(Preferences, () => prefs);
}

describe('NewsNotification thresholds', () => {
  beforeEach(() => usePreferences(undefined));

  it('lists the configured intervals as numbers, in order', () => {
    expect(new NewsNotification().getAllThresholds()).toStrictEqual([20, 30, 60, 0]);
  });

  it.each([
    { thresholds: ['20', '5x'], bad: '5x' },
    { thresholds: ['1.5'], bad: '1.5' },
    { thresholds: [''], bad: '' },
  ])('refuses the interval "$bad", which is no decimal integer', async ({ thresholds }) => {
    await usePreferences(undefined, thresholds);
    expect(() => new NewsNotification().getAllThresholds()).toThrow(FormatException);
  });

  it.each([
    { case: 'no stored choice', stored: undefined, thresholds: undefined, minutes: 20 },
    { case: 'the third', stored: 2, thresholds: undefined, minutes: 60 },
    { case: 'the last, turned off', stored: 3, thresholds: undefined, minutes: 0 },
    { case: 'an index past the end', stored: 9, thresholds: undefined, minutes: 20 },
    { case: 'an index one past the end', stored: 4, thresholds: undefined, minutes: 20 },
    { case: 'a negative index', stored: -1, thresholds: undefined, minutes: 20 },
    { case: 'no intervals configured', stored: undefined, thresholds: [], minutes: 30 },
    { case: 'no intervals configured, an index stored', stored: 1, thresholds: [], minutes: 30 },
    { case: 'other intervals', stored: 1, thresholds: ['45', '15'], minutes: 15 },
  ])('getThreshold with $case is $minutes', async ({ stored, thresholds, minutes }) => {
    await usePreferences(stored, thresholds);
    expect(new NewsNotification().getThreshold()).toBe(minutes);
  });

  it.each([
    { index: 0, stored: 0, minutes: 20 },
    { index: 2, stored: 2, minutes: 60 },
    { index: 3, stored: 3, minutes: 0 },
    { index: 4, stored: 0, minutes: 20 },
    { index: 9, stored: 0, minutes: 20 },
    { index: -1, stored: 0, minutes: 20 },
  ])('setThreshold($index) over a stored 1 stores $stored', async ({ index, stored, minutes }) => {
    await usePreferences(1);
    const notification = new NewsNotification();
    await notification.setThreshold(index);
    expect(backend.entries.get(THRESHOLD_ID)).toBe(String(stored));
    expect(notification.getThreshold()).toBe(minutes);
  });
});
