import { describe, expect, it } from 'vitest';
import { describeConnectivityContract } from './contract';
import { MemoryConnectivity } from './memory';

let current = new MemoryConnectivity();

describeConnectivityContract('memory', {
  create: () => (current = new MemoryConnectivity()),
  goOffline: async () => current.set(false),
  goOnline: async () => current.set(true),
});

describe('MemoryConnectivity', () => {
  it('rejects checks after fail() until the answer is set again', async () => {
    const c = new MemoryConnectivity(false);
    const broken = new Error('broken');
    c.fail(broken);
    await expect(c.isConnected()).rejects.toBe(broken);
    c.set(false);
    expect(await c.isConnected()).toBe(false);
  });
});
