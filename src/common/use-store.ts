// A component's view of a store: the slice it shows, repainted only when that
// slice changes.
import { useLayoutEffect, useReducer, useRef } from "preact/hooks";
import { sameValue, type StoreReader } from "./store.ts";

/**
 * The slice of the store's state that `select` picks. The component renders
 * again only when a store change gives a slice that `equal` (structural by
 * default) finds different; writes that leave the slice alone cost no render.
 */
export function useStoreSlice<S extends object, T>(
  store: StoreReader<S>,
  select: (state: S) => T,
  equal: (a: T, b: T) => boolean = sameValue,
): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const value = select(store.get());
  const latest = useRef({ select, equal, value });
  latest.current = { select, equal, value };
  useLayoutEffect(() => {
    const check = () => {
      const l = latest.current;
      if (!l.equal(l.value, l.select(store.get()))) rerender(0);
    };
    // A change between this render and the subscription counts too.
    check();
    return store.subscribe(check);
  }, [store]);
  return value;
}
