import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeForegroundServiceContract } from './contract';
import { WebForegroundService } from './web';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describeForegroundServiceContract('page timer', {
  create: () => new WebForegroundService(),
  elapse: async (seconds) => {
    await vi.advanceTimersByTimeAsync(seconds * 1000);
  },
});

describe('WebForegroundService', () => {
  it('keeps ticking after a tick that throws', async () => {
    const service = new WebForegroundService();
    let ticks = 0;
    await service.start({ title: 'Kestrovia', text: '', priority: 'high', keepAfterKill: true }, () => {
      ticks++;
      throw new Error('reminder failed');
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ticks).toBe(2);
    await service.stop();
  });

  it.each([0, -5, 2.5, Number.NaN])('refuses an interval of %s seconds', async (seconds) => {
    await expect(new WebForegroundService().setIntervalSeconds(seconds)).rejects.toThrow(RangeError);
  });
});
