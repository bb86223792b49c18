/*
 * Pins the numbers of the tier tables and checks the layout rules built on them. The table tests
 * come first, because fitsInStore reads the room size, checkStoreLayout adds finishes, slots and
 * footprints, and defaultStoreDesign keeps a piece only if checkStoreLayout accepts it. A changed
 * room size or footprint can therefore fail tests in several groups at once. The layout cases
 * start from the blank design and change one thing, so the answer belongs to that change.
 */
import { describe, expect, test } from "vitest";
import {
  blankStoreDesign,
  cashierSpot,
  checkStoreLayout,
  type DecorPlacement,
  defaultStoreDesign,
  fitsInStore,
  type StoreDesign,
} from "./store-design.ts";
import { shopStreetKeys, shops, shopsByStreet } from "./shops.ts";
import {
  decorItemById,
  decorItems,
  storeFinishes,
  storeRoomSize,
  storeTierPrice,
  storeTiers,
  streetStyles,
} from "./store-tables.ts";

/**
 * Yaw and colour are fixed because checkStoreLayout reads neither for a piece: footprints are
 * circles.
 */
const place = (kind: string, x: number, z: number): DecorPlacement => ({
  kind,
  x,
  z,
  yaw: 0,
  color: "#ffffff",
});
/**
 * The decor is spread last, so the list passed first wins over one in the overrides.
 */
const withDecor = (decor: DecorPlacement[], over: Partial<StoreDesign> = {}): StoreDesign => ({
  ...blankStoreDesign,
  ...over,
  decor,
});

describe("the tier ladder", () => {
  // From tier to tier the room grows by 0.78 m in width, 0.84 m in depth and three slots. The
  // price does not grow evenly: it doubles from tier 5 to 6.
  test.each([
    [1, 1_000_000, 5.58, 6.84, 3.2, 8],
    [2, 2_000_000, 6.36, 7.68, 3.55, 11],
    [5, 5_000_000, 8.7, 10.2, 4.6, 20],
    [6, 10_000_000, 9.48, 11.04, 4.95, 23],
    [10, 50_000_000, 12.6, 14.4, 6.35, 35],
  ] as const)(
    "tier %d costs %d toman, is %f × %f × %f m with %d slots",
    (tier, price, width, depth, height, slots) => {
      expect(storeTierPrice(tier)).toBe(price);
      // The sizes are compared exactly, so floating-point noise such as 9.479999 would fail here.
      expect(storeRoomSize(tier)).toEqual({ width, depth, height, slots });
    },
  );

  test("finishes keep their order and least tiers", () => {
    expect(storeFinishes.map((f) => [f.id, f.minTier])).toEqual([
      ["paint", 1],
      ["plaster", 1],
      ["brick", 2],
      ["tile", 2],
      ["wood", 3],
      ["terrazzo", 4],
      ["stone", 6],
      ["marble", 8],
      ["onyx", 10],
    ]);
  });

  test("a hundred items by tier then kind, with grown footprints and tier colours", () => {
    expect(decorItems).toHaveLength(100);
    expect(decorItems[0]?.id).toBe("plant-1");
    expect(decorItems[99]?.id).toBe("pendant-10");
    // Ten kinds per tier: index 13 is the fourth kind of tier 2.
    expect(decorItems[13]).toMatchObject({ id: "lamp-2", tier: 2, color: "#cd9e66" });
    expect(decorItemById["bench-10"]?.footprint).toBeCloseTo(0.92 * 1.315, 10);
    expect(decorItemById["rug-4"]).toMatchObject({ color: "#a95366", label: { en: "Dalvan checked kilim" } });
    // checkStoreLayout looks kinds up without an own-key test, so an inherited name must find
    // nothing in the table itself.
    expect(decorItemById.constructor).toBeUndefined();
  });

  test("every street has a style, and each street's shops are listed in row order", () => {
    for (const key of shopStreetKeys) {
      expect(streetStyles[key]).toBeDefined();
      const ids = shopsByStreet[key] ?? [];
      expect(ids.length).toBeGreaterThan(0);
      expect(ids.every((id) => shops[id]?.street === key)).toBe(true);
      // A street's key is also the id of one of its own shops, which is why street keys can be
      // passed as shop ids below.
      expect(ids).toContain(key);
    }
    expect(streetStyles[shopStreetKeys[9] as string]?.elevation).toBe("flagship");
    expect(shopsByStreet.__proto__).toBeUndefined();
  });
});

