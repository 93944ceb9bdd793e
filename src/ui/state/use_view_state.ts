import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type DependencyList } from "react";
import type { ViewNotifier } from "./view_notifier.js";

/** A screen's state object: set up once when made, disposed with the component, watched by `view`. */
export interface ViewState {
  readonly view: ViewNotifier;
  setUp(): void;
  dispose(): void;
}

export interface ViewStateOptions {
  /**
   * Make and dispose the state in a layout effect: its removal then runs before the passive
   * cleanups of the components around it (default: a passive effect).
   */
  readonly layout?: boolean;
}

const noSubscription = () => () => {};

/**
 * Makes a state object with `create` in an effect, sets it up, re-renders the component on each of
 * its `view` notifications and disposes it on removal or when `deps` change. Null until made.
 */
export function useViewState<T extends ViewState>(
  create: () => T,
  deps: DependencyList,
  { layout = false }: ViewStateOptions = {},
): T | null {
  const [state, setState] = useState<T | null>(null);
  const useSetUpEffect = layout ? useLayoutEffect : useEffect;

  useSetUpEffect(() => {
    const made = create();
    setState(made);
    made.setUp();
    return () => made.dispose();
    // The caller's deps decide when the state is made anew.
  }, deps);

  useSyncExternalStore(state?.view.subscribe ?? noSubscription, () => state?.view.version ?? 0);
  return state;
}
