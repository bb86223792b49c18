/*
 * Checks which list each venue sells, the item records the lists share and the price text, then
 * the bag and food records behind them. The storage cases pass an in-memory store to
 * writeBelongings and readBelongings, so a record goes through its stored text and back without
 * browser storage. Those cases build a new store each, so none depends on what another wrote.
 * Items come from menuItemById, the same records the menus hold.
 */
import { describe, expect, test } from "vitest";
import { addToBag, bagQuantityMax, edibleOrder, readBelongings, writeBelongings } from "./belongings.ts";
import {
  formatZc,
  menuForVenue,
  menuItemById,
  modeledCoffeeVanId,
  servesFood,
  venueMenus,
} from "./venue-menus.ts";
import type { Venue } from "./venues.ts";

/**
 * A complete café row with `over` spread last, so a case names just the fields its rule reads.
 */
const venue = (over: Partial<Venue>): Venue => ({
  id: "v1",
  category: "cafe",
  names: {},
  door: [0, 0],
  at: [0, 0],
  yaw: 0,
  ...over,
});

describe("menus", () => {
  test.each<[string, Partial<Venue>, keyof typeof venueMenus]>([
    ["a café", { category: "cafe" }, "cafeMenu"],
    ["a sit-down restaurant", { category: "restaurant" }, "restaurantMenu"],
    ["a takeaway-only restaurant", { category: "restaurant", takeaway: "only" }, "fastFoodMenu"],
    [
      "fast food with outdoor seats",
      { category: "restaurant", amenity: "fast_food", outdoorSeating: "yes" },
      "restaurantMenu",
    ],
    ["the modelled coffee van", { category: "foodVan", id: modeledCoffeeVanId }, "cafeMenu"],
    ["another food van", { category: "foodVan" }, "fastFoodMenu"],
    ["a bakery", { category: "shop", retail: "bakery" }, "groceryGoods"],
    ["a bookshop", { category: "shop", retail: "books" }, "stationeryGoods"],
    ["a shoe shop", { category: "shop", retail: "shoes" }, "apparelGoods"],
    ["a shop without retail", { category: "shop" }, "generalGoods"],
    ["a shopping centre", { category: "shoppingCenter" }, "generalGoods"],
  ])("%s sells %s", (_, over, list) => {
    // toBe compares identity: menuForVenue hands out the frozen table list itself, not a copy with
    // equal items.
    expect(menuForVenue(venue(over))).toBe(venueMenus[list]);
  });

  test("prices, kinds and the shared records", () => {
    expect(venueMenus.cafeMenu.map((i) => [i.id, i.price])).toEqual([
      ["tea", 110_000],
      ["latte", 180_000],
      ["cake", 215_000],
      ["shapouri", 300_000],
    ]);
    expect(venueMenus.generalGoods.map((i) => i.id)).toEqual(["postcard", "bottled-water", "tote"]);
    // One postcard object sits in both lists, so its price and label cannot differ between a
    // bookshop and a general shop.
    expect(venueMenus.generalGoods[0]).toBe(venueMenus.stationeryGoods[1]);
    expect(venueMenus.groceryGoods.every((i) => i.kind === "goods")).toBe(true);
    expect(menuItemById.tea?.label).toEqual({ en: "Dalvan tea", fa: "چای دالوان" });
    expect(menuItemById.fries?.label.fa).toBe("سیب\u200cزمینی سرخ\u200cکرده");
    // On an ordinary object this key would find the inherited Object function; the record has no
    // prototype, so an unknown id gives undefined.
    expect(menuItemById.constructor).toBeUndefined();
  });

  test.each([
    ["cafe", true],
    ["restaurant", true],
    ["foodVan", true],
    ["shop", false],
    ["shoppingCenter", false],
  ] as const)("servesFood(%s) is %s", (category, serves) => {
    expect(servesFood(venue({ category }))).toBe(serves);
  });

  test.each([
    [950, "en", "950 ZC"],
    [1_250_000, "en", "1.25M ZC"],
    [950, "fa", "۹۵۰ ZC"],
  ] as const)("formatZc(%d, %s) is %s", (amount, locale, text) => {
    expect(formatZc(amount, locale)).toBe(text);
  });
});

