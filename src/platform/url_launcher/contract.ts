/** The behaviour every UrlLauncher adapter must show, as Vitest cases. */
import { describe, expect, it } from 'vitest';
import type { UrlLauncher } from './index';

export interface UrlLauncherTarget {
  create(): UrlLauncher;
  /** The addresses handed to the system (browser, Android) so far, in order. */
  handed(): string[];
}

export function describeUrlLauncherContract(label: string, target: UrlLauncherTarget): void {
  describe(`UrlLauncher contract: ${label}`, () => {
    it.each([
      'https://play.google.com/store/apps/details?id=com.kestrovia.reader',
      'http://news.example.com:8890/privacy-policy/',
      'https://wa.me/?text=Check%20this%20out%20on%20Kestrovia%0A%0A1%2B1',
      'mailto:newsroom@example.com?subject=Kestrovia',
      'tel:+2340000000000',
    ])('hands %s to the system as it is and answers true', async (url) => {
      const before = target.handed().length;
      expect(await target.create().openExternal(url)).toBe(true);
      expect(target.handed().slice(before)).toEqual([url]);
    });

    it('never rejects, whatever the address', async () => {
      const launcher = target.create();
      for (const url of ['', 'not an address', 'https://', '%%%']) {
        expect(typeof (await launcher.openExternal(url))).toBe('boolean');
      }
    });
  });
}
