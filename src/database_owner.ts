import { platform } from './platform';
import type { DatabaseOwnership } from './platform/db_ownership';

/**
 * `owner`: this tab has the database open (or is opening it at start-up). `elsewhere`: another tab
 * has it; nothing is open here. `asking`: the reader chose "Use here" and the other tab is letting go.
 */
export type OwnershipPhase = 'owner' | 'elsewhere' | 'asking';

export interface OwnershipState {
  readonly phase: OwnershipPhase;
  /** Counts the times this tab took the database over: the app's screens start afresh each time. */
  readonly generation: number;
}

/**
 * Keeps the database in one tab. A tab that does not own it opens nothing (so it never writes where
 * the reader cannot find it again) and offers to take it over; the owner, asked, closes it after the
 * writes already issued, and then shows that it is open elsewhere.
 */
export class DatabaseOwner {
  private state: OwnershipState = { phase: 'owner', generation: 0 };
  private readonly listeners = new Set<() => void>();
  private port: DatabaseOwnership | undefined;
  private open: () => Promise<void> = async () => {};
  private close: () => Promise<void> = async () => {};
  /** The open under way or done; letting go waits for it. */
  private opened: Promise<void> = Promise.resolve();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): OwnershipState => this.state;

  /**
   * At start-up: opens the database when this tab may (always without a `port`), and resolves to
   * whether it did. A failed open rejects. Otherwise the phase is `elsewhere`.
   */
  async claim(
    port: DatabaseOwnership | undefined,
    open: () => Promise<void>,
    close: () => Promise<void>,
  ): Promise<boolean> {
    this.port = port;
    this.open = open;
    this.close = close;
    if (port && !(await port.tryOwn(this.letGo))) {
      this.set({ phase: 'elsewhere', generation: this.state.generation });
      return false;
    }
    this.opened = open();
    await this.opened;
    return true;
  }

  /** "Use here": asks the owning tab to let go, then opens the database and starts the app here. */
  useHere(): void {
    const port = this.port;
    if (!port || this.state.phase !== 'elsewhere') return;
    const { generation } = this.state;
    this.set({ phase: 'asking', generation });
    void port
      .takeOver(this.letGo)
      .then(async () => {
        this.opened = this.open();
        await this.opened;
        this.set({ phase: 'owner', generation: generation + 1 });
      })
      .catch((e: unknown) => {
        platform().logger.log(`Database not taken over: ${e instanceof Error ? e.message : String(e)}`);
        port.release();
        this.set({ phase: 'elsewhere', generation });
      });
  }

  private readonly letGo = async (): Promise<void> => {
    await this.opened.catch(() => {});
    // The screens go first, so they start nothing more; what they issued is still written.
    this.set({ phase: 'elsewhere', generation: this.state.generation });
    await this.close();
  };

  private set(state: OwnershipState): void {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
}

/** The process's one owner of the database. */
export const databaseOwner = new DatabaseOwner();
