import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness } from '../../test/support/harness';
import { makePost } from '../../test/support/fixtures';
import { sl } from '../core/service_locator';
import { DatabaseNotReadyError } from '../db/errors';
import {
  DatabaseFailure,
  NoCachedDataFailure,
  NoNetworkException,
  NoNetworkFailure,
  ServerException,
  ServerFailure,
} from '../error';
import { HttpError } from '../platform/http';
import { Preferences } from '../platform/preferences';
import { fetchConfiguration, TopicsRepository } from '../repositories/topics_repository';
import type { MemorySystemUi } from '../platform/system_ui/memory';
import { darkTheme, lightTheme } from '../theme/theme';
import { createThemeNotifier, resetThemeNotifier } from '../theme/theme_notifier';
import {
  calculateReadingTime,
  changeStatusBar,
  FONT_SIZE,
  getBannerSizes,
  getBannerUnitIDs,
  getFontSize,
  isOffensiveWordPresent,
  mapFailureToMessage,
  parseExceptions,
  removeHTMLTags,
  setFontSettings,
  sortPosts,
} from './utils';

let platform: Awaited<ReturnType<typeof startHarness>>['platform'];
beforeEach(async () => {
  ({ platform } = await startHarness());
});

describe('fetchConfiguration', () => {
  afterEach(() => vi.restoreAllMocks());

  // Faults of the code surface as themselves, as everywhere else; only failed requests are mapped.
  it.each<[string, unknown, { result?: boolean; rejects?: unknown }]>([
    ['a RangeError', new RangeError('bad'), { rejects: RangeError }],
    ['a SyntaxError', new SyntaxError('bad'), { rejects: SyntaxError }],
    ['a TypeError', new TypeError('bad'), { rejects: TypeError }],
    ['an error without a response', new HttpError('refused'), { rejects: NoNetworkException }],
    ['another exception', new Error('disk'), { rejects: NoNetworkException }],
    [
      'an error with a response',
      new HttpError('500', { status: 500, statusText: '', data: undefined }),
      { result: false },
    ],
  ])('with %s from the topic fetch', async (_, error, outcome) => {
    vi.spyOn(TopicsRepository.prototype, 'fetchTopicsMetaData').mockRejectedValue(error);
    const run = fetchConfiguration(sl.get(Preferences));
    if (outcome.rejects) await expect(run).rejects.toBeInstanceOf(outcome.rejects);
    else expect(await run).toBe(outcome.result);
  });
});

describe('failures', () => {
  it.each([
    [new NoNetworkException(), new NoNetworkFailure('No internet connection')],
    [new DatabaseNotReadyError(), new DatabaseFailure(new DatabaseNotReadyError().message)],
    [new ServerException('Http status error [500]'), new ServerFailure('Unknown error')],
    [new Error('anything'), new ServerFailure('Unknown error')],
  ])('parseExceptions(%s)', (error, failure) => expect(parseExceptions(error).equals(failure)).toBe(true));

  it.each([
    [new ServerFailure(''), 'Error communicating with server'],
    [new ServerFailure(), 'Error communicating with server'],
    [parseExceptions(new ServerException('x')), 'Unknown error'],
    [new NoCachedDataFailure(), 'No cached data found'],
    [
      new NoCachedDataFailure('You have not bookmarked\nany news post'),
      'You have not bookmarked\nany news post',
    ],
    [new NoNetworkFailure('ignored'), 'No Internet Connection'],
    [new DatabaseFailure('not open'), 'not open'],
  ])('mapFailureToMessage(%s)', (failure, text) => expect(mapFailureToMessage(failure)).toBe(text));

  it('compares failures by class and message', () => {
    expect(new ServerFailure('a').equals(new ServerFailure('a'))).toBe(true);
    expect(new ServerFailure('a').equals(new NoCachedDataFailure('a'))).toBe(false);
    expect(new ServerFailure('a').equals(new ServerFailure('b'))).toBe(false);
  });
});

describe('text helpers', () => {
  const words = (n: number) => `<p>${Array.from({ length: n }, () => 'word').join(' ')}</p>`;

  it.each([
    // Never less than a minute: "0 mins. read" reads as broken.
    [words(179), '1 mins. read'],
    ['', '1 mins. read'],
    [words(359), '1 mins. read'],
    [words(360), '2 mins. read'],
  ])('calculateReadingTime counts blank-separated pieces', (html, text) =>
    expect(calculateReadingTime(html)).toBe(text),
  );

  it('removeHTMLTags keeps the text in order with entities decoded', () => {
    expect(removeHTMLTags('Budget &amp; <b>Banking</b> &#8217;26')).toBe('Budget & Banking \u201926');
    expect(removeHTMLTags('<p>unclosed <i>tags')).toBe('unclosed tags');
  });

  it('isOffensiveWordPresent tests the configured keywords as case-sensitive substrings', () => {
    expect(isOffensiveWordPresent('Essex county')).toBe(true);
    expect(isOffensiveWordPresent('SEX')).toBe(false);
  });

  it('sortPosts orders newest first and keeps the first of each serverID', () => {
    const older = makePost({ serverID: '1', date: new Date(2026, 0, 1) });
    const newer = makePost({ serverID: '2', date: new Date(2026, 0, 3) });
    const newerCopy = makePost({ serverID: '2', date: new Date(2026, 0, 2), title: 'copy' });
    const sorted = sortPosts([older, newerCopy, newer]);
    expect(sorted.map((p) => [p.serverID, p.title])).toEqual([
      ['2', newer.title],
      ['1', older.title],
    ]);
  });
});

describe('font size', () => {
  it.each([
    ['LARGE', 18],
    ['MEDIUM', 16],
    ['SMALL', 14],
  ])('setFontSettings(%s) stores %i', (name, points) => {
    setFontSettings(name);
    expect(getFontSize()).toBe(points);
    expect(platform.preferences.entries.get(FONT_SIZE)).toBe(String(points));
  });

  it.each(['', 'small', 'HUGE', 'constructor'])('setFontSettings(%j) stores nothing', (name) => {
    void sl.get(Preferences).setInt(FONT_SIZE, 14);
    setFontSettings(name);
    expect(getFontSize()).toBe(14);
  });

  it('reads 18 when nothing is stored', async () => {
    await sl.get(Preferences).remove(FONT_SIZE);
    expect(getFontSize()).toBe(18);
  });
});

describe('ad ids and system UI', () => {
  it('has four banner sizes matched with four unit ids of the ad-unit form', () => {
    expect(getBannerSizes().map((s) => `${s.name} ${s.width}x${s.height}`)).toEqual([
      'LARGE_BANNER 320x100',
      'MEDIUM_RECTANGLE 300x250',
      'MEDIUM_RECTANGLE 300x250',
      'LARGE_BANNER 320x100',
    ]);
    expect(getBannerUnitIDs()).toHaveLength(4);
    for (const id of getBannerUnitIDs()) expect(id).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
  });

  it.each([
    [true, lightTheme, '#227240'],
    [false, darkTheme, '#000000'],
  ])('changeStatusBar uses the dark primary colour (light %s)', async (light, theme, css) => {
    resetThemeNotifier();
    expect(createThemeNotifier(light).getTheme()).toBe(theme);
    await changeStatusBar();
    expect((platform.systemUi as MemorySystemUi).statusBarColor).toBe(css);
  });
});
