/*
 * Checks what a place lookup answers before and after the tables' on-demand load. The first block
 * needs a module in which nothing has loaded yet; the second starts the load and compares results
 * by identity.
 */
import { describe, expect, test } from "vitest";
import { indexedPlace, loadPlaceTables, placeTablesNow } from "./place-tables.ts";

const shop = "shop-b10400";

// One module state for the file: the cases before the load run first.
describe("before the place tables load", () => {
  test("landmarks and car centres answer, shops and unknown ids do not", () => {
    expect(placeTablesNow()).toBeUndefined();
    expect(indexedPlace("square")?.label.en).toBeTruthy();
    expect(indexedPlace("squareGarage")?.at).toHaveLength(2);
    expect(indexedPlace(shop)).toBeUndefined();
    // A name inherited from Object.prototype must not pass for an id.
    expect(indexedPlace("toString")).toBeUndefined();
  });
});

describe("once loaded", () => {
  test("every caller gets the one table, and the index answers shops too", async () => {
    // Both calls start before either finishes, so a repeated load would show.
    const [a, b] = await Promise.all([loadPlaceTables(), loadPlaceTables()]);
    expect(a).toBe(b);
    expect(placeTablesNow()).toBe(a);
    expect(a.shops.isShop(shop)).toBe(true);
    expect(indexedPlace(shop)).toBe(a.placeIndex[shop]);
    expect(indexedPlace("square")).toBe(a.placeIndex.square);
    expect(indexedPlace("toString")).toBeUndefined();
  });
});
