import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { BackNavigation } from '../platform/back_navigation';

export interface Route {
  /** The route name ("MainScreen", "PostStory", …); unnamed routes have none. */
  readonly name?: string;
  readonly key: number;
  readonly element: ReactNode;
}

let nextKey = 1;

/**
 * A stack of full-screen pages. Covered pages stay mounted (hidden), so their state and scroll
 * position survive. The system back (browser history, Android back button) pops the top page.
 */
export class Navigator {
  private routes: readonly Route[];
  private readonly listeners = new Set<() => void>();

  constructor(
    home: ReactNode,
    private readonly system: BackNavigation,
    /** Called when back is pressed with nothing to pop. */
    private readonly atRoot: (top: Route) => void = () => {},
  ) {
    this.routes = [{ name: 'Nuvessa', key: nextKey++, element: home }];
    system.onBack(() => this.onSystemBack());
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): readonly Route[] => this.routes;

  get top(): Route {
    return this.routes[this.routes.length - 1];
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  push(element: ReactNode, name?: string): void {
    this.set([...this.routes, { name, key: nextKey++, element }]);
    this.system.pushed();
  }

  /** Replaces the top page (the back button will not return to it). */
  replace(element: ReactNode, name?: string): void {
    this.set([...this.routes.slice(0, -1), { name, key: nextKey++, element }]);
    this.system.replaced();
  }

  /** Goes back one page the way the system back does. */
  pop(): void {
    if (this.canPop()) this.system.back();
  }

  /** Goes back to the topmost page named `name`; false when there is none. */
  popTo(name: string): boolean {
    const index = this.routes.findLastIndex((r) => r.name === name);
    if (index < 0) return false;
    const steps = this.routes.length - 1 - index;
    if (steps > 0) this.system.back(steps);
    return true;
  }

  private onSystemBack(): void {
    if (this.canPop()) this.set(this.routes.slice(0, -1));
    else this.atRoot(this.top);
  }

  private set(routes: readonly Route[]): void {
    this.routes = routes;
    for (const l of [...this.listeners]) l();
  }
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);

export function useNavigator(): Navigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('No navigator above this view');
  return n;
}

/** Renders every page of the stack; only the top one is visible. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((r, i) => (
        <div
          key={r.key}
          className="kv-route"
          data-route={r.name ?? ''}
          hidden={i !== routes.length - 1}
          aria-hidden={i !== routes.length - 1}
        >
          {r.element}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
