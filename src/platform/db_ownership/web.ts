import type { DatabaseOwnership, LetGo } from './index';

/** The one message between tabs: "let go of the database". */
const LET_GO = 'kestrovia-let-go';

const isLetGo = (data: unknown): boolean =>
  typeof data === 'object' && data !== null && (data as { type?: unknown }).type === LET_GO;

/**
 * Tabs of one origin: a Web Lock named for the database, held by the owner for as long as it has the
 * database, and a BroadcastChannel of the same name on which another tab asks it to let go. The
 * browser releases the lock of a tab that closes.
 */
export class WebDatabaseOwnership implements DatabaseOwnership {
  private endHold: (() => void) | undefined;

  constructor(
    private readonly name: string,
    /** How often a tab waiting for the database asks again (an owner that has just started missed it). */
    private readonly askEveryMs = 1000,
  ) {}

  tryOwn(letGo: LetGo): Promise<boolean> {
    return this.request(letGo, true);
  }

  async takeOver(letGo: LetGo): Promise<void> {
    const channel = new BroadcastChannel(this.name);
    const ask = () => channel.postMessage({ type: LET_GO });
    const timer = setInterval(ask, this.askEveryMs);
    ask();
    try {
      await this.request(letGo, false);
    } finally {
      clearInterval(timer);
      channel.close();
    }
  }

  release(): void {
    this.endHold?.();
  }

  /** Resolves once the lock is granted (true) or, with `ifAvailable`, found taken (false). */
  private request(letGo: LetGo, ifAvailable: boolean): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(this.name, { ifAvailable }, (lock) => {
          resolve(lock !== null);
          // The lock is held until the returned promise settles.
          return lock ? this.hold(letGo) : undefined;
        })
        .catch(reject);
    });
  }

  private hold(letGo: LetGo): Promise<void> {
    return new Promise<void>((done) => {
      const channel = new BroadcastChannel(this.name);
      let going = false;
      const end = () => {
        channel.close();
        if (this.endHold === end) this.endHold = undefined;
        done();
      };
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (going || !isLetGo(event.data)) return;
        going = true;
        void letGo()
          .catch(() => {})
          .finally(end);
      };
      this.endHold = end;
    });
  }
}

/** The tabs' ownership of the app's database; undefined where the browser lacks the means. */
export function webDatabaseOwnership(): DatabaseOwnership | undefined {
  if (typeof navigator === 'undefined' || !navigator.locks || typeof BroadcastChannel !== 'function')
    return undefined;
  return new WebDatabaseOwnership('kestrovia-database');
}
