/** The behaviour every BackNavigation adapter must show, as Vitest cases. */
import { describe, expect, it } from 'vitest';
import type { BackNavigation } from './index';

export interface BackNavigationTarget {
  create(): BackNavigation;
  /** The reader goes back the system's way (the back button or gesture, the browser's back). */
  pressBack(): void;
  /** What `sendToBackground` answers here. */
  sendsToBackground: boolean;
}

export function describeBackNavigationContract(label: string, target: BackNavigationTarget): void {
  describe(`BackNavigation contract: ${label}`, () => {
    it("reports the system's back once per press, to every listener", async () => {
      const back = target.create();
      const heard: string[] = [];
      back.onBack(() => heard.push('a'));
      back.onBack(() => heard.push('b'));
      back.pushed();
      back.pushed();
      target.pressBack();
      await expect.poll(() => heard).toEqual(['a', 'b']);
      target.pressBack();
      await expect.poll(() => heard).toEqual(['a', 'b', 'a', 'b']);
    });

    it('goes back as many pages as asked, each heard', async () => {
      const back = target.create();
      let heard = 0;
      back.onBack(() => heard++);
      back.pushed();
      back.pushed();
      back.pushed();
      back.back(2);
      await expect.poll(() => heard).toBe(2);
      back.back();
      await expect.poll(() => heard).toBe(3);
    });

    it('stops reporting to a removed listener', async () => {
      const back = target.create();
      const heard: string[] = [];
      const stop = back.onBack(() => heard.push('removed'));
      back.onBack(() => heard.push('kept'));
      stop();
      back.pushed();
      target.pressBack();
      await expect.poll(() => heard).toEqual(['kept']);
    });

    it('answers whether it moved the app to the background', async () => {
      expect(await target.create().sendToBackground()).toBe(target.sendsToBackground);
    });
  });
}
