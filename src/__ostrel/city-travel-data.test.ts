/*
 * Feeds the travel data parser mixtures of good and broken rows, then checks the lookups, bounds
 * and inside test on parsed results, and finally the loader. Nothing touches the network: the
 * loader takes its fetch function as a parameter, and the tests pass fakes that return ready-made
 * responses.
 */
import { describe, expect, test } from "vitest";
import {
  districtBounds,
  districtPlaceTable,
  insideDistrict,
  loadDistrictIndex,
  parseDistrictIndex,
} from "./city-travel-data.ts";

const square = (x0: number, z0: number, s: number) => [
  [x0, z0],
  [x0 + s, z0],
  [x0 + s, z0 + s],
  [x0, z0 + s],
];

describe("parseDistrictIndex", () => {
  test("keeps good features and drops malformed ones", () => {
    const idx = parseDistrictIndex({
      boundary: [
        square(0, 0, 100),
        [
          [0, 0],
          [1, "x"],
          [2, 2],
        ],
        "ring",
        [[0, 0]],
      ],
      rivers: [
        [
          [0, 0],
          [5, 5],
        ],
        [[1, 1]],
        [[1, 1], null],
      ],
      cells: [
        [1, 2, 10, 20, 0.5],
        [1, 2, 30, 40],
        [1, 2, 50, 60, "north"],
        [1, 2, Number.NaN, 0],
        "cell",
        [1, 2, 3],
      ],
      places: [
        { id: "square", label: { en: "Square", fa: "میدان" }, at: [35, -22], yaw: 1 },
        { id: "square", label: { en: "Again", fa: "دوباره" }, at: [0, 0] },
        { id: "park", label: { en: "Park", fa: "پارک" }, at: [1, 2], yaw: "east" },
        { id: "nolabel", at: [1, 2] },
        { id: "", label: { en: "x", fa: "x" }, at: [1, 2] },
        { id: "badat", label: { en: "x", fa: "x" }, at: [1] },
        { id: 7, label: { en: "x", fa: "x" }, at: [1, 2] },
        null,
      ],
    });
    // One bad point drops its whole ring, since skipping just that point would change the outline.
    // The one-point ring falls to the minimum of three.
    expect(idx.boundary).toEqual([square(0, 0, 100)]);
    // Rivers need only two points. The last one passes that length check but is dropped for its
    // null point.
    expect(idx.rivers).toEqual([
      [
        [0, 0],
        [5, 5],
      ],
    ]);
    // The arrival point decides whether a cell stays: NaN there drops it, while a yaw of "north"
    // costs only the yaw.
    expect(idx.cells).toEqual([
      [1, 2, 10, 20, 0.5],
      [1, 2, 30, 40],
      [1, 2, 50, 60],
    ]);
    // The second "square" is a valid row but loses to the first with that id. "park" stays without
    // its unusable yaw.
    expect(idx.places.map((p) => p.id)).toEqual(["square", "park"]);
    expect(idx.places[0].label.en).toBe("Square");
    expect(idx.places[1].yaw).toBeUndefined();
  });

  test("a file without rivers is valid and has none", () => {
    const idx = parseDistrictIndex({ boundary: [square(0, 0, 10)], cells: [], places: [] });
    expect(idx.rivers).toBeUndefined();
    expect(idx.cells).toEqual([]);
  });

  test.each([null, 5, "text", [1, 2]])("refuses a value that is not an object: %j", (v) => {
    expect(() => parseDistrictIndex(v)).toThrow("Invalid city map");
  });

  test("place lookups are own keys only", () => {
    const table = districtPlaceTable(
      parseDistrictIndex({ places: [{ id: "a", label: { en: "A", fa: "A" }, at: [0, 0] }] }),
    );
    expect(table.get("a")?.at).toEqual([0, 0]);
    expect(table.get("__proto__")).toBeUndefined();
    expect(table.get("constructor")).toBeUndefined();
  });
});

describe("bounds and holes", () => {
  // The outer square runs from (-100, -50) to (200, 250), and the inner one, from (0, 0) to (50,
  // 50), is a hole.
  const idx = parseDistrictIndex({ boundary: [square(-100, -50, 300), square(0, 0, 50)] });
  test("bounds cover every boundary point", () => {
    expect(districtBounds(idx)).toEqual([-100, -50, 200, 250]);
    expect(districtBounds(parseDistrictIndex({}))).toBeNull();
  });
  // The first point is in one ring, so it is inside. (25, 25) is in both, which flips the answer
  // twice, back to false. The last is in neither.
  test.each([
    [-50, -20, true],
    [25, 25, false],
    [500, 0, false],
  ])("point (%d, %d) inside the city: %s", (x, z, inside) => {
    expect(insideDistrict(idx, x, z)).toBe(inside);
  });
});

describe("loadDistrictIndex", () => {
  test("a reply that is not OK fails with the caller's text", async () => {
    const fetcher = (async () => new Response("no", { status: 404 })) as typeof fetch;
    await expect(loadDistrictIndex(undefined, "Missing city map", fetcher)).rejects.toThrow(
      "Missing city map",
    );
  });
  test("parses the body and drops bad rows", async () => {
    let asked = "";
    const fetcher = (async (url: string) => {
      asked = url;
      // The second row has one number of the four a cell needs.
      return new Response(JSON.stringify({ cells: [[0, 0, 1, 2], [0]] }));
    }) as unknown as typeof fetch;
    const idx = await loadDistrictIndex(undefined, undefined, fetcher);
    expect(asked).toBe("/__ostrel/assets/city-travel.json");
    expect(idx.cells).toEqual([[0, 0, 1, 2]]);
  });
});