describe("fitsInStore and the cashier", () => {
  // At tier 1 the side limit is 5.58 / 2 - 0.2 = 2.59 m. A circle of radius 0.5 at x 2.09 just
  // reaches it, and one at 2.10 does not fit. The lane bars z 2 at x 0, since with radius 0.3 z
  // must be below 3.42 - 2.2 - 0.3 = 0.92.
  test.each([
    ["the blank counter", 1, { x: 0, z: -1.4 }, 1.23, true],
    ["a circle touching the wall margin", 1, { x: 5.58 / 2 - 0.2 - 0.5, z: 0 }, 0.5, true],
    ["a circle past the wall margin", 1, { x: 5.58 / 2 - 0.2 - 0.49, z: 0 }, 0.5, false],
    ["the entrance lane", 1, { x: 0, z: 2 }, 0.3, false],
    ["beside the lane", 10, { x: 2, z: 6 }, 0.5, true],
  ] as const)("%s", (_, tier, p, r, fits) => {
    expect(fitsInStore(tier, p, r)).toBe(fits);
  });

  test("the cashier stands 0.85 m behind the counter", () => {
    // At yaw 0 behind means a smaller z; a quarter turn makes it a smaller x.
    expect(cashierSpot(blankStoreDesign.counter)).toEqual([0, -2.25]);
    const [x, z] = cashierSpot({ x: 1, z: 1, yaw: Math.PI / 2, color: "#000000" });
    expect(x).toBeCloseTo(0.15, 10);
    expect(z).toBeCloseTo(1, 10);
  });
});

describe("checkStoreLayout", () => {
  test("the blank design is valid at every tier", () => {
    for (const tier of storeTiers) expect(checkStoreLayout(tier, blankStoreDesign)).toBeUndefined();
  });

  // The rugs share the counter's spot because rugs skip the overlap test, so only the slot count
  // decides. Two equal footprints f collide below 2f - 0.16 m, so the rows at 1.5 m and 1.7 m hold
  // the bench's f above 0.83 and at most 0.93.
  test.each<[string, number, StoreDesign, string | undefined]>([
    [
      "as many rugs as slots",
      1,
      withDecor(Array.from({ length: 8 }, () => place("rug-1", 0, -1.4))),
      undefined,
    ],
    [
      "one more than the slots",
      1,
      withDecor(Array.from({ length: 9 }, () => place("rug-1", 0, -1.4))),
      "invalid_layout",
    ],
    ["onyx walls at tier 9", 9, withDecor([], { wall: "onyx" }), "invalid_layout"],
    ["onyx walls at tier 10", 10, withDecor([], { wall: "onyx" }), undefined],
    ["a finish that is none", 5, withDecor([], { floor: "glass" as "paint" }), "invalid_layout"],
    [
      "the counter in the entrance lane",
      1,
      withDecor([], { counter: { ...blankStoreDesign.counter, x: 0, z: 2 } }),
      "invalid_layout",
    ],
    ["a rug on the counter's spot", 1, withDecor([place("rug-1", 0, -1.4)]), undefined],
    [
      "two benches 1.5 m apart",
      10,
      withDecor([place("bench-1", -4, 0), place("bench-1", -4, 1.5)]),
      "overlapping_furniture",
    ],
    [
      "two benches 1.7 m apart",
      10,
      withDecor([place("bench-1", -4, 0), place("bench-1", -4, 1.7)]),
      undefined,
    ],
    ["a tier-3 item in a tier-2 store", 2, withDecor([place("plant-3", 2, -2)]), "invalid_layout"],
    ["an unknown kind", 10, withDecor([place("sofa-1", 2, -2)]), "invalid_layout"],
    [
      "an overlap before a piece out of the room",
      10,
      withDecor([place("bench-1", -4, 0), place("bench-1", -4, 1.5), place("bench-1", 40, 0)]),
      "overlapping_furniture",
    ],
  ])("%s", (_, tier, design, answer) => {
    // The answer is the first broken rule in list order: the second bench overlaps before the
    // third, at x 40, is looked at.
    expect(checkStoreLayout(tier as 1, design)).toBe(answer);
  });
});

describe("defaultStoreDesign", () => {
  test("five pieces survive at every tier on every street", () => {
    for (const street of shopStreetKeys) {
      for (const tier of storeTiers) {
        const design = defaultStoreDesign(street, tier);
        // A piece that does not fit is dropped without an error, so only the list of kinds shows
        // the loss.
        expect(design.decor.map((d) => d.kind)).toEqual(
          ["plant", "shelf", "rug", "pendant", "art"].map((k) => `${k}-${tier}`),
        );
        expect(checkStoreLayout(tier, design)).toBeUndefined();
      }
    }
  });

  test("a street asking for finishes above the tier falls back, keeping the colours", () => {
    const street = shopStreetKeys[2] as string;
    const style = streetStyles[street];
    expect(style).toMatchObject({ wall: "brick", floor: "wood" });
    // Brick needs tier 2 and wood tier 3, so at tier 1 both give way.
    expect(defaultStoreDesign(street, 1)).toMatchObject({
      wall: "plaster",
      floor: "paint",
      wallColor: style?.wallColor,
      floorColor: style?.floorColor,
      cashier: 0,
      counter: { x: 0, z: -1.4, yaw: 0, color: style?.accent },
    });
    expect(defaultStoreDesign(street, 3)).toMatchObject({ wall: "brick", floor: "wood", cashier: 1 });
    // Entry 2 is the rug, the one piece that takes the street's accent instead of its item's
    // colour.
    expect(defaultStoreDesign(street, 3).decor[2]?.color).toBe(style?.accent);
  });
});
