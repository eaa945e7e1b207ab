/*
 * Plays browser tabs as `DatabaseOwner` instances in one process, contending through ports over a
 * shared `MemoryOwnershipLock`. The fake tabs of a test write their opens and closes to a common
 * log, so its order shows whether one tab closed before the other began to open. Deferred opens
 * hold a tab mid-opening until the test settles them. Polling waits for the hand-over, because
 * `useHere` returns no promise.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseOwner } from './database_owner';
import { setPlatform } from './platform';
import { MemoryDatabaseOwnership, MemoryOwnershipLock } from './platform/db_ownership/memory';
import { memoryPlatform } from './platform/memory';

/** One tab's database as far as ownership goes: what happened to it, in order, across tabs. */
function tab(name: string, log: string[], opens: (() => Promise<void>)[] = []) {
  return {
    open: async () => {
      log.push(`${name} opening`);
      // Each open uses up one entry of `opens`; once the list is empty, opens succeed at once. A
      // rejection here skips the `open` log entry.
      await (opens.shift() ?? (async () => {}))();
      log.push(`${name} open`);
    },
    close: async () => {
      log.push(`${name} closed`);
    },
  };
}

function deferred() {
  let settle: (ok: boolean) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('SQLITE_BUSY')));
  });
  return { wait: () => promise, settle };
}

describe('the owner of the database across tabs', () => {
  let lock: MemoryOwnershipLock;
  beforeEach(() => {
    setPlatform(memoryPlatform());
    lock = new MemoryOwnershipLock();
  });

  it('asked while it is still opening, the owner closes only once it has opened', async () => {
    const log: string[] = [];
    const slowOpen = deferred();
    const first = new DatabaseOwner();
    const a = tab('a', log, [slowOpen.wait]);
    const claimed = first.claim(new MemoryDatabaseOwnership(lock), a.open, a.close);

    const second = new DatabaseOwner();
    const b = tab('b', log);
    expect(await second.claim(new MemoryDatabaseOwnership(lock), b.open, b.close)).toBe(false);
    expect(second.getSnapshot()).toEqual({ phase: 'elsewhere', generation: 0 });
    second.useHere();
    expect(second.getSnapshot().phase).toBe('asking');

    // The first tab's `letGo` waits for its `opened` promise, so the close, and the second tab's
    // open after it, can't happen until this settles.
    slowOpen.settle(true);
    expect(await claimed).toBe(true);
    await expect.poll(() => second.getSnapshot()).toEqual({ phase: 'owner', generation: 1 });
    expect(first.getSnapshot().phase).toBe('elsewhere');
    expect(log).toEqual(['a opening', 'a open', 'a closed', 'b opening', 'b open']);
  });

  it('an open that fails after the take-over leaves the tab offering it again, and the other can have it back', async () => {
    const log: string[] = [];
    const first = new DatabaseOwner();
    const a = tab('a', log);
    await first.claim(new MemoryDatabaseOwnership(lock), a.open, a.close);

    const failing = deferred();
    const second = new DatabaseOwner();
    const b = tab('b', log, [failing.wait]);
    await second.claim(new MemoryDatabaseOwnership(lock), b.open, b.close);
    second.useHere();
    await expect.poll(() => log).toContain('b opening');
    failing.settle(false);
    // The generation is still 0 because `useHere` adds one only after the open has succeeded.
    await expect.poll(() => second.getSnapshot()).toEqual({ phase: 'elsewhere', generation: 0 });

    first.useHere();
    await expect.poll(() => first.getSnapshot()).toEqual({ phase: 'owner', generation: 1 });
    // There is no `b open` because that open rejected, and no `b closed` because b had released
    // its port before a asked again.
    expect(log).toEqual(['a opening', 'a open', 'a closed', 'b opening', 'a opening', 'a open']);
  });

  it('opens at once where one process is the only user', async () => {
    const log: string[] = [];
    const only = new DatabaseOwner();
    const a = tab('a', log);
    expect(await only.claim(undefined, a.open, a.close)).toBe(true);
    expect(only.getSnapshot().phase).toBe('owner');
    // Without a port `useHere` returns at once, so the log keeps a single open.
    only.useHere();
    expect(log).toEqual(['a opening', 'a open']);
  });
});
