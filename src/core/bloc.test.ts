import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bloc, SimpleBlocDelegate, type Emitter, type ObservedBloc, type Transition } from './bloc';
import { Value } from './value';

class Count extends Value {
  constructor(readonly n: number) {
    super();
  }
  override get props() {
    return [this.n];
  }
}

/** Same field list as Count, different class: never equal to a Count. */
class OtherCount extends Value {
  constructor(readonly n: number) {
    super();
  }
  override get props() {
    return [this.n];
  }
}

class Stamped extends Value {
  constructor(
    readonly tags: readonly string[],
    readonly at: Date,
  ) {
    super();
  }
  override get props() {
    return [this.tags, this.at];
  }
}

type Step = (emit: Emitter<Value>, bloc: ScriptBloc, log: string[]) => void | Promise<void>;

/** An event that carries its own handler, so each case can script what handling does. */
class Script extends Value {
  constructor(
    readonly name: string,
    readonly step: Step,
  ) {
    super();
  }
  override get props() {
    return [this.name];
  }
}

class ScriptBloc extends Bloc<Script, Value> {
  readonly log: string[] = [];

  constructor() {
    super(new Count(0));
  }

  protected override async handleEvent(event: Script, emit: Emitter<Value>): Promise<void> {
    this.log.push(`start ${event.name}`);
    await event.step(emit, this, this.log);
    this.log.push(`end ${event.name}`);
  }
}

class RecordingObserver extends SimpleBlocDelegate {
  readonly errors: string[] = [];
  readonly events: unknown[] = [];
  readonly transitions: Transition<unknown, unknown>[] = [];
  override onError(_bloc: ObservedBloc, error: unknown): void {
    this.errors.push(error instanceof Error ? error.message : String(error));
  }
  override onEvent(_bloc: ObservedBloc, event: unknown): void {
    this.events.push(event);
  }
  override onTransition(_bloc: ObservedBloc, transition: Transition<unknown, unknown>): void {
    this.transitions.push(transition);
  }
}

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
async function ticks(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await macrotask();
}

const ev = (name: string, step: Step = () => {}) => new Script(name, step);
const emitAll =
  (...states: Value[]): Step =>
  (emit) =>
    states.forEach(emit);
const when = new Date('2026-05-04T10:20:30Z');

interface Case {
  name: string;
  act: (bloc: ScriptBloc) => void | Promise<void>;
  emitted: Value[];
  state: Value;
  log?: string[];
  errors?: string[];
}

