// Observer of the root navigation stack. It keeps a set of route-aware listeners; nothing in the
// app subscribes today, but screens that need to know when they are covered or uncovered can.
import type { NavigationState, PartialState } from '@react-navigation/native';

export interface RouteAware {
  /** The route on top of the stack changed: `top` is now shown, `previous` was shown before. */
  didChangeTop(top: string | undefined, previous: string | undefined): void;
}

export class MyRouteObserver {
  private readonly listeners = new Set<RouteAware>();
  private top: string | undefined;

  subscribe(listener: RouteAware): void {
    this.listeners.add(listener);
  }

  unsubscribe(listener: RouteAware): void {
    this.listeners.delete(listener);
  }

  /** Fed with every state of the stack (the navigation container's state-change callback). */
  didChangeState(state: NavigationState | PartialState<NavigationState> | undefined): void {
    const routes = state?.routes ?? [];
    const index = state?.index ?? routes.length - 1;
    const next = routes[index]?.name;
    if (next === this.top) return;
    const previous = this.top;
    this.top = next;
    for (const l of this.listeners) l.didChangeTop(next, previous);
  }
}

export const routeObserver = new MyRouteObserver();
