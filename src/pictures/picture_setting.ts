import type { Connectivity, NetworkKind } from '../platform/connectivity';
import type { Logger } from '../platform/logger';
import type { PictureCache } from '../platform/picture_cache';
import type { Preferences } from '../platform/preferences';

/** When post pictures are loaded: always, on an unmetered network only, or never. */
export type PictureChoice = 'ALWAYS' | 'WIFI_ONLY' | 'NEVER';

/** The stored choice, one of the three names; absent is "Always". */
export const PICTURES = 'PICTURES';

const CHOICES: readonly string[] = ['ALWAYS', 'WIFI_ONLY', 'NEVER'] satisfies PictureChoice[];

/** Network types that cost nothing per megabyte. */
const UNMETERED = new Set(['wifi', 'ethernet']);
/** Network types that do, or none at all (only kept pictures can be had then). */
const METERED = new Set(['cellular', 'bluetooth', 'wimax', 'none']);

/**
 * The picture rule: whether pictures are loaded under `choice` on the network `kind`. Save-Data
 * counts as metered. `unreported` is a network the platform does not name (no Network Information
 * API, "unknown", "other", "mixed"): it counts as "Always".
 */
export function picturesShown(
  choice: PictureChoice,
  kind: NetworkKind,
): { shown: boolean; unreported?: true } {
  if (choice === 'ALWAYS') return { shown: true };
  if (choice === 'NEVER') return { shown: false };
  if (kind.saveData) return { shown: false };
  if (kind.type !== undefined && UNMETERED.has(kind.type)) return { shown: true };
  if (kind.type !== undefined && METERED.has(kind.type)) return { shown: false };
  return { shown: true, unreported: true };
}

/**
 * The reader's "Pictures" setting, asked by the views before they show a post picture or an embed
 * and by the services before they look a picture up.
 */
export class PictureSetting {
  private reported = new Set<'value' | 'network'>();

  constructor(
    private readonly preferences: Preferences,
    private readonly connectivity: Connectivity,
    private readonly cache: PictureCache,
    private readonly logger: Logger,
  ) {}

  /** The stored choice; a value that is not one of the three counts as "Always" (logged once). */
  choice(): PictureChoice {
    const stored = this.preferences.getString(PICTURES);
    if (stored !== undefined && CHOICES.includes(stored)) return stored as PictureChoice;
    if (this.preferences.containsKey(PICTURES)) {
      this.logOnce('value', `The stored ${PICTURES} is not one of ${CHOICES.join(', ')}: pictures are shown`);
    }
    return 'ALWAYS';
  }

  choose(choice: PictureChoice): Promise<void> {
    return this.preferences.setString(PICTURES, choice);
  }

  /** The answer when it needs no look at the network ("Always", "Never"), else undefined. */
  shownNow(): boolean | undefined {
    const choice = this.choice();
    return choice === 'WIFI_ONLY' ? undefined : choice === 'ALWAYS';
  }

  /** Whether pictures are loaded now. */
  async shown(): Promise<boolean> {
    const now = this.shownNow();
    if (now !== undefined) return now;
    let kind: NetworkKind;
    try {
      kind = await this.connectivity.networkKind();
    } catch {
      kind = { type: undefined, saveData: false };
    }
    const answer = picturesShown('WIFI_ONLY', kind);
    if (answer.unreported) {
      this.logOnce(
        'network',
        `The network type "${kind.type ?? 'not reported'}" is not known: pictures are shown`,
      );
    }
    return answer.shown;
  }

  /** Whether the picture at `url` is kept already: it is shown also while pictures are held back. */
  isKept(url: string): Promise<boolean> {
    return this.cache.has(url).catch(() => false);
  }

  private logOnce(what: 'value' | 'network', message: string): void {
    if (this.reported.has(what)) return;
    this.reported.add(what);
    this.logger.log(message);
  }
}
