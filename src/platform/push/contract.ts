/**
 * The behaviour every PushMessaging adapter must show, as Vitest cases. Each adapter's test file calls
 * `describePushMessagingContract` with a way to make the adapter with and without its push service.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessaging } from './index';

export interface PushMessagingTarget {
  /** An adapter whose push service is there (`true`) or missing. */
  create(serviceAvailable: boolean): PushMessaging;
  /** The topics the service was asked to send. */
  subscribedTopics(): Promise<string[]>;
}

export function describePushMessagingContract(name: string, target: PushMessagingTarget): void {
  describe(`PushMessaging contract: ${name}`, () => {
    it('subscribes to the topic', async () => {
      await target.create(true).configure('BREAKING_NEWS', () => {});
      expect(await target.subscribedTopics()).toEqual(['BREAKING_NEWS']);
    });

    it('rejects without its push service, and subscribes to nothing', async () => {
      await expect(target.create(false).configure('BREAKING_NEWS', () => {})).rejects.toThrow();
      expect(await target.subscribedTopics()).toEqual([]);
    });
  });
}
