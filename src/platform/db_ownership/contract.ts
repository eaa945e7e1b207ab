import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseOwnership, LetGo } from './index';

/**
 * The behaviour every ownership adapter must show. `contenders()` returns a maker of instances
 * that contend for one database, as the tabs of one origin do (a new database at each call).
 */
export function describeDatabaseOwnership(label: string, contenders: () => () => DatabaseOwnership) {
  describe(`database ownership over ${label}`, () => {
    const made: DatabaseOwnership[] = [];
    let make: () => DatabaseOwnership;
    const tab = () => {
      make ??= contenders();
      const instance = make();
      made.push(instance);
      return instance;
    };
    afterEach(() => {
      for (const instance of made.splice(0)) instance.release();
      make = contenders();
    });

    /** A letGo that settles only when told, and counts its calls. */
    function controlledLetGo() {
      let settle: (ok: boolean) => void = () => {};
      const letGo = Object.assign(
        (): Promise<void> => {
          letGo.calls++;
          return new Promise<void>((resolve, reject) => {
            settle = (ok) => (ok ? resolve() : reject(new Error('could not close')));
          });
        },
        { calls: 0, settle: (ok: boolean) => settle(ok) },
      );
      return letGo;
    }
    const never: LetGo = () => new Promise(() => {});

    it('has one owner at a time: another instance is refused at once, and owns once the first lets go', async () => {
      const [a, b] = [tab(), tab()];
      expect(await a.tryOwn(never)).toBe(true);
      expect(await b.tryOwn(never)).toBe(false);
      a.release();
      await expect.poll(() => b.tryOwn(never)).toBe(true);
      expect(await a.tryOwn(never)).toBe(false);
    });

    it("hands over on request only once the owner's letGo has settled, asking it once, and back again", async () => {
      const [a, b, c] = [tab(), tab(), tab()];
      const letGoA = controlledLetGo();
      const letGoB = controlledLetGo();
      expect(await a.tryOwn(letGoA)).toBe(true);
      let bOwns = false;
      const takenByB = b.takeOver(letGoB).then(() => (bOwns = true));
      await expect.poll(() => letGoA.calls).toBe(1);
      // Still closing: the database is the first's until it has.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect([bOwns, letGoA.calls]).toEqual([false, 1]);
      letGoA.settle(true);
      await takenByB;
      expect(await c.tryOwn(never)).toBe(false);

      const takenByA = a.takeOver(never);
      await expect.poll(() => letGoB.calls).toBe(1);
      letGoB.settle(true);
      await takenByA;
      expect(await b.tryOwn(never)).toBe(false);
    });

    it('hands over when the letGo fails, and when the owner closes while still letting go', async () => {
      const [a, b, c] = [tab(), tab(), tab()];
      const letGoA = controlledLetGo();
      expect(await a.tryOwn(letGoA)).toBe(true);
      const takenByB = b.takeOver(never);
      await expect.poll(() => letGoA.calls).toBe(1);
      letGoA.settle(false);
      await takenByB;

      // b is asked and never finishes; closing it still frees the database.
      const takenByC = c.takeOver(never);
      b.release();
      await takenByC;
      expect(await a.tryOwn(never)).toBe(false);
    });

    it('takes over at once when nobody owns the database', async () => {
      const [a, b] = [tab(), tab()];
      await a.takeOver(never);
      expect(await b.tryOwn(never)).toBe(false);
    });
  });
}