const cases: Case[] = [
  {
    name: 'handles events one at a time in arrival order, however slow each handler is',
    act(bloc) {
      bloc.add(ev('slow', async (emit) => (await ticks(5), emit(new Count(1)))));
      bloc.add(ev('quick', emitAll(new Count(2))));
      bloc.add(ev('slower', async (emit) => (await ticks(10), emit(new Count(3)))));
      bloc.add(ev('sync', emitAll(new Count(4))));
      bloc.log.push('all added');
    },
    emitted: [new Count(1), new Count(2), new Count(3), new Count(4)],
    state: new Count(4),
    log: [
      'all added',
      'start slow',
      'end slow',
      'start quick',
      'end quick',
      'start slower',
      'end slower',
      'start sync',
      'end sync',
    ],
  },
  {
    name: 'does not re-emit a state equal to the current one, even as a different object',
    act(bloc) {
      bloc.add(ev('initial again', emitAll(new Count(0))));
      bloc.add(ev('twice', emitAll(new Count(1), new Count(1))));
      bloc.add(ev('again later', emitAll(new Count(1))));
      bloc.add(ev('other class, same fields', emitAll(new OtherCount(1), new OtherCount(1))));
      bloc.add(ev('lists and dates', emitAll(new Stamped(['a', 'b'], when))));
      bloc.add(ev('equal copies', emitAll(new Stamped(['a', 'b'], new Date(when.getTime())))));
      bloc.add(ev('list differs', emitAll(new Stamped(['a', 'c'], when))));
      bloc.add(ev('instant differs', emitAll(new Stamped(['a', 'c'], new Date(when.getTime() + 1)))));
      bloc.add(ev('back and forth', emitAll(new Count(1), new OtherCount(1), new Count(1))));
    },
    emitted: [
      new Count(1),
      new OtherCount(1),
      new Stamped(['a', 'b'], when),
      new Stamped(['a', 'c'], when),
      new Stamped(['a', 'c'], new Date(when.getTime() + 1)),
      new Count(1),
      new OtherCount(1),
      new Count(1),
    ],
    state: new Count(1),
  },
  {
    name: 'makes an emitted state current before the rest of the handler runs',
    act(bloc) {
      bloc.add(
        ev('loading then loaded', async (emit, b, log) => {
          emit(new Count(5));
          log.push(`sees ${b.state}`);
          await macrotask();
          emit(new Count((b.state as Count).n + 1));
          log.push(`sees ${b.state}`);
        }),
      );
      bloc.add(ev('next event', (_emit, b, log) => void log.push(`sees ${b.state}`)));
    },
    emitted: [new Count(5), new Count(6)],
    state: new Count(6),
    log: [
      'start loading then loaded',
      'sees Count(5)',
      'sees Count(6)',
      'end loading then loaded',
      'start next event',
      'sees Count(6)',
      'end next event',
    ],
  },
  {
    name: 'passes a handler error to the observer, keeps the state and goes on with later events',
    act(bloc) {
      bloc.add(ev('ok', emitAll(new Count(1))));
      bloc.add(
        ev('throws', () => {
          throw new Error('thrown at once');
        }),
      );
      bloc.add(
        ev('rejects', async () => {
          await macrotask();
          throw new Error('thrown later');
        }),
      );
      bloc.add(ev('after errors', (emit, b, log) => (log.push(`sees ${b.state}`), emit(new Count(2)))));
      bloc.add(
        ev('emits then throws', (emit) => {
          emit(new Count(3));
          throw new Error('after emitting');
        }),
      );
    },
    emitted: [new Count(1), new Count(2), new Count(3)],
    state: new Count(3),
    errors: ['thrown at once', 'thrown later', 'after emitting'],
    log: [
      'start ok',
      'end ok',
      'start throws',
      'start rejects',
      'start after errors',
      'sees Count(1)',
      'end after errors',
      'start emits then throws',
    ],
  },
  {
    name: 'close() still handles queued events, ignores later adds and all emits, and resolves when done',
    async act(bloc) {
      bloc.add(
        ev('running', async (emit, b, log) => {
          emit(new Count(1));
          void b.close().then(() => log.push('closed'));
          await macrotask();
          emit(new Count(2));
          log.push(`sees ${b.state}, closed ${b.isClosed}`);
        }),
      );
      bloc.add(ev('queued', emitAll(new Count(3))));
      await bloc.settled();
      bloc.add(ev('after close', emitAll(new Count(4))));
      await bloc.settled();
    },
    emitted: [new Count(1)],
    state: new Count(1),
    log: [
      'start running',
      'sees Count(1), closed true',
      'end running',
      'start queued',
      'end queued',
      'closed',
    ],
  },
  {
    name: 'reports an emit that comes after its handler ended, and ignores it',
    act(bloc) {
      let late: Emitter<Value> = () => {};
      bloc.add(ev('keeps emit', (emit) => void (late = emit)));
      bloc.add(ev('next', async () => (await macrotask(), late(new Count(9)))));
    },
    emitted: [],
    state: new Count(0),
    errors: ['ScriptBloc emitted after its handler ended'],
  },
];

