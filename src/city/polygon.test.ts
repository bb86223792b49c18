/*
 * Checks the even-odd point test on open, closed, reversed, holed and empty rings, and the vertex
 * extremes of a small point list.
 */
import { expect, test } from "vitest";
import { pointInPolygon, polygonBounds } from "./polygon.ts";

const square: [number, number][] = [
  [0, 0],
  [10, 0],
  [10, 10],
  [0, 10],
];
/**
 * The jump to the inner ring and the closing edge back cover the same segment, (0, 0) to (3, 3),
 * so their crossings cancel.
 */
const ringWithHole: [number, number][] = [
  [0, 0],
  [10, 0],
  [10, 10],
  [0, 10],
  [0, 0],
  [3, 3],
  [3, 7],
  [7, 7],
  [7, 3],
  [3, 3],
];

// At (5, 5) the holed ring is crossed at x = 7 and 10, an even count; at (1, 5) the crossing at 3
// is added, which makes it odd.
test.each([
  ["inside", square, 5, 5, true],
  ["outside", square, 15, 5, false],
  ["either winding", [...square].reverse(), 5, 5, true],
  ["closed ring", [...square, [0, 0]], 5, 5, true],
  ["left edge counts inside", square, 0, 5, true],
  ["right edge is outside", square, 10, 5, false],
  ["even-odd hole", ringWithHole, 5, 5, false],
  ["even-odd ring band", ringWithHole, 1, 5, true],
  ["empty ring", [], 0, 0, false],
] as const)("%s", (_, ring, x, z, inside) => {
  expect(pointInPolygon(ring as [number, number][], x, z)).toBe(inside);
});

test("polygonBounds gives the extremes", () => {
  expect(
    polygonBounds([
      [3, -2],
      [-1, 4],
      [2, 9],
    ]),
  ).toEqual({ minX: -1, minZ: -2, maxX: 3, maxZ: 9 });
});
