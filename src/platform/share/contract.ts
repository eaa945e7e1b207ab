/** The behaviour every ShareSheet adapter must show, as Vitest cases. */
import { afterEach, describe, expect, it } from 'vitest';
import type { ShareSheet } from './index';

export interface ShareTarget {
  create(): ShareSheet;
  /** The reader chooses an app in the next sheet. */
  pickNext(): void;
  /** The reader closes the next sheet without choosing. */
  dismissNext(): void;
  /** The next sheet cannot be shown. */
  breakNext(): Promise<void> | void;
  /** The texts the sheets were given, in order. */
  offered(): string[];
  /** Puts the sheet back as it was. */
  reset?(): void;
}

const TEXT = 'Check this out on Kestrovia\n\nỌba’s “visit” & 50% off?\nhttps://news.example/?p=7&utm=a b';

export function describeShareContract(label: string, target: ShareTarget): void {
  describe(`ShareSheet contract: ${label}`, () => {
    afterEach(() => target.reset?.());

    it('hands the text over unchanged and answers shared once an app took it', async () => {
      target.pickNext();
      expect(await target.create().shareText(TEXT)).toBe('shared');
      expect(target.offered().at(-1)).toBe(TEXT);
    });

    it('answers dismissed when the reader closes the sheet', async () => {
      target.dismissNext();
      expect(await target.create().shareText(TEXT)).toBe('dismissed');
    });

    it('resolves, neither shared nor dismissed, when the sheet cannot be shown', async () => {
      await target.breakNext();
      const outcome = await target.create().shareText(TEXT);
      expect(['copied', 'unavailable']).toContain(outcome);
    });
  });
}
