/*
 * Pins down the pure helpers behind the road tables: one key per segment whichever end is listed
 * first, key numbers that read back unchanged, bridge deck heights, and empty lists for cells
 * without entries. No table is mocked, so the lookups at the end read the real data.
 */
import { describe, expect, test } from "vitest";
import { smoothstep } from "../common/easing.ts";
import { cellCrossings, elevatedRoadHeight, neighboringRoads, numberText, roadKey } from "./road-network.ts";

describe("roadKey", () => {
  // The end with the smaller x leads; when both x are equal z decides, so -415.7 comes before
  // -399.
  test.each([
    [[1.1, -657.8, -0.3, -682.2], "-0.3,-682.2,1.1,-657.8"],
    [[-0.3, -682.2, 1.1, -657.8], "-0.3,-682.2,1.1,-657.8"],
    [[-2326.2, -399, -2326.2, -415.7], "-2326.2,-415.7,-2326.2,-399"],
    [[-5041, 696.1, -5049, 698.3], "-5049,698.3,-5041,696.1"],
    [[-0, 0, 2.5, -0], "0,0,2.5,0"],
    [[3, 1, 3, 1], "3,1,3,1"],
  ])("%j -> %s", (coords, key) => {
    const [x1, z1, x2, z2] = coords;
    expect(roadKey(x1, z1, x2, z2)).toBe(key);
  });

  test.each([
    [1e21, "1000000000000000000000"],
    [1.5e-7, "0.00000015"],
    [-2.5e-7, "-0.00000025"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("writes %s without an exponent", (v, text) => {
    expect(numberText(v)).toBe(text);
    expect(Number(text)).toBe(v);
  });
});

describe("elevatedRoadHeight", () => {
  // Bridges 1 and 2 follow x and ignore the span: -2441.5 is halfway from -2543 to -2340, so 5.2 *
  // 0.5 = 2.6. Later kinds follow the span: 0.14 is half of the 0.28 rise, so 0.72 * 0.5 = 0.36.
  test.each([
    [1, -2245, 0.3, 5.2],
    [1, -2441.5, 0, 2.6],
    [1, -2080, 0, 2.6],
    [1, -2543, 0.5, 0],
    [2, 300, 0, 7.1],
    [2, 700, 1, 3.55],
    [3, 0, 0.5, 0.72],
    [3, 0, 0.14, 0.36],
    [6, 0, 0.5, 1.18],
    [7, 0, 0.5, 0.48],
    [9, 0, 0.5, 0.72],
    [0, 300, 0.5, 0],
  ])("kind %i at x %d, span %d is %d", (kind, x, span, h) => {
    expect(elevatedRoadHeight(kind, x, span)).toBeCloseTo(h, 9);
  });

  test.each([3, 4, 5, 6, 7])("kind %i is 0 at both ends of the span", (kind) => {
    expect(elevatedRoadHeight(kind, 0, 0)).toBe(0);
    expect(elevatedRoadHeight(kind, 0, 1)).toBe(0);
  });

  test("smoothstep clamps", () => {
    expect([smoothstep(-1, 0, 1), smoothstep(0.5, 0, 1), smoothstep(2, 0, 1)]).toEqual([0, 0.5, 1]);
  });
});

test("cells without entries have no neighbouring roads or crossings", () => {
  expect(neighboringRoads(9999, -9999)).toEqual([]);
  expect(cellCrossings(9999, -9999)).toEqual([]);
  expect(neighboringRoads(0, 0)).toBeInstanceOf(Array);
});
