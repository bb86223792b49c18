/*
 * Checks the hosting by writing screen state and reading what comes back in it, with the order
 * check and the directory poll replaced by fakes. The tests start the hosting through `setup`,
 * then answer a recorded check or apply a directory by hand, so the order of answers is their
 * choice. State changes are expected right after a `set`; answers to a check come through promises
 * and need a flush first.
 */
import { describe, expect, test } from "vitest";
import { createStore } from "../common/store.ts";
import type { StoreDirectory, StoreOrderResult } from "./store-api.ts";
import { initialStoreHostState } from "./store-host-state.ts";
import { createStoreHosting, type StoreHostScreen } from "./store-hosting.ts";

/**
 * `over` is in place before `start`, which follows the state once by itself: a test that passes
 * `signedIn` and an order finds its first check in `checks` without any `set`.
 */
function setup(over: Partial<StoreHostScreen> = {}) {
  const screen = createStore<StoreHostScreen>({
    ...initialStoreHostState,
    status: "loading",
    signedIn: false,
    address: { shopOrder: null },
    signInRequest: 0,
    ...over,
  });
  const checks: { order: string; answer(r: StoreOrderResult | Error): void }[] = [];
  const polls: { apply(dir: StoreDirectory): void; stopped: boolean }[] = [];
  const hosting = createStoreHosting(screen, {
    checkOrder: (order) =>
      new Promise((ok, fail) =>
        checks.push({ order, answer: (r) => (r instanceof Error ? fail(r) : ok(r)) }),
      ),
    pollDirectory(apply) {
      const poll = { apply, stopped: false };
      polls.push(poll);
      return () => {
        poll.stopped = true;
      };
    },
  });
  const stop = hosting.start();
  return { screen, hosting, checks, polls, stop };
}

/**
 * A timeout runs after the promise reactions already queued, so by then the hosting has handled a
 * check's answer.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));
const running = (polls: { stopped: boolean }[]) => polls.filter((p) => !p.stopped).length;

describe("the order check", () => {
  test("runs once signed in, again for a new order id, and drops the earlier answer", async () => {
    const { screen, checks } = setup({ address: { shopOrder: "o1" } });
    expect(checks).toEqual([]);
    screen.set({ signedIn: true });
    expect(screen.get().orderCheck).toEqual({ running: true });
    screen.set({ address: { shopOrder: "o2" } });
    expect(checks.map((c) => c.order)).toEqual(["o1", "o2"]);
    // The second check is answered first. When the first one answers, its run number 1 no longer
    // equals the counter at 2, so `owned` is not written and `pending` stays.
    checks[1]?.answer({ store: "shopSarv", status: "pending" });
    await flush();
    checks[0]?.answer({ store: "shopSarv", status: "owned" });
    await flush();
    expect(screen.get().orderCheck).toEqual({ status: "pending", store: "shopSarv", running: false });
  });

  test("a failure reads as the status error; Check again runs it anew", async () => {
    const { screen, hosting, checks } = setup({ signedIn: true, address: { shopOrder: "o1" } });
    checks[0]?.answer(new Error("stores_unavailable"));
    await flush();
    expect(screen.get().orderCheck).toEqual({ status: "error", running: false });
    hosting.checkOrder("o1");
    // A new run spreads the previous check and changes only `running`, so the old status stays
    // until the answer.
    expect(screen.get().orderCheck).toEqual({ status: "error", running: true });
    expect(checks).toHaveLength(2);
  });
});

describe("the directory poll", () => {
  test("runs only while the walk is ready and starts again when the check's status changes", async () => {
    const { screen, checks, polls, stop } = setup({ signedIn: true });
    expect(polls).toHaveLength(0);
    screen.set({ status: "ready" });
    expect(running(polls)).toBe(1);
    // A check that only starts running keeps the poll.
    screen.set({ address: { shopOrder: "o1" } });
    expect(polls).toHaveLength(1);
    checks[0]?.answer({ store: "shopSarv", status: "owned" });
    await flush();
    // The status went from undefined to `owned`, so the first poll is stopped and a second
    // started: two starts, one running.
    expect(polls).toHaveLength(2);
    expect(running(polls)).toBe(1);
    screen.set({ status: "graphics" });
    expect(running(polls)).toBe(0);
    screen.set({ status: "ready" });
    stop();
    expect(running(polls)).toBe(0);
  });

  test("an answer that repeats the directory keeps its object; a publish patches it", () => {
    const { screen, hosting, polls } = setup({ status: "ready" });
    // Frozen, so a patch that wrote the new entry into this object would throw; a publish has to
    // make another one.
    const dir: StoreDirectory = Object.freeze({ shopSarv: { tier: 3, name: "Sarv" } });
    polls[0]?.apply(dir);
    polls[0]?.apply({ shopSarv: { tier: 3, name: "Sarv" } });
    expect(screen.get().storeDirectory).toBe(dir);
    hosting.onPublished("shopSarv", 3, "Sarv");
    expect(screen.get().storeDirectory).toBe(dir);
    hosting.onPublished("shopSarv", 4, "Sarv II");
    expect(screen.get().storeDirectory.shopSarv).toEqual({ tier: 4, name: "Sarv II" });
  });
});

describe("the sign-in hand-off", () => {
  test("Sign in to buy closes the store and opens it again at the tier picker once signed in", () => {
    const { screen, hosting } = setup({ openStore: "shopSarv" });
    hosting.onSignIn();
    expect(screen.get()).toMatchObject({
      openStore: undefined,
      pendingStore: "shopSarv",
      storeAtTierChoice: false,
      signInRequest: 1,
    });
    // The hosting sees `signedIn` change and moves the store from `pendingStore` to `openStore` in
    // one write, so it opens once.
    screen.set({ signedIn: true });
    expect(screen.get()).toMatchObject({
      openStore: "shopSarv",
      pendingStore: undefined,
      storeAtTierChoice: true,
    });
    hosting.onClose();
    expect(screen.get()).toMatchObject({ openStore: undefined, storeAtTierChoice: false });
  });
});
