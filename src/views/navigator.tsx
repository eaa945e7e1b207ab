import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { BackNavigation } from '../platform/back_navigation';
import { focusHeadingOf } from './a11y';
import { afterPaint } from './after_paint';
import { RouteBoundary } from './route_boundary';

export interface Route {
  /** The route name ("MainScreen", "PostStory", …); unnamed routes have none. */
  readonly name?: string;
  readonly key: number;
  readonly element: ReactNode;
}

let nextKey = 1;

/** A page built ahead of being shown (`Navigator.prepare`). */
export interface PreparedRoute {
  /** Replaces the top page by the prepared one, as `replace` would, without building it now. */
  show(): void;
  /** Drops the prepared page. */
  discard(): void;
}

/**
 * A stack of full-screen pages. Covered pages stay mounted (hidden), so their state and scroll
 * position survive. The system back (browser history, Android back button) pops the top page.
 */
export class Navigator {
  private routes: readonly Route[];
  private prepared: Route | undefined;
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

  /** The page being prepared, not on the stack yet. */
  readonly getPrepared = (): Route | undefined => this.prepared;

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

  /**
   * Builds `element` ahead as the page that is to replace the top one: laid out but invisible, while
   * the top page stays on screen, so that showing it costs no more than a frame. One at a time.
   */
  prepare(element: ReactNode, name?: string): PreparedRoute {
    const route: Route = { name, key: nextKey++, element };
    this.prepared = route;
    this.notify();
    const drop = () => {
      if (this.prepared !== route) return false;
      this.prepared = undefined;
      return true;
    };
    return {
      show: () => {
        if (!drop()) return;
        this.set([...this.routes.slice(0, -1), route]);
        this.system.replaced();
      },
      discard: () => {
        if (drop()) this.notify();
      },
    };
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
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

const RouteShownContext = createContext(true);

/**
 * False while the page is being prepared, and in the frame that unveils it: what a page starts
 * once it is on screen waits for this.
 */
export const useRouteShown = (): boolean => useContext(RouteShownContext);

function RouteShown({ preparing, children }: { preparing: boolean; children: ReactNode }) {
  const [shown, setShown] = useState(!preparing);
  useEffect(() => {
    if (preparing || shown) return;
    // The frame that unveils the page only unveils it; what the page then starts comes after.
    return afterPaint(() => setShown(true));
  }, [preparing, shown]);
  return <RouteShownContext.Provider value={shown}>{children}</RouteShownContext.Provider>;
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);

export function useNavigator(): Navigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('No navigator above this view');
  return n;
}

/**
 * Renders every page of the stack; only the top one is visible. A page being prepared is laid out
 * above it, invisible and unnamed (`data-preparing`); shown, it keeps its place in the tree.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const prepared = useSyncExternalStore(navigator.subscribe, navigator.getPrepared);
  const nodes = useRouteFocus(navigator, routes);
  return (
    <NavigatorContext.Provider value={navigator}>
      {[...routes, ...(prepared ? [prepared] : [])].map((r, i) => {
        const preparing = r === prepared;
        const covered = !preparing && i !== routes.length - 1;
        return (
          <div
            key={r.key}
            ref={(el) => {
              if (el) nodes.set(r.key, el);
              else nodes.delete(r.key);
            }}
            className="kv-route"
            data-route={preparing ? undefined : (r.name ?? '')}
            data-preparing={preparing ? (r.name ?? '') : undefined}
            hidden={covered}
            aria-hidden={covered || preparing}
            inert={preparing}
            style={preparing ? { visibility: 'hidden' } : undefined}
          >
            <RouteShown preparing={preparing}>
              <RouteBoundary name={r.name} onBack={!preparing && i > 0 ? () => navigator.pop() : undefined}>
                {r.element}
              </RouteBoundary>
            </RouteShown>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/**
 * Focus follows the stack: a page put on top takes it on its heading; going back gives it to what
 * opened the page left (the headline, the drawer row). Returns the route nodes, filled by the view.
 */
function useRouteFocus(navigator: Navigator, routes: readonly Route[]): Map<number, HTMLElement> {
  const [nodes] = useState(() => new Map<number, HTMLElement>());
  // What had focus when each page was opened, by its key; a replacing page inherits its opener.
  const openers = useRef(new Map<number, Element | null>());
  const focusAtChange = useRef<Element | null>(null);
  const before = useRef(routes);
  // Read as the stack changes, before the page that had focus is hidden.
  useLayoutEffect(() => {
    const stop = navigator.subscribe(() => {
      focusAtChange.current = document.activeElement;
    });
    return () => void stop();
  }, [navigator]);
  useLayoutEffect(() => {
    const old = before.current;
    before.current = routes;
    const [top, oldTop] = [routes[routes.length - 1], old[old.length - 1]];
    if (top.key === oldTop.key) return;
    const kept = new Set(routes.map((r) => r.key));
    const back = old.findIndex((r) => r.key === top.key);
    if (back >= 0) {
      const opener = openers.current.get(old[back + 1].key);
      for (const r of old) if (!kept.has(r.key)) openers.current.delete(r.key);
      if (!(opener instanceof HTMLElement && opener.isConnected)) return focusHeadingOf(nodes.get(top.key));
      opener.focus({ preventScroll: true });
      return;
    }
    const replaced = !kept.has(oldTop.key);
    openers.current.set(
      top.key,
      replaced ? (openers.current.get(oldTop.key) ?? null) : focusAtChange.current,
    );
    if (replaced) openers.current.delete(oldTop.key);
    return focusHeadingOf(nodes.get(top.key));
  }, [routes, nodes]);
  return nodes;
}
