/*
 * Checks the store directory's patch, comparison and poll, then three small rules of the store
 * dialog: adopting a re-read, wording an error and splitting option values. The poll test hands in
 * its own fetch, document and window and runs on fake timers, which must be installed before the
 * poll starts and are put back at the end. The other tests call plain functions and share no
 * changing state.
 */
import { describe, expect, test, vi } from "vitest";
import { parseStoreDirectory } from "./store-api.ts";
import { patchDirectory, sameDirectory, startDirectoryPoll } from "./store-directory.ts";
import { splitValues } from "./store-editor-products.tsx";
import { initialStoreState, rereadAdopts } from "./store-session.ts";
import { storeErrorText } from "./store-texts.ts";

describe("the directory patch and poll", () => {
  const dir = parseStoreDirectory({ shopNarvan: { tier: 10, name: "Flagship" } });

  test("a patch that changes nothing keeps the object; a rename makes a new prototype-less one", () => {
    // Identity matters here, not equal content: an unchanged patch returns the very object it was
    // given.
    expect(patchDirectory(dir, "shopNarvan", 10, "Flagship")).toBe(dir);
    const renamed = patchDirectory(dir, "shopNarvan", 10, "New");
    expect(renamed).not.toBe(dir);
    expect(Object.getPrototypeOf(renamed)).toBeNull();
    expect(renamed.shopNarvan).toEqual({ tier: 10, name: "New" });
    expect(sameDirectory(dir, parseStoreDirectory({ shopNarvan: { tier: 10, name: "Flagship" } }))).toBe(
      true,
    );
    expect(sameDirectory(dir, renamed)).toBe(false);
  });

  test("polls at once and on focus, skips while hidden, ignores failures and sifts answers", async () => {
    vi.useFakeTimers();
    const listeners: Record<string, () => void> = {};
    const win = {
      addEventListener: (name: string, fn: () => void) => (listeners[name] = fn),
      removeEventListener: vi.fn(),
    } as unknown as Window;
    const doc = { visibilityState: "visible" as DocumentVisibilityState };
    // Served in order: a good directory, then a 503. Once the queue is empty, fetch answers with a
    // body that makes res.json() reject.
    const answers = [
      new Response(
        JSON.stringify({ shopSarv: { tier: 3, name: "Sarv" }, __proto__: { tier: 1, name: "x" } }),
      ),
      new Response("{}", { status: 503 }),
    ];
    const fetch = vi.fn(async () => answers.shift() ?? new Response("not json"));
    const apply = vi.fn();
    const stop = startDirectoryPoll(apply, { fetch: fetch as typeof globalThis.fetch, doc, win });
    await vi.waitFor(() => expect(apply).toHaveBeenCalledTimes(1));
    expect(Object.keys(apply.mock.calls[0]?.[0])).toEqual(["shopSarv"]);
    doc.visibilityState = "hidden";
    listeners.focus?.();
    // The focus event reached the poll, but the hidden page made it return before fetching.
    expect(fetch).toHaveBeenCalledTimes(1);
    doc.visibilityState = "visible";
    listeners.focus?.();
    await vi.advanceTimersByTimeAsync(30_000);
    // Three fetches: the one at the start, the one on visible focus and one interval tick.
    expect(fetch).toHaveBeenCalledTimes(3);
    // The 503 returns before parsing and the bad body ends in the poll's catch, so neither reaches
    // apply.
    expect(apply).toHaveBeenCalledTimes(1);
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    // Sixty seconds would hold two more ticks had stop not cleared the interval.
    expect(fetch).toHaveBeenCalledTimes(3);
    vi.useRealTimers();
  });
});

describe("the dialog's rules", () => {
  const base = { ...initialStoreState("shopGolha"), owned: true, tier: 1 as const, revision: 3 };
  // Against revision 3, a newer revision is adopted and an older one refused even when mine
  // changed. At the same revision a change of mine is adopted, but a change of tier alone is not.
  test.each([
    [{ tier: 2 as const }, false],
    [{ mine: true }, true],
    [{ revision: 4 }, true],
    [{ revision: 2, mine: true }, false],
  ])("a re-read %o is adopted: %s", (change, adopted) => {
    expect(rereadAdopts(base, { ...base, ...change })).toBe(adopted);
  });

  test("error texts: known codes have their own, anything else the generic one", () => {
    expect(storeErrorText(new Error("too_large"), "en")).toBe("The file is too large.");
    // Plain objects inherit toString, so this code must not be found through the prototype chain
    // of a text table.
    expect(storeErrorText(new Error("toString"), "en")).toBe("Couldn’t complete that action. Try again.");
    expect(storeErrorText(new TypeError("Failed to fetch"), "fa")).toBe(
      "این کار انجام نشد. دوباره تلاش کنید.",
    );
  });

  test("option values split at both commas, untrimmed, at most twelve", () => {
    expect(splitValues("red، blue,green")).toEqual(["red", " blue", "green"]);
    // Splitting an empty text still gives one empty value, never an empty list.
    expect(splitValues("")).toEqual([""]);
    expect(splitValues(Array.from({ length: 13 }, (_, i) => `v${i}`).join(","))).toHaveLength(12);
  });
});
