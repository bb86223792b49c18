// A store of one state record: written field by field, read whole, heard by
// subscribers. A write that changes no field (by structural equality) costs
// nothing, so callers may write on every report they get.

export type StorePatch<S> = Partial<S> | ((state: S) => Partial<S>);

/** What a screen needs of a store: its state and word of each change. */
export interface StoreReader<S extends object> {
  get(): S;
  subscribe(listener: () => void): () => void;
}

export interface Store<S extends object> extends StoreReader<S> {
  set(patch: StorePatch<S>): void;
}

/** A store as a module sees it that reads the record `R` and writes only the fields of `W`. */
export interface StorePart<R extends object, W extends object> extends StoreReader<R> {
  set(patch: Partial<W> | ((state: R) => Partial<W>)): void;
}

export interface StoreOptions<S> {
  /** Fields whose every new object counts as a change, even when it equals the last. */
  readonly identityKeys?: Iterable<keyof S>;
  /** Runs after a change, before any listener hears of it, with the fields that changed. */
  readonly changed?: (state: S, keys: ReadonlySet<keyof S>) => void;
}

/** Structural equality for the small plain records that stores hold. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Object.getPrototypeOf(a) !== Object.prototype) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (
      !Object.hasOwn(b, k) ||
      !sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])
    )
      return false;
  }
  return true;
}

export function createStore<S extends object>(initial: S, options: StoreOptions<S> = {}): Store<S> {
  let state = initial;
  const identity = new Set(options.identityKeys ?? []);
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      const p = typeof patch === "function" ? patch(state) : patch;
      let next: { -readonly [K in keyof S]: S[K] } | undefined;
      const keys = new Set<keyof S>();
      for (const key of Object.keys(p) as (keyof S)[]) {
        const value = p[key] as S[keyof S];
        if (identity.has(key) ? state[key] === value : sameValue(state[key], value)) continue;
        next ??= { ...state };
        next[key] = value;
        keys.add(key);
      }
      if (!next) return;
      state = next;
      options.changed?.(state, keys);
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