describe('Bloc', () => {
  let observer: RecordingObserver;
  const previous = Bloc.observer;

  beforeEach(() => {
    observer = new RecordingObserver();
    Bloc.observer = observer;
  });

  afterEach(() => {
    Bloc.observer = previous;
  });

  it.each(cases)('$name', async ({ act, emitted, state, log, errors }) => {
    const bloc = new ScriptBloc();
    const seen: Value[] = [];
    bloc.subscribe((s) => seen.push(s));
    await act(bloc);
    await bloc.settled();
    expect(seen).toStrictEqual(emitted);
    expect(bloc.state).toStrictEqual(state);
    expect(bloc.getSnapshot()).toBe(bloc.state);
    if (log) expect(bloc.log).toEqual(log);
    expect(observer.errors).toEqual(errors ?? []);
  });

  it('tells the observer of each added event and each transition', async () => {
    const bloc = new ScriptBloc();
    const first = ev('first', emitAll(new Count(1), new Count(1), new Count(2)));
    bloc.add(first);
    await bloc.settled();
    expect(observer.events).toEqual([first]);
    expect(observer.transitions).toStrictEqual([
      { currentState: new Count(0), event: first, nextState: new Count(1) },
      { currentState: new Count(1), event: first, nextState: new Count(2) },
    ]);
  });

  it('serves useSyncExternalStore: stable snapshot, updated before listeners run, unsubscribe stops them', async () => {
    const bloc = new ScriptBloc();
    const { subscribe, getSnapshot } = bloc; // React calls these unbound
    const before = getSnapshot();
    expect(getSnapshot()).toBe(before);
    expect(before).toStrictEqual(new Count(0));

    const a: unknown[] = [];
    const b: unknown[] = [];
    const listener = () => a.push(getSnapshot());
    const stopA = subscribe(listener);
    const stopA2 = subscribe(listener);
    subscribe(() => b.push(getSnapshot()));
    // A listener that throws must not keep the state from reaching the others.
    subscribe(() => {
      throw new Error('broken view');
    });

    bloc.add(ev('one', emitAll(new Count(1))));
    await bloc.settled();
    stopA();
    bloc.add(ev('two', emitAll(new Count(2))));
    await bloc.settled();
    stopA2();
    bloc.add(ev('three', emitAll(new Count(3))));
    await bloc.settled();

    expect(a).toStrictEqual([new Count(1), new Count(1), new Count(2)]);
    expect(b).toStrictEqual([new Count(1), new Count(2), new Count(3)]);
    expect(observer.errors).toEqual(['broken view', 'broken view', 'broken view']);

    await bloc.close();
    bloc.add(ev('four', emitAll(new Count(4))));
    await bloc.settled();
    expect(b).toHaveLength(3);
    expect(subscribe(() => b.push('late'))).toBeTypeOf('function');
  });

  it('settled() resolves at once when idle and after the whole queue otherwise', async () => {
    const bloc = new ScriptBloc();
    await bloc.settled();
    bloc.add(ev('a', () => ticks(3)));
    bloc.add(ev('b', () => ticks(3)));
    await bloc.settled();
    expect(bloc.log).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  it('states() yields the emitted states in order and ends on close', async () => {
    const bloc = new ScriptBloc();
    const iterator = bloc.states();
    bloc.add(ev('loading', emitAll(new Count(1), new Count(1), new OtherCount(1))));
    bloc.add(ev('loaded', async (emit) => (await macrotask(), emit(new Count(2)))));
    const seen: Value[] = [];
    for await (const s of iterator) {
      seen.push(s);
      if (seen.length === 3) void bloc.close();
    }
    expect(seen).toStrictEqual([new Count(1), new OtherCount(1), new Count(2)]);

    const other = new ScriptBloc();
    const recording = other[Symbol.asyncIterator]();
    other.add(ev('two states', emitAll(new Count(7), new Count(8))));
    expect(await recording.next()).toStrictEqual({ value: new Count(7), done: false });
    await recording.return?.();
    expect(await recording.next()).toEqual({ value: undefined, done: true });
    await other.close();
    expect(await other.states().next()).toEqual({ value: undefined, done: true });
  });
});
