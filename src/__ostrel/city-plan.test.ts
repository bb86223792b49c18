/*
 * Checks the plan's projection, click picking and the place search against one small index. The
 * tests only read that index, so none depends on another having run. The expected pixels follow
 * from its boundary, 1000 units wide and 400 high, fitted to the 640 by 420 plan.
 */
import { describe, expect, test } from "vitest";
import { matchPlaces } from "./city-map.ts";
import { nearestCell, planProjection, project } from "./city-plan.ts";
import type { DistrictIndex } from "./city-travel-data.ts";

const index: DistrictIndex = {
  boundary: [
    [
      [-500, -100],
      [500, -100],
      [500, 300],
      [-500, 300],
    ],
  ],
  cells: [
    [0, 0, 0, 0],
    [0, 0, 20, 0],
    [0, 0, 0, 0, 1],
  ],
  places: [
    { id: "a", label: { en: "North Gate", fa: "دروازه شمالی" }, at: [0, 0] },
    { id: "b", label: { en: "Bazaar", fa: "بازار بزرگ" }, at: [1, 1] },
    { id: "c", label: { en: "Gate Café", fa: "کافه" }, at: [2, 2] },
  ],
};

describe("plan", () => {
  test("fits the boundary centred with 15 pixels to spare", () => {
    const p = planProjection(index);
    // Width decides: 610 usable pixels / 1000 units = 0.61, while the height would allow 390 / 400
    // = 0.975.
    expect(p.scale).toBeCloseTo(0.61);
    expect(project(p, [-500, -100])[0]).toBeCloseTo(15);
    expect(project(p, [500, 300])[0]).toBeCloseTo(625);
    const [, top] = project(p, [0, -100]);
    const [, bottom] = project(p, [0, 300]);
    expect((top + bottom) / 2).toBeCloseTo(210);
  });

  test("picks the nearest cell strictly within 16 pixels, the earlier one on a tie", () => {
    const p = planProjection(index);
    const [x, y] = project(p, [0, 0]);
    // Cells 0 and 2 share this point, and the strict comparison keeps the earlier. Cell 1 lies 20
    // × 0.61 = 12.2 pixels to the right.
    expect(nearestCell(index, p, x, y)).toBe(0);
    const [x2] = project(p, [20, 0]);
    expect(nearestCell(index, p, x2 - 1, y)).toBe(1);
    expect(nearestCell(index, p, x, y + 16)).toBeUndefined();
    expect(nearestCell(index, p, x, y + 15.9)).toBe(0);
  });

  test.each([
    ["", "en", ["a", "b", "c"]],
    ["  gate ", "en", ["a", "c"]],
    ["GATE", "fa", ["a", "c"]],
    ["بازار", "fa", ["b"]],
    ["nothing", "en", []],
  ] as const)("search %j in %s", (text, locale, ids) => {
    expect(matchPlaces(index.places, text, locale).map((p) => p.id)).toEqual(ids);
  });

  test("lists at most the limit, in file order", () => {
    expect(matchPlaces(index.places, "", "en", 2).map((p) => p.id)).toEqual(["a", "b"]);
  });
});
