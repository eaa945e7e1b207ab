import { sl } from '../core/service_locator';
import { settings } from '../config/settings';
import {
  DatabaseFailure,
  Failure,
  NoCachedDataFailure,
  NoNetworkException,
  NoNetworkFailure,
  ServerFailure,
} from '../error';
import { DatabaseNotReadyError } from '../db/errors';
import { platform } from '../platform';
import { Preferences } from '../platform/preferences';
import { cssColor } from '../theme/theme';
import { getThemeNotifier } from '../theme/theme_notifier';

export const ZORVANE_CONFIGURATION = 'ZORVANE_CONFIGURATION';
export const FONT_SIZE = 'FONT_SIZE';
export { LIGHT_MODE } from '../theme/theme_choice';
export const FIRST_LAUNCH = 'FIRST_LAUNCH';
export const FAVOURITES_TOPICS = 'FAVOURITES_TOPICS';
export const THRESHOLD_ID = 'THRESHOLD_ID';
export const LAST_NOTIFICATION_TIME = 'LAST_NOTIFICATION_TIME';
export const LAST_REMINDED = 'LAST_REMINDED';
/** True once the reader refused notifications: they are not asked for again unprompted. */
export const NOTIFICATIONS_REFUSED = 'NOTIFICATIONS_REFUSED';
/** The site's time zone as last read from it (JSON). */
export const SITE_TIME_ZONE = 'SITE_TIME_ZONE';
/** True while the reader has the topic lists in large cards rather than compact rows. */
export const CARD_LAYOUT = 'CARD_LAYOUT';

export type JsonMap = Record<string, unknown>;

// ---- Configuration -------------------------------------------------------------------------------

/** The `data` object of the stored document, or undefined before the first start. */
export function fetchLocalZORVANEConfiguration(preferences: Preferences): JsonMap | undefined {
  const text = preferences.getString(ZORVANE_CONFIGURATION);
  if (text === undefined) return undefined;
  return (JSON.parse(text) as { data: JsonMap }).data;
}

/** The configured topic entries, checked to be lists where the callers index into them. */
export function configuredCategories(preferences: Preferences): JsonMap[] {
  const config = fetchLocalZORVANEConfiguration(preferences);
  if (!config) throw new Error('No configuration document is stored');
  const list = (config['product'] as JsonMap | undefined)?.['category_slugs'];
  if (!Array.isArray(list)) throw new TypeError('category_slugs is not a list');
  return list as JsonMap[];
}

/** Every category slug the configuration names: each topic's own, then its children, in order. */
export function configuredSlugs(preferences: Preferences): Set<string> {
  return new Set(
    configuredCategories(preferences).flatMap((e) => [
      String(e['slug']),
      ...(e['children'] as unknown[]).map(String),
    ]),
  );
}

export function getTheAppID(): string | undefined {
  return platform().name === 'android' ? settings().adAppId : undefined;
}

export function getBannerUnitIDs(): string[] {
  return settings().bannerUnitIds;
}

export interface BannerSize {
  name: 'LARGE_BANNER' | 'MEDIUM_RECTANGLE';
  width: number;
  height: number;
}

const LARGE_BANNER: BannerSize = { name: 'LARGE_BANNER', width: 320, height: 100 };
const MEDIUM_RECTANGLE: BannerSize = { name: 'MEDIUM_RECTANGLE', width: 300, height: 250 };

export function getBannerSizes(): BannerSize[] {
  return [LARGE_BANNER, MEDIUM_RECTANGLE, MEDIUM_RECTANGLE, LARGE_BANNER];
}

// ---- Failures -------------------------------------------------------------------------------------

export function parseExceptions(error: unknown): Failure {
  if (error instanceof NoNetworkException) return new NoNetworkFailure('No internet connection');
  if (error instanceof DatabaseNotReadyError) return new DatabaseFailure(error.message);
  return new ServerFailure('Unknown error');
}

