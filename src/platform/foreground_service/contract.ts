/**
 * The behaviour every ForegroundService adapter must show, as Vitest cases. Each adapter's test file
 * calls `describeForegroundServiceContract` with a way to make the adapter and to let time pass.
 */
import { describe, expect, it } from 'vitest';
import type { ForegroundService, ForegroundServiceNotice } from './index';

export interface ForegroundServiceTarget {
  create(): ForegroundService;
  /** Lets `seconds` pass on the service's clock (the tests pass whole multiples of its interval). */
  elapse(seconds: number): Promise<void>;
}

const notice: ForegroundServiceNotice = {
  title: 'Kestrovia',
  text: 'A Trusted Online Newspaper',
  priority: 'high',
  keepAfterKill: true,
};

export function describeForegroundServiceContract(name: string, target: ForegroundServiceTarget): void {
  describe(`ForegroundService contract: ${name}`, () => {
    it('ticks at its interval from start to stop, and not after', async () => {
      const service = target.create();
      let ticks = 0;
      expect(await service.isRunning()).toBe(false);
      await service.setIntervalSeconds(5);
      await service.start(notice, () => ticks++);
      expect(await service.isRunning()).toBe(true);
      await target.elapse(15);
      expect(ticks).toBe(3);

      await service.stop();
      expect(await service.isRunning()).toBe(false);
      await target.elapse(15);
      expect(ticks).toBe(3);
      // Stopping a stopped service is nothing.
      await service.stop();
    });

    it('takes a new interval while it runs', async () => {
      const service = target.create();
      let ticks = 0;
      await service.setIntervalSeconds(5);
      await service.start(notice, () => ticks++);
      await target.elapse(5);
      expect(ticks).toBe(1);
      await service.setIntervalSeconds(30);
      expect(await service.isRunning()).toBe(true);
      await target.elapse(30);
      expect(ticks).toBe(2);
      await service.stop();
    });
  });
}
