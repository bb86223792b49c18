/*
 * Checks the venue rules against one café row, with a few fields spread over it per case so that
 * the result hangs on those fields. The name, takeaway and retail rules are called on finished
 * rows, while the list case feeds raw rows through parseVenueList and compares the surviving ids.
 * No case changes the shared row, so their order does not matter.
 */
import { describe, expect, test } from "vitest";
import { isTakeawayOnly, parseVenueList, type Venue, venueName, venueRetailClass } from "./venues.ts";

const cafe: Venue = {
  id: "c1",
  category: "cafe",
  names: { fa: "کافه نادری" },
  door: [1, 2],
  at: [1, 2],
  yaw: 0,
};

describe("venue rules", () => {
  test("venueName takes the own name of the locale, else the category's", () => {
    expect(venueName(cafe, "fa")).toBe("کافه نادری");
    expect(venueName(cafe, "en")).toBe("Café");
    // An empty name is still a string, so it wins over the category's label.
    expect(venueName({ ...cafe, category: "foodVan", names: { en: "" } }, "en")).toBe("");
    expect(venueName({ ...cafe, category: "shoppingCenter", names: {} }, "fa")).toBe("مرکز خرید");
  });

  test.each([
    [{ category: "foodVan" }, true],
    [{ takeaway: "only" }, true],
    [{ amenity: "fast_food" }, true],
    [{ amenity: "fast_food", takeaway: "no" }, false],
    [{ amenity: "fast_food", indoorSeating: "yes" }, false],
    [{ amenity: "fast_food", outdoorSeating: "yes" }, false],
    [{ amenity: "restaurant" }, false],
  ])("isTakeawayOnly %j -> %s", (fields, expected) => {
    expect(isTakeawayOnly({ ...cafe, ...fields } as Venue)).toBe(expected);
  });

  // The last two tags are names that plain objects inherit; they must fall to "general" like any
  // unlisted tag.
  test.each([
    ["bakery", "grocery"],
    ["greengrocer", "grocery"],
    ["gift", "stationery"],
    ["shoes", "apparel"],
    ["hardware", "general"],
    [undefined, "general"],
    ["constructor", "general"],
    ["__proto__", "general"],
  ])("venueRetailClass %s -> %s", (retail, expected) => {
    expect(venueRetailClass({ ...cafe, category: "shop", retail })).toBe(expected);
  });

  // Each broken row differs from the good café in its id and one field, so a row that slips
  // through names the check that failed.
  test("the list keeps good rows in order and drops broken ones", () => {
    const rows = [
      cafe,
      { ...cafe, id: "no-names", names: undefined },
      { ...cafe, id: "null-names", names: null },
      { ...cafe, id: "bad-door", door: [1] },
      { ...cafe, id: "nan-door", door: [Number.NaN, 1] },
      { ...cafe, id: "bad-cat", category: "bar" },
      { ...cafe, id: "proto-cat", category: "__proto__" },
      { ...cafe, id: "bad-frontage", frontage: "x" },
      { ...cafe, id: "bad-name", names: { en: 5 } },
      { ...cafe, id: "bad-retail", retail: 3 },
      null,
      "row",
      { ...cafe, id: "c2", frontage: [3, 4], retail: "books" },
    ];
    expect(parseVenueList({ venues: rows }).map((v) => v.id)).toEqual(["c1", "c2"]);
    expect(parseVenueList({ venues: "x" })).toEqual([]);
    expect(parseVenueList(null)).toEqual([]);
  });
});