export function mapFailureToMessage(failure: Failure): string | undefined {
  const proto = Object.getPrototypeOf(failure);
  if (proto === ServerFailure.prototype) return failure.message || 'Error communicating with server';
  if (proto === NoCachedDataFailure.prototype) return failure.message || 'No cached data found';
  if (proto === NoNetworkFailure.prototype) return 'No Internet Connection';
  return failure.message;
}

// ---- Text and lists -------------------------------------------------------------------------------

/**
 * Parses `html` and hands the document to `read`, whose result must not hold on to the document.
 * Its `<video>` and `<audio>` elements are then taken out: Chromium keeps a media element busy,
 * and with it the whole parsed document alive, until it leaves the tree, even in a document that
 * never shows.
 */
export function readParsedHtml<T>(html: string, read: (document: Document) => T): T {
  const document = platform().html.parse(html);
  try {
    return read(document);
  } finally {
    for (const media of document.querySelectorAll('video, audio')) media.remove();
  }
}

const textOf = (html: string) => readParsedHtml(html, (d) => d.documentElement.textContent ?? '');

export function removeHTMLTags(html: string): string {
  return textOf(html);
}

export function calculateReadingTime(html: string): string {
  return readingTimeOf(textOf(html));
}

/** The reading time of a text already taken out of its markup. */
export function readingTimeOf(text: string): string {
  // "0 mins. read" reads as broken: a short story takes at least a minute.
  return `${Math.max(1, Math.trunc(text.split(' ').length / 180))} mins. read`;
}

export function isOffensiveWordPresent(text: string): boolean {
  const config = fetchLocalZORVANEConfiguration(sl.get(Preferences));
  if (!config) throw new Error('No configuration document is stored');
  const keywords = (config['product'] as JsonMap | undefined)?.['offensive_keywords'];
  if (!Array.isArray(keywords)) throw new TypeError('offensive_keywords is not a list');
  return keywords.some((k) => text.includes(String(k)));
}

/** What the list helpers read of a post. */
interface Listed {
  serverID?: string;
  date?: Date;
}

/** Newest first, in place, then without repeated `serverID`s. */
export function sortPosts<P extends Listed>(posts: (P | undefined)[]): P[] {
  posts.sort((a, b) => {
    if (!a?.date || !b?.date) return 0;
    return b.date.getTime() - a.date.getTime();
  });
  return removeDuplicates(posts.filter((p): p is P => p !== undefined));
}

export function removeDuplicates<P extends Listed>(posts: P[]): P[] {
  const seen = new Set<string | undefined>();
  return posts.filter((p) => {
    if (seen.has(p.serverID)) return false;
    seen.add(p.serverID);
    return true;
  });
}

// ---- Reading font size ---------------------------------------------------------------------------

export function getFontSize(_context?: unknown): number {
  return sl.get(Preferences).getInt(FONT_SIZE) ?? 18.0;
}

const FONT_POINTS: Record<string, number> = { LARGE: 18, MEDIUM: 16, SMALL: 14 };

export function setFontSettings(sizeName: string): void {
  const points = Object.hasOwn(FONT_POINTS, sizeName) ? FONT_POINTS[sizeName] : undefined;
  if (points !== undefined) void sl.get(Preferences).setInt(FONT_SIZE, points);
}

// ---- List layout ---------------------------------------------------------------------------------

/** The layout the reader last picked for the topic lists; compact rows until one is picked. */
export function getCardLayout(): boolean {
  return sl.get(Preferences).getBool(CARD_LAYOUT) ?? false;
}

export function setCardLayout(cards: boolean): void {
  void sl.get(Preferences).setBool(CARD_LAYOUT, cards);
}

// ---- System UI ------------------------------------------------------------------------------------

export function changeStatusBar(_context?: unknown): Promise<void> {
  return platform().systemUi.setStatusBarColor(cssColor(getThemeNotifier().getTheme().primaryColorDark));
}

/** Both system bars on again (after a full-screen page). */
export function showSystemOverlays(): Promise<void> {
  return platform().systemUi.showOverlays();
}

export function makeFullScreen(): Promise<void> {
  return platform().systemUi.hideOverlays();
}
