import { type ComponentType, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { afterFirstGridIdle } from './after-first-grid';

/**
 * A component whose code stays out of the start-up bundle: its module is fetched once the first month
 * grid has painted (or when first drawn, with `fetchOnMount`), and it draws `fallback` until then.
 * Once fetched, it renders as the component itself would, in the same render.
 */
export function deferred<P extends object>(
  load: () => Promise<ComponentType<P>>,
  {
    fallback = null,
    fetchOnMount = false,
  }: {
    fallback?: ReactNode;
    /** Fetch at once when first drawn, for what is drawn only on demand (a tab's page). */
    fetchOnMount?: boolean;
  } = {},
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading = false;
  const listeners = new Set<() => void>();
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  const current = () => loaded;
  const start = () => {
    if (loading) return;
    loading = true;
    void load().then(
      (component) => {
        loaded = component;
        for (const l of listeners) l();
      },
      () => {
        // tried again when the next one mounts
        loading = false;
      },
    );
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per component, at a module's top level
  function Deferred(props: P) {
    const Component = useSyncExternalStore(subscribe, current);
    useEffect(() => {
      // what is drawn at start-up (the closed panel's cards) still waits for the first grid
      if (!Component) {
        if (fetchOnMount) start();
        else void afterFirstGridIdle().then(start);
      }
    }, [Component]);
    return Component ? <Component {...props} /> : fallback;
  }
  // Fetched ahead of need, so that opening the panel or a tab finds the code there.
  void afterFirstGridIdle().then(start);
  return Deferred;
}
