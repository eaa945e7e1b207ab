import { valuesEqual } from './equatable';

/** Makes a state current and tells the followers, unless it equals the current state. */
export type Emitter<S> = (state: S) => void;

export interface Transition<E, S> {
  readonly currentState: S;
  readonly event: E;
  readonly nextState: S;
}

/** What the observer is shown of a machine. */
export interface ObservedBloc {
  readonly state: unknown;
  readonly isClosed: boolean;
}

/** The process-wide observer of every machine. This one adds no behaviour: it ignores everything. */
export class SimpleBlocDelegate {
  onEvent(_bloc: ObservedBloc, _event: unknown): void {}

  onTransition(_bloc: ObservedBloc, _transition: Transition<unknown, unknown>): void {}

  onError(_bloc: ObservedBloc, _error: unknown): void {}
}

interface StateSink<S> {
  push(state: S): void;
  end(): void;
}

/**
 * An event-to-state machine. Events queue up and are handled one at a time in arrival order, each to its
 * end before the next starts; handling starts after the caller of `add` has returned. A handler's emitted
 * state becomes current at once (later steps of the same handler read it from `state`), and a state equal
 * to the current one is dropped. An error thrown by a handler ends that event only: it goes to
 * `Bloc.observer` and the current state stays as it was.
 */
export abstract class Bloc<E, S> {
  /** Set once at start-up; every machine reports here. */
  static observer: SimpleBlocDelegate = new SimpleBlocDelegate();

  private _state: S;
  private _closed = false;
  private running = false;
  private readonly queue: E[] = [];
  private readonly listeners = new Set<(state: S) => void>();
  private readonly sinks = new Set<StateSink<S>>();
  private idleWaiters: (() => void)[] = [];

  constructor(initialState: S) {
    this._state = initialState;
  }

  /** Handles one event. Returning (or the returned promise settling) ends the event. */
  protected abstract handleEvent(event: E, emit: Emitter<S>): void | Promise<void>;

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  add(event: E): void {
    if (this._closed) return;
    this.report(() => Bloc.observer.onEvent(this, event));
    this.queue.push(event);
    if (!this.running) {
      this.running = true;
      void this.drain();
    }
  }

  /** For `useSyncExternalStore`: the listener runs after each emitted state has become current. */
  readonly subscribe = (listener: (state: S) => void): (() => void) => {
    if (this._closed) return () => {};
    // Wrap so the same function subscribed twice is two subscriptions.
    const entry = (state: S) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** For `useSyncExternalStore`: the same object until the next emitted state. */
  readonly getSnapshot = (): S => this._state;

  /** Resolves once no event is queued or being handled (at once when idle). */
  settled(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Each state emitted after this call, in order; ends when the machine is closed.
   * Breaking out of a `for await` loop stops the recording.
   */
  states(): AsyncIterableIterator<S> {
    const buffered: S[] = [];
    const waiting: ((result: IteratorResult<S>) => void)[] = [];
    let ended = this._closed;
    const finish = () => {
      ended = true;
      this.sinks.delete(sink);
      for (const resolve of waiting.splice(0)) resolve({ value: undefined, done: true });
    };
    const sink: StateSink<S> = {
      push(state) {
        const resolve = waiting.shift();
        if (resolve) resolve({ value: state, done: false });
        else buffered.push(state);
      },
      end: finish,
    };
    if (!ended) this.sinks.add(sink);
    const iterator: AsyncIterableIterator<S> = {
      next() {
        if (buffered.length > 0) return Promise.resolve({ value: buffered.shift() as S, done: false });
        if (ended) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => waiting.push(resolve));
      },
      return() {
        finish();
        buffered.length = 0;
        return Promise.resolve({ value: undefined, done: true });
      },
      [Symbol.asyncIterator]() {
        return iterator;
      },
    };
    return iterator;
  }

  [Symbol.asyncIterator](): AsyncIterableIterator<S> {
    return this.states();
  }

  /**
   * Ignores later `add`s and every emit, and forgets every follower. Events already added are still
   * handled (a screen may send its last event and close at once). Resolves when they have ended.
   */
  close(): Promise<void> {
    if (!this._closed) {
      this._closed = true;
      this.listeners.clear();
      for (const sink of [...this.sinks]) sink.end();
      this.sinks.clear();
    }
    return this.settled();
  }

  private async drain(): Promise<void> {
    // Never handle inside the caller's `add`: views may add while rendering.
    await Promise.resolve();
    while (this.queue.length > 0) {
      await this.handle(this.queue.shift() as E);
    }
    this.running = false;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private async handle(event: E): Promise<void> {
    let open = true;
    const emit: Emitter<S> = (state) => {
      if (!open) {
        this.report(() =>
          Bloc.observer.onError(this, new Error(`${this.constructor.name} emitted after its handler ended`)),
        );
        return;
      }
      if (this._closed || valuesEqual(this._state, state)) return;
      const transition: Transition<E, S> = { currentState: this._state, event, nextState: state };
      this._state = state;
      this.report(() => Bloc.observer.onTransition(this, transition));
      for (const listener of [...this.listeners]) this.report(() => listener(state));
      for (const sink of [...this.sinks]) sink.push(state);
    };
    try {
      await this.handleEvent(event, emit);
    } catch (error) {
      this.report(() => Bloc.observer.onError(this, error));
    } finally {
      open = false;
    }
  }

  /** A failing follower or observer must not stop the machine. */
  private report(call: () => void): void {
    try {
      call();
    } catch (error) {
      try {
        Bloc.observer.onError(this, error);
      } catch {
        // The observer itself failed; nothing is left to tell.
      }
    }
  }
}