describe("belongings", () => {
  // Answers null for a missing key, as web Storage does, and exposes `map` so that a test can look
  // at the raw text.
  const memory = () => {
    const map = new Map<string, string>();
    return {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      map,
    };
  };
  const postcard = menuItemById.postcard as NonNullable<(typeof menuItemById)["postcard"]>;
  const fries = menuItemById.fries as NonNullable<(typeof menuItemById)["fries"]>;

  test("two postcards make one row; each account keeps its own, and empty ones leave no entry", () => {
    const store = memory();
    const bag = addToBag(addToBag([], postcard), postcard);
    expect(bag).toEqual([{ item: postcard, quantity: 2 }]);
    writeBelongings("a", { bag, food: [{ item: fries, venue: "v9", takeaway: true }] }, store);
    writeBelongings("b", { bag: [{ item: postcard, quantity: 1 }], food: [] }, store);
    expect(readBelongings("a", store)).toEqual({ bag, food: [{ item: fries, venue: "v9", takeaway: true }] });
    // Writing two empty lists removes the account's key instead of storing an empty record, and
    // leaves account b as it was.
    writeBelongings("a", { bag: [], food: [] }, store);
    expect(Object.keys(JSON.parse(store.map.get("zelvo.walk.bag.v1") ?? "{}"))).toEqual(["b"]);
  });

  test("a stored record is checked on read: unknown items, food as goods and bad numbers are dropped", () => {
    const store = memory();
    // Bag rows are [id, quantity] and food rows [id, venue, takeaway]. Just the first row of each
    // list is valid: fries are food, gold is no menu item, 0 and 1.5 are not positive whole
    // numbers, "x" is not a row, a postcard cannot be eaten, and 7 is not a venue id.
    store.setItem(
      "zelvo.walk.bag.v1",
      JSON.stringify({
        a: {
          bag: [["postcard", 3], ["fries", 1], ["gold", 2], ["tote", 0], ["tote", 1.5], "x"],
          food: [
            ["fries", "v1", true],
            ["postcard", "v1", true],
            ["tea", 7, false],
          ],
        },
      }),
    );
    expect(readBelongings("a", store)).toEqual({
      bag: [{ item: postcard, quantity: 3 }],
      food: [{ item: fries, venue: "v1", takeaway: true }],
    });
    store.setItem("zelvo.walk.bag.v1", "not json");
    expect(readBelongings("a", store)).toEqual({ bag: [], food: [] });
    expect(readBelongings("__proto__", store)).toEqual({ bag: [], food: [] });
  });

  // The quantity stops at bagQuantityMax: from one below, a purchase reaches it, and from there or
  // above, the result is the bound itself. The write and read afterwards show that such a row
  // still passes the check on stored data.
  test.each<[string, number, number]>([
    ["a row at the bound stays at it", bagQuantityMax, bagQuantityMax],
    ["a row just under the bound reaches it", bagQuantityMax - 1, bagQuantityMax],
    ["a row held 2^53 − 1 times stays at the bound", Number.MAX_SAFE_INTEGER, bagQuantityMax],
  ])("one more purchase: %s, and the row survives a reload", (_, held, after) => {
    const store = memory();
    const bag = addToBag([{ item: postcard, quantity: held }], postcard);
    expect(bag).toEqual([{ item: postcard, quantity: after }]);
    writeBelongings("a", { bag, food: [] }, store);
    expect(readBelongings("a", store).bag).toEqual([{ item: postcard, quantity: after }]);
  });

  // Too large a whole number is lowered to the bound, unlike 0 or 1.5, which lose their row: the
  // owner keeps the item.
  test.each<[string, number]>([
    ["2^53", 2 ** 53],
    ["1e300", 1e300],
    ["one past the bound", bagQuantityMax + 1],
  ])("a stored count of %s is read as the bound, the row kept", (_, count) => {
    const store = memory();
    store.setItem("zelvo.walk.bag.v1", JSON.stringify({ a: { bag: [["postcard", count]], food: [] } }));
    expect(readBelongings("a", store).bag).toEqual([{ item: postcard, quantity: bagQuantityMax }]);
  });

  // Place decides for each order: takeaway needs `inside` false, with or without an open van,
  // while eat-in needs a seat inside the open venue whose id it carries. In the case with both
  // orders, the seated guest gets eatIn, as the takeaway is ruled out indoors.
  test("takeaway is eaten outside a room or beside a van; eat-in only seated in its venue", () => {
    const takeaway = { item: fries, venue: "van", takeaway: true };
    const eatIn = { item: fries, venue: "rest", takeaway: false };
    const van = { id: "van", category: "foodVan" };
    const rest = { id: "rest", category: "restaurant" };
    expect(edibleOrder([takeaway], { inside: false, seated: false, openVenue: van })).toBe(takeaway);
    expect(edibleOrder([takeaway], { inside: false, seated: false })).toBe(takeaway);
    expect(edibleOrder([takeaway], { inside: true, seated: true, openVenue: rest })).toBeUndefined();
    expect(edibleOrder([eatIn], { inside: true, seated: false, openVenue: rest })).toBeUndefined();
    expect(edibleOrder([eatIn, takeaway], { inside: true, seated: true, openVenue: rest })).toBe(eatIn);
    expect(edibleOrder([eatIn], { inside: false, seated: false })).toBeUndefined();
  });
});
