import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity } from '../platform/connectivity/memory';
import { CHECK_INTERVAL_MS, NetworkChecker } from './network_checker';

/** Records what one listener receives. */
function record(checker: NetworkChecker) {
  const seen = { data: [] as boolean[], errors: [] as unknown[], done: false };
  const subscription = checker.listenToNetwork().listen({
    onData: (v) => seen.data.push(v),
    onError: (e) => seen.errors.push(e),
    onDone: () => {
      seen.done = true;
    },
  });
  return { seen, subscription };
}

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('NetworkChecker', () => {
  let connectivity: MemoryConnectivity;
  beforeEach(() => {
    vi.useFakeTimers();
    connectivity = new MemoryConnectivity(true);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('checks nothing until listened to, then answers at once and every interval, repeating unchanged answers', async () => {
    const checker = new NetworkChecker(() => connectivity);
    const events = checker.listenToNetwork();
    await wait(3 * CHECK_INTERVAL_MS);
    expect(connectivity.checks).toBe(0);

    const seen: boolean[] = [];
    void events.listen({ onData: (v) => seen.push(v) });
    await wait(0);
    expect(seen).toEqual([true]);
    await wait(CHECK_INTERVAL_MS - 1);
    expect(seen).toEqual([true]);
    await wait(1);
    expect(seen).toEqual([true, true]);
    connectivity.set(false);
    await wait(CHECK_INTERVAL_MS);
    connectivity.set(true);
    await wait(CHECK_INTERVAL_MS);
    expect(seen).toEqual([true, true, false, true]);
    checker.cancel();
  });

  it('ends after at most one more wait, without a further answer, when cancelled after the first answer', async () => {
    const checker = new NetworkChecker(() => connectivity);
    const { seen } = record(checker);
    await wait(0);
    expect(seen.data).toEqual([true]);
    checker.cancel();
    await wait(CHECK_INTERVAL_MS);
    expect(seen.done).toBe(true);
    await wait(5 * CHECK_INTERVAL_MS);
    expect(seen.data).toEqual([true]);
    expect(connectivity.checks).toBe(1);
  });

  it('stops checking when the listener cancels its subscription', async () => {
    const checker = new NetworkChecker(() => connectivity);
    const { seen, subscription } = record(checker);
    await wait(0);
    subscription.cancel();
    await wait(5 * CHECK_INTERVAL_MS);
    expect(seen.data).toEqual([true]);
    expect(connectivity.checks).toBe(1);
    expect(checker.stopped).toBe(false);
  });

  it('ends when the for-await loop is left', async () => {
    const checker = new NetworkChecker(() => connectivity);
    const seen: boolean[] = [];
    const loop = (async () => {
      for await (const v of checker.listenToNetwork()) {
        seen.push(v);
        if (seen.length === 2) break;
      }
    })();
    await wait(2 * CHECK_INTERVAL_MS);
    await loop;
    await wait(5 * CHECK_INTERVAL_MS);
    expect(seen).toEqual([true, true]);
    expect(connectivity.checks).toBe(2);
  });

  it('delivers a failed check as an error event and closes', async () => {
    const checker = new NetworkChecker(() => connectivity);
    const { seen } = record(checker);
    await wait(0);
    const broken = new Error('no connectivity service');
    connectivity.fail(broken);
    await wait(CHECK_INTERVAL_MS);
    connectivity.set(true);
    await wait(5 * CHECK_INTERVAL_MS);
    expect(seen.data).toEqual([true]);
    expect(seen.errors).toEqual([broken]);
    expect(seen.done).toBe(false);
    expect(connectivity.checks).toBe(2);
  });

  it('runs two checkers independently; cancelling one leaves the other running', async () => {
    const first = new NetworkChecker(() => connectivity);
    const second = new NetworkChecker(() => connectivity);
    const a = record(first);
    await wait(CHECK_INTERVAL_MS / 2);
    const b = record(second);
    await wait(0);
    first.cancel();
    await wait(3 * CHECK_INTERVAL_MS);
    expect(a.seen.data).toEqual([true]);
    expect(a.seen.done).toBe(true);
    expect(b.seen.data).toEqual([true, true, true, true]);
    expect(b.seen.done).toBe(false);
    second.cancel();
    await wait(CHECK_INTERVAL_MS);
    expect(b.seen.done).toBe(true);
  });

  it('has one listener per call', () => {
    const events = new NetworkChecker(() => connectivity).listenToNetwork();
    events.listen({ onData: () => {} }).cancel();
    expect(() => events.listen({ onData: () => {} })).toThrow(/already/);
  });
});
