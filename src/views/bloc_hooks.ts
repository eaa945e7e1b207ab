import { useEffect, useState, useSyncExternalStore } from 'react';

interface StateSource<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/** The machine's current state; the view re-renders on every emitted state. */
export function useBlocState<S>(bloc: StateSource<S>): S {
  return useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
}

/** A machine that lives as long as the view that created it. */
export function useOwnBloc<B extends { close(): Promise<void> }>(create: () => B): B {
  const [bloc] = useState(create);
  useEffect(() => () => void bloc.close(), [bloc]);
  return bloc;
}
