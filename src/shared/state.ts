// Screen state classes: plain objects holding a screen's data and handlers, with
// initState/dispose and a setState that re-renders the component that owns them.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Observable } from './observable';

export { Observable } from './observable';

/** Re-renders the calling component whenever `observable` changes. */
export function useObservable(observable: Observable): void {
  useSyncExternalStore(observable.subscribe, observable.getVersion, observable.getVersion);
}

export abstract class State<P = unknown> extends Observable {
  // Stryker disable next-line BooleanLiteral: nothing reads it before the mount effect sets it
  mounted = false;
  /** The owning component's current props. */
  widget!: P;

  initState(): void {}
  dispose(): void {}

  setState(mutator?: () => void): void {
    mutator?.();
    this.changed();
  }
}

/** Owns one state instance for the life of the component and re-renders on setState. */
export function useStateClass<P, S extends State<P>>(create: () => S, props: P): S {
  const [state] = useState(create);
  state.widget = props;
  useObservable(state);
  useEffect(
    () => {
      state.mounted = true;
      state.initState();
      return () => {
        state.mounted = false;
        state.dispose();
      };
    },
    // Stryker disable next-line ArrayDeclaration: the instance never changes, so the effect runs once either way
    [state],
  );
  return state;
}

/** A process-wide handle on the state of the one mounted screen that carries it (none when unmounted). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export class GlobalKey<S extends State<any>> {
  currentState: S | null = null;

  /** For the state's own initState/dispose. */
  attach(state: S): void {
    this.currentState = state;
  }

  detach(state: S): void {
    if (this.currentState === state) this.currentState = null;
  }
}
