import type { DatabaseOwnership, LetGo } from './index';

/** What the instances of one test share, as the tabs of one origin share a lock. */
export class MemoryOwnershipLock {
  owner: MemoryDatabaseOwnership | undefined;
  readonly waiting: (() => void)[] = [];

  /** Hands the free lock to the first instance waiting for it. */
  next(): void {
    if (!this.owner) this.waiting.shift()?.();
  }
}

interface Hold {
  readonly letGo: LetGo;
  going: boolean;
}

/** Instances in one process contending for one lock. */
export class MemoryDatabaseOwnership implements DatabaseOwnership {
  private held: Hold | undefined;

  constructor(private readonly lock = new MemoryOwnershipLock()) {}

  async tryOwn(letGo: LetGo): Promise<boolean> {
    if (this.lock.owner || this.lock.waiting.length > 0) return false;
    this.hold(letGo);
    return true;
  }

  takeOver(letGo: LetGo): Promise<void> {
    return new Promise((resolve) => {
      this.lock.waiting.push(() => {
        this.hold(letGo);
        resolve();
      });
      if (this.lock.owner) this.lock.owner.asked();
      else this.lock.next();
    });
  }

  release(): void {
    if (this.held) this.end(this.held);
  }

  private hold(letGo: LetGo): void {
    this.held = { letGo, going: false };
    this.lock.owner = this;
    // Asked for while the lock was on its way here.
    if (this.lock.waiting.length > 0) this.asked();
  }

  private asked(): void {
    const held = this.held;
    if (!held || held.going) return;
    held.going = true;
    void held
      .letGo()
      .catch(() => {})
      .finally(() => this.end(held));
  }

  private end(held: Hold): void {
    if (this.held !== held) return;
    this.held = undefined;
    this.lock.owner = undefined;
    this.lock.next();
  }
}
