/*
 * Checks which grid spot auto-place picks in a tier-1 room, from a blank design and from designs
 * that earlier placements have partly filled.
 */
import { describe, expect, test } from "vitest";
import { blankStoreDesign, type StoreDesign } from "./store-design.ts";
import { autoPlace } from "./store-placement.ts";
import { decorItemById } from "./store-tables.ts";

const item = (id: string) => decorItemById[id]!;
function placeAll(design: StoreDesign, ...ids: string[]): StoreDesign {
  let d = design;
  for (const id of ids) {
    const p = autoPlace(1, d, item(id));
    // An item that finds no spot is skipped without an error, so a test that relies on every item
    // must check the decor length.
    if (p) d = { ...d, decor: [...d.decor, p] };
  }
  return d;
}

describe("auto-place", () => {
  test("a tier-1 plant and bench take the first free spots by the middle line", () => {
    const plant = autoPlace(1, blankStoreDesign, item("plant-1"));
    expect(plant?.x).toBeCloseTo(-1.19, 2);
    expect(plant?.z).toBeCloseTo(0.13, 2);
    expect(plant).toMatchObject({ yaw: 0, kind: "plant-1", color: item("plant-1").color });
    const bench = autoPlace(1, blankStoreDesign, item("bench-1"));
    expect(bench?.x).toBeCloseTo(1.36, 2);
    expect(bench?.z).toBeCloseTo(0.13, 2);
  });

  test("a second bench finds no spot; a third rug still lies under the counter", () => {
    const oneBench = placeAll(blankStoreDesign, "bench-1");
    expect(autoPlace(1, oneBench, item("bench-1"))).toBeUndefined();
    const twoRugs = placeAll(blankStoreDesign, "rug-1", "rug-1");
    expect(twoRugs.decor).toHaveLength(2);
    const third = autoPlace(1, twoRugs, item("rug-1"));
    // Rows are tried at z 0.13, -0.72, 0.98, then -1.57; two tier-1 rugs must lie at least 0.94 +
    // 0.94 = 1.88 apart.
    expect(third?.x).toBeCloseTo(-0.34, 2);
    expect(third?.z).toBeCloseTo(-1.57, 2);
  });
});
