/**
 * The behaviour every Connectivity adapter must show, as Vitest cases. Each adapter's test file calls
 * `describeConnectivityContract` with a way to make the adapter and to switch its network.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Connectivity } from './index';

export interface ConnectivityTarget {
  /** An adapter whose site answers while the network is up. */
  create(): Connectivity;
  goOffline(): Promise<void>;
  goOnline(): Promise<void>;
}

/** Resolves with the next answer a change listener hears. */
function nextChange(c: Connectivity): Promise<boolean> {
  return new Promise((resolve) => {
    const stop = c.onChange((connected) => {
      stop();
      resolve(connected);
    });
  });
}

export function describeConnectivityContract(name: string, target: ConnectivityTarget): void {
  describe(`Connectivity contract: ${name}`, () => {
    afterEach(() => target.goOnline());

    it('answers yes while the network is up and the site answers', async () => {
      expect(await target.create().isConnected()).toBe(true);
    });

    it('answers no, and reports the change, when the network goes away; yes again when it is back', async () => {
      const c = target.create();
      const down = nextChange(c);
      await target.goOffline();
      expect(await down).toBe(false);
      expect(await c.isConnected()).toBe(false);

      const up = nextChange(c);
      await target.goOnline();
      expect(await up).toBe(true);
      expect(await c.isConnected()).toBe(true);
    });

    it('stops reporting once the listener is removed', async () => {
      const c = target.create();
      const heard: boolean[] = [];
      const stop = c.onChange((v) => heard.push(v));
      const kept = nextChange(c);
      stop();
      await target.goOffline();
      await kept;
      expect(heard).toEqual([]);
    });
  });
}
