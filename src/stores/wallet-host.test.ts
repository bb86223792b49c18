/*
 * Runs watchWallet against a store whose changes reach the watcher at once, with storage held in a
 * map and wallet reads that the test answers by hand. Changing signedIn, launchComplete or
 * walletRetry in the store is what starts, restarts or ends a read, while belongings move between
 * the store and the map. The order and eating cases need no watcher: they apply orderPatch to the
 * store or call eatPatch on its state and check the resulting fields.
 */
import { describe, expect, test } from "vitest";
import { createStore } from "../common/store.ts";
import { belongingsKey, readBelongings } from "./belongings.ts";
import { menuItemById } from "./venue-menus.ts";
import type { Venue } from "./venues.ts";
import { eatPatch, orderPatch, type WalletScreen, watchWallet } from "./wallet-host.ts";
import { initialWalletState } from "./wallet-state.ts";

const postcard = menuItemById.postcard;
const fries = menuItemById.fries;
if (!postcard || !fries) throw new Error("menu items missing");
const van: Venue = { id: "van1", category: "foodVan", names: {}, door: [0, 0], at: [0, 0], yaw: 0 };
const noRoom = { inside: false, seated: false };

function memoryStorage(values: Record<string, string> = {}) {
  const map = new Map(Object.entries(values));
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  };
}

function screenStore(over: Partial<WalletScreen> = {}) {
  return createStore<WalletScreen>({
    ...initialWalletState,
    locale: "en",
    engineWalk: true,
    launchComplete: true,
    signedIn: false,
    venueRoom: noRoom,
    ...over,
  });
}

/**
 * Each read waits in calls until the test settles it: an Error rejects, a number resolves. The
 * promise ignores its abort signal, so an aborted read can still answer late.
 */
function reads() {
  const calls: { signal: AbortSignal; answer(balance: number | Error): void }[] = [];
  const read = (signal: AbortSignal) =>
    new Promise<number>((ok, fail) =>
      calls.push({ signal, answer: (b) => (b instanceof Error ? fail(b) : ok(b)) }),
    );
  return { calls, read };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the watcher has handled an
 * answer once this resolves.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));

describe("the wallet read", () => {
  test("runs while the walk runs for a signed-in player; a retry aborts the read before it", async () => {
    const screen = screenStore();
    const { calls, read } = reads();
    const stop = watchWallet(screen, { read, storage: memoryStorage() });
    expect(calls).toHaveLength(0);
    screen.set({ signedIn: true, accountId: "a" });
    expect(calls).toHaveLength(1);
    screen.set((s) => ({ walletRetry: s.walletRetry + 1 }));
    expect(calls[0]?.signal.aborted).toBe(true);
    // The aborted read answers first, yet its 5 must not reach the store: the watcher checks the
    // signal of that very read before it writes.
    calls[0]?.answer(5);
    calls[1]?.answer(950);
    await flush();
    expect(screen.get().zcBalance).toBe(950);
    stop();
    expect(calls[1]?.signal.aborted).toBe(true);
  });

  test("a failure shows until the next read; an inactive wallet has no balance", async () => {
    const screen = screenStore({ signedIn: true, accountId: "a" });
    const { calls, read } = reads();
    watchWallet(screen, { read, storage: memoryStorage() });
    calls[0]?.answer(new Error("zc_unavailable"));
    await flush();
    expect(screen.get().walletFailed).toBe(true);
    screen.set((s) => ({ walletRetry: s.walletRetry + 1 }));
    expect(screen.get().walletFailed).toBe(false);
    calls[1]?.answer(12);
    await flush();
    // Ending the launch makes walletActive false, and the watcher then clears the 12 read before.
    screen.set({ launchComplete: false });
    expect(screen.get().zcBalance).toBeUndefined();
  });
});

describe("belongings", () => {
  test("an account's bag comes back at sign-in, follows every change and is emptied at sign-out", () => {
    const stored = { a: { bag: [["postcard", 2]], food: [["fries", "van1", true]] } };
    const storage = memoryStorage({ [belongingsKey]: JSON.stringify(stored) });
    const screen = screenStore({ accountId: "a" });
    // A read that never settles keeps the balance out of this case.
    watchWallet(screen, { read: () => new Promise(() => {}), storage });
    // An account id alone loads nothing; the watcher also wants signedIn.
    expect(screen.get().bag).toEqual([]);
    screen.set({ signedIn: true });
    expect(screen.get().bag).toEqual([{ item: postcard, quantity: 2 }]);
    // The patch makes a new bag array, and the watcher writes whenever that reference changes: 2
    // postcards become 3 in storage.
    screen.set((s) => orderPatch(s, { item: postcard, venue: "v", takeaway: true }, 100));
    expect(readBelongings("a", storage).bag).toEqual([{ item: postcard, quantity: 3 }]);
    screen.set({ signedIn: false });
    expect(screen.get()).toMatchObject({ bag: [], foodOrders: [] });
    expect(readBelongings("a", storage)).toEqual({ bag: [], food: [] });
  });
});

describe("orders and eating", () => {
  test("goods go to the bag with a notice, food waits; an order without a balance reads the wallet again", () => {
    const screen = screenStore({ zcBalance: 500 });
    // The 445 is the balance after the order and replaces the 500; orderPatch subtracts nothing.
    screen.set((s) => orderPatch(s, { item: postcard, venue: "v", takeaway: true }, 445));
    expect(screen.get()).toMatchObject({ zcBalance: 445, venueNotice: "You bought Zelvo postcard" });
    screen.set((s) => orderPatch(s, { item: fries, venue: "van1", takeaway: true }, undefined));
    expect(screen.get()).toMatchObject({ zcBalance: 445, walletRetry: 1 });
    expect(screen.get().foodOrders).toHaveLength(1);
  });

  test("eating takes exactly the fitting order and says so in the locale", () => {
    // Both orders are fries, so only the place tells them apart. The player is neither inside nor
    // seated, and the open van matches the takeaway order although it stands second.
    const takeaway = { item: fries, venue: "van1", takeaway: true };
    const eatIn = { item: fries, venue: "r1", takeaway: false };
    const screen = screenStore({ locale: "fa", foodOrders: [eatIn, takeaway], openVenue: van });
    const eaten = eatPatch(screen.get());
    // Identity matters here, because eatPatch removes the order by reference.
    expect(eaten?.order).toBe(takeaway);
    expect(eaten?.patch).toEqual({ foodOrders: [eatIn], venueNotice: `${fries.label.fa} خوردید` });
    expect(eatPatch({ ...screen.get(), foodOrders: [eatIn] })).toBeUndefined();
  });
});
