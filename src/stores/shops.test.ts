/*
 * Tests the shop table twice over. A six-row fixture pins down the order and edges of the
 * rectangle search, labels and lookups, while the generated rows are checked for the rules that
 * the ids, numbering and geometry must keep.
 */
import { describe, expect, test } from "vitest";
import rowsJson from "./shop-rows.json";
import {
  buildShopTable,
  isShop,
  type ShopRow,
  shopStreetKeys,
  shoppingStreets,
  shops,
  shopsInRect,
} from "./shops.ts";

const streets = [{ key: "shopMehr", label: { en: "Mehr Street", fa: "خیابان مهر" } }];
/**
 * Heading 0 points along +z, so the visitor's spot is the facade moved by 1.55 in z. The source id
 * is what follows "shop-", so "shop-a" gives "a".
 */
const row = (id: string, n: number, facade: [number, number]): ShopRow => [
  id,
  "shopMehr",
  1,
  n,
  facade,
  [facade[0], facade[1] + 1.55],
  0,
  4,
  5,
  "",
  "",
  id.slice(5) || "b1",
];
// Grid squares: a (0,0), b (1,0), c (-1,0), d (0,1), e (0,0) after a, f (-1,-1).
const fixture = buildShopTable(
  [
    row("shop-a", 1, [10, 10]),
    row("shop-b", 2, [96, 5]),
    row("shop-c", 3, [-0.001, 50]),
    row("shop-d", 4, [20, 100]),
    row("shop-e", 5, [95.9, 95.9]),
    row("shop-f", 6, [-50, -50]),
  ],
  streets,
);

describe("shopsInRect on a fixture", () => {
  // Ids are expected in walk order, not row order: shop-d in column 0 comes before shop-b in
  // column 1, although its row is later. NaN yields nothing because every comparison with it is
  // false.
  test.each([
    [
      "all, by column then row, row order inside a square",
      [-100, -100, 200, 200],
      ["shop-f", "shop-c", "shop-a", "shop-e", "shop-d", "shop-b"],
    ],
    ["edges included", [10, 5, 96, 100], ["shop-a", "shop-e", "shop-d", "shop-b"]],
    ["x = 96 is column 1, x = -0.001 column -1", [-0.001, 0, 96, 60], ["shop-c", "shop-a", "shop-b"]],
    ["a point rectangle on a facade", [20, 100, 20, 100], ["shop-d"]],
    ["minX > maxX", [50, 0, 40, 200], []],
    ["minZ > maxZ", [0, 50, 200, 40], []],
    ["NaN", [Number.NaN, 0, 100, 100], []],
    [
      "unbounded",
      [-Infinity, -Infinity, Infinity, Infinity],
      ["shop-f", "shop-c", "shop-a", "shop-e", "shop-d", "shop-b"],
    ],
  ])("%s", (_name, [a, b, c, d], expected) => {
    expect([...fixture.shopsInRect(a, b, c, d)]).toEqual(expected);
    // Repeated to show that a second search starts afresh.
    expect([...fixture.shopsInRect(a, b, c, d)]).toEqual(expected);
  });

  test("is lazy: a caller may stop early", () => {
    const it = fixture.shopsInRect(-1000, -1000, 1000, 1000);
    expect(it.next().value).toBe("shop-f");
  });

  test("labels and lookups", () => {
    expect(fixture.shops["shop-a"].label).toEqual({
      en: "Mehr Street · Shop 1",
      fa: "خیابان مهر · فروشگاه ۱",
    });
    expect(fixture.isShop("shop-a")).toBe(true);
    expect(fixture.isShop("toString")).toBe(false);
    expect(fixture.isShop(undefined)).toBe(false);
    // Holds only because the table has no prototype; a plain object would return its constructor
    // here.
    expect(fixture.shops.constructor).toBeUndefined();
  });
});

describe("the city's shop table", () => {
  const rows = rowsJson as unknown as ShopRow[];

  test("ids, streets and numbering", () => {
    expect(rows.length).toBeGreaterThan(3500);
    expect(rows.length).toBeLessThan(4500);
    // A repeated id would overwrite its earlier record and leave fewer keys than rows.
    expect(Object.keys(shops).length).toBe(rows.length);
    expect(shopStreetKeys.length).toBe(10);
    const numbers = new Map<string, number>();
    const keyStores = new Map<string, number>();
    const seenStreets: string[] = [];
    for (const r of rows) {
      expect(r.length).toBe(12);
      const [id, street, tier, number] = r;
      expect(shopStreetKeys).toContain(street);
      // A street's rows must be contiguous: when the street changes, the new one may not have
      // appeared before.
      if (seenStreets.at(-1) !== street) {
        expect(seenStreets).not.toContain(street);
        seenStreets.push(street);
      }
      // Numbers run 1, 2, 3 and so on within a street, in row order and without gaps.
      expect(number).toBe((numbers.get(street) ?? 0) + 1);
      numbers.set(street, number);
      expect(r[11]).toMatch(/^[bnw][0-9]+$/);
      // One shop on each street has the street key itself as its id; the others are "shop-" plus
      // their source id.
      if (id === street) keyStores.set(street, (keyStores.get(street) ?? 0) + 1);
      else expect(id).toBe("shop-" + r[11]);
      expect(Number.isInteger(tier) && tier >= 1 && tier <= 7).toBe(true);
    }
    expect(seenStreets).toEqual([...shopStreetKeys]);
    expect([...keyStores.values()]).toEqual(Array(10).fill(1));
    for (const k of shopStreetKeys) expect(k).toMatch(/^shop[A-Z][A-Za-z]*$/);
  });

  test("geometry: facade, stand-off, heading, sizes", () => {
    let minW = Infinity;
    let maxW = -Infinity;
    let minH = Infinity;
    let maxH = -Infinity;
    for (const [, , , , facade, at, heading, width, height] of rows) {
      const d = Math.hypot(at[0] - facade[0], at[1] - facade[1]);
      // The visitor stands at one of three distances from the facade, with 0.011 allowed for
      // rounding.
      expect([1.55, 1.2, 0.92].some((o) => Math.abs(d - o) < 0.011)).toBe(true);
      // The visitor stands out along (sin heading, cos heading).
      expect((at[0] - facade[0]) * Math.sin(heading) + (at[1] - facade[1]) * Math.cos(heading)).toBeCloseTo(
        d,
        2,
      );
      expect(heading > -Math.PI - 1e-12 && heading <= Math.PI + 1e-12).toBe(true);
      [minW, maxW, minH, maxH] = [
        Math.min(minW, width),
        Math.max(maxW, width),
        Math.min(minH, height),
        Math.max(maxH, height),
      ];
    }
    // Exact extremes of the generated data, so regenerated rows may call for new numbers here.
    expect([minW, maxW, minH, maxH]).toEqual([2.66, 8.6, 3.4, 16.5]);
  });

  test("labels carry the street and the number in Persian digits", () => {
    const r = rows.find((x) => x[3] === 12)!;
    const street = shoppingStreets[r[1]].label;
    expect(shops[r[0]].label).toEqual({ en: street.en + " · Shop 12", fa: street.fa + " · فروشگاه ۱۲" });
  });

  test("every shop appears exactly once over the whole city", () => {
    const all = [...shopsInRect(-1e6, -1e6, 1e6, 1e6)];
    expect(all.length).toBe(rows.length);
    // With the length check above, this rules out both missing and repeated shops.
    expect(new Set(all).size).toBe(rows.length);
    expect(isShop(rows[0][0])).toBe(true);
  });
});
