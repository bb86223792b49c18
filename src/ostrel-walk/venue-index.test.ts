/*
 * Checks numbering, rectangle lookup, reach, rooms and signs against small hand-made venue lists.
 * The lookup tests build an index and pass it, with a player position, to the reach or sign rule;
 * the room, hash and frontage tests call their functions directly. Several doors sit on a limit,
 * because strict and inclusive comparisons differ only there.
 */
import { describe, expect, test } from "vitest";
import type { Venue } from "../stores/venues.ts";
import {
  buildVenueIndex,
  chooseSignVenues,
  nearestVenueDoor,
  venueFronts,
  venueIdHash,
  venueRoom,
} from "./venue-index.ts";

const venue = (id: string, door: [number, number], fields: Partial<Venue> = {}): Venue => ({
  id,
  category: "cafe",
  names: {},
  door,
  at: door,
  frontage: [door[0] + 1, door[1]],
  yaw: 0,
  ...fields,
});

describe("venue index", () => {
  test("skips unresolved entrances and numbers the rest from 1 in file order", () => {
    const a = venue("a", [0, 0]);
    const b = venue("b", [0, 0], { entrance: "unresolved" });
    const c = venue("c", [250, 250]);
    const index = buildVenueIndex([a, b, c]);
    expect(index.list).toEqual([a, c]);
    // b is filtered out before numbering, so it uses up no number and its lookup falls back to 0.
    expect([index.numberOf(a), index.numberOf(c), index.numberOf(b)]).toEqual([1, 2, 0]);
  });

  test("a rectangle of more cells than venues falls back to a tested scan", () => {
    const a = venue("a", [10, 10]);
    const b = venue("b", [150, 10]);
    const index = buildVenueIndex([a, b]);
    // 1 cell: every venue of the cell, untested.
    expect([...index.inRect(0, 0, 5, 5)]).toEqual([a]);
    // 9 cells > 2 venues: scan with the rectangle test, edges included.
    expect([...index.inRect(-100, -100, 150, 10)]).toEqual([a, b]);
    // Cells -1 to 1 in x and -1 to 0 in z still outnumber the two venues, so b's door at 150 is
    // tested against 149 and dropped; reading whole cells would have yielded it.
    expect([...index.inRect(-100, -100, 149, 10)]).toEqual([a]);
  });

  test("reach: strictly within 6.5 m, nearest first, the travelled-to venue wins", () => {
    const near = venue("near", [3, 0]);
    const far = venue("far", [6.4, 0]);
    const edge = venue("edge", [0, 6.5]);
    const index = buildVenueIndex([far, edge, near]);
    expect(nearestVenueDoor(index, [0, 0])?.id).toBe("near");
    expect(nearestVenueDoor(index, [0, 0], far)?.id).toBe("far");
    // The search rectangle includes a door at exactly 6.5, so only the strict distance comparison
    // keeps this one out.
    expect(nearestVenueDoor(buildVenueIndex([edge]), [0, 0])).toBeUndefined();
  });

  // The hash of "abc" is 96354, and 96354 % 36 = 18. Shops add 36 per retail class, so a bakery in
  // class 1 gets 54; a shopping center ignores its retail field and stays at 18.
  test.each([
    ["abc", "cafe", {}, [1, 18]],
    ["abc", "shop", { retail: "bakery" }, [4, 54]],
    ["abc", "shop", { retail: "books" }, [4, 90]],
    ["abc", "shop", { retail: "shoes" }, [4, 126]],
    ["abc", "restaurant", {}, [2, 18]],
    ["abc", "restaurant", { amenity: "fast_food" }, [3, 18]],
    ["abc", "shoppingCenter", { retail: "bakery" }, [5, 18]],
    ["abc", "foodVan", {}, undefined],
  ] as const)("room of %s %s %j -> %j", (id, category, fields, room) => {
    expect(venueRoom(venue(id, [0, 0], { category, ...fields }))).toEqual(room);
  });

  test("the id hash wraps at 2^32 and reads the first UTF-16 unit of each code point", () => {
    expect(venueIdHash("abc")).toBe(96354);
    const long = "z".repeat(40);
    let h = 0;
    for (let i = 0; i < 40; i++) h = (h * 31 + 122) % 2 ** 32;
    expect(venueIdHash(long)).toBe(h);
    expect(venueIdHash("😀")).toBe(0xd83d);
  });

  test("fronts: one per venue with a frontage, widths by category", () => {
    const rows = venueFronts([
      venue("a", [0, 0], { category: "shop", yaw: 1 }),
      venue("b", [0, 0], { frontage: undefined }),
      venue("c", [0, 0], { category: "foodVan" }),
    ]);
    expect(rows).toEqual([
      { at: [1, 0], yaw: 1, width: 4.3 },
      { at: [1, 0], yaw: 0, width: 0 },
    ]);
  });

  test("signs: nearest 12 within 65 m with a frontage, food vans and far doors left out", () => {
    const rows: Venue[] = [];
    for (let i = 0; i < 20; i++) rows.push(venue(`v${i}`, [20 - i, 0]));
    // The van and the bare venue are nearer than every numbered one, so either would head the
    // result if its filter were lost.
    rows.push(venue("van", [0, 0], { category: "foodVan" }));
    rows.push(venue("bare", [0.5, 0], { frontage: undefined }));
    rows.push(venue("far", [65, 0]));
    const index = buildVenueIndex(rows);
    const chosen = chooseSignVenues(index, [0, 0], 12);
    expect(chosen.map((v) => v.id)).toEqual(Array.from({ length: 12 }, (_, i) => `v${19 - i}`));
    expect(chooseSignVenues(index, [0, 0], 4)).toHaveLength(4);
  });
});
