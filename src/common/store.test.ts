/*
 * Checks the structural equality behind the store and the notifications built on it. The first
 * table calls sameValue directly; the later cases write through set and look at what the `changed`
 * hook and the subscribers hear. Each case builds its own store, so no listener or state passes
 * from one to the next.
 */
import { describe, expect, test, vi } from "vitest";
import { createStore, sameValue } from "./store.ts";

describe("sameValue", () => {
  // One Set serves as both sides of its row and passes by identity; two separate sets fail because
  // their prototype is not that of a plain record.
  const set = new Set([1]);
  test.each<[string, unknown, unknown, boolean]>([
    ["nested plain records", { a: [1, { b: "x" }] }, { a: [1, { b: "x" }] }, true],
    ["a differing leaf", { a: [1, { b: "x" }] }, { a: [1, { b: "y" }] }, false],
    ["a missing key against an undefined one", { a: undefined }, { b: undefined }, false],
    ["an array against a record", [1], { 0: 1 }, false],
    ["NaN", Number.NaN, Number.NaN, true],
    ["the same set", set, set, true],
    ["two equal sets, not plain records", new Set([1]), new Set([1]), false],
  ])("%s", (_name, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});

describe("store", () => {
  test("reports the changed fields once per write that changes something", () => {
    const changed: string[][] = [];
    const store = createStore(
      { n: 1, tags: ["a"], at: { x: 0 } },
      { changed: (_s, keys) => changed.push([...keys]) },
    );
    const listener = vi.fn();
    store.subscribe(listener);
    // Both values are new objects equal to the stored ones, so set collects no key and returns
    // before any listener runs.
    store.set({ tags: ["a"], at: { x: 0 } });
    expect(listener).not.toHaveBeenCalled();
    store.set((s) => ({ n: s.n + 1, tags: ["a"] }));
    expect(changed).toEqual([["n"]]);
    expect(store.get()).toEqual({ n: 2, tags: ["a"], at: { x: 0 } });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test("an identity field counts every new object as a change", () => {
    const store = createStore<{ notice?: { kind: string } }>({}, { identityKeys: ["notice"] });
    const listener = vi.fn();
    store.subscribe(listener);
    store.set({ notice: { kind: "slow" } });
    store.set({ notice: { kind: "slow" } });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test("a listener that writes leaves every listener reading the final state", () => {
    const store = createStore({ signedIn: false, loaded: false });
    store.subscribe(() => {
      if (store.get().signedIn && !store.get().loaded) store.set({ loaded: true });
    });
    const seen: boolean[] = [];
    store.subscribe(() => seen.push(store.get().loaded));
    // The first listener writes `loaded` while the outer round still runs: the inner set calls
    // both listeners, then the outer round reaches the second. It sees true both times, since it
    // reads the store afresh.
    store.set({ signedIn: true });
    expect(store.get()).toEqual({ signedIn: true, loaded: true });
    expect(seen.at(-1)).toBe(true);
  });

  test("an unsubscribed listener hears nothing more", () => {
    const store = createStore({ n: 0 });
    const listener = vi.fn();
    const stop = store.subscribe(listener);
    stop();
    store.set({ n: 1 });
    expect(listener).not.toHaveBeenCalled();
  });
});
