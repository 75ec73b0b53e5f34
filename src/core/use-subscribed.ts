import { useCallback, useSyncExternalStore } from 'react';
import type { SubscribeDataBase } from './subscribe-data-base';

/**
 * Re-renders the component after every notice of `store` and returns the store, whose fields the
 * component then reads. The store is the source of truth; the hook only tracks its notice count.
 */
export function useSubscribed<T extends SubscribeDataBase>(store: T): T {
  const subscribe = useCallback((onChange: () => void) => store.listen(onChange), [store]);
  useSyncExternalStore(
    subscribe,
    () => store.version,
    () => store.version,
  );
  return store;
}
