/*
 * Runs the street geometry against a small invented road table, so that widths, walks, signs and
 * bridges are known numbers. Cell roads go through roadSegment, which joins them to their table
 * row by key; the strip tests then lay out whole cells and check where crossing streets cut the
 * sidewalks. Traffic rules and curved profiles are checked on single roads. Coordinates tie the
 * cases to the table, so moving a road can silently detach it from its row.
 */
import { describe, expect, test, vi } from "vitest";
import type { CellRoad, CellRoadProfile, CityCell } from "./city-cell.ts";
import {
  buildSidewalkStrips,
  cellStreets,
  roadProfile,
  roadSegment,
  roadTrafficRules,
} from "./street-geometry.ts";

// Vitest hoists this call above the imports, so the road tables load these rows instead of the
// real file. Keys must be written in key order, smaller x first, or the lookup misses and the road
// falls back to its cell values.
vi.mock("./data/road-network.json", () => ({
  default: {
    roads: {
      "0,0,10,0": [1, 0, 9, 1.5, 1.9, 0],
      "0,100,30,100": [0, 6, 8, 0, 0, 0, 0, 0.5],
      "0,200,24,200": [0, 6, 8, 1, 1, 0],
      "0,210,30,210": [0, 3, 8, 1, 1, 0],
      "0,220,60,220": [0, 3, 8, 1, 1, 0],
      "0,300,40,300": [1, 0, 8, 1, 1, 1],
      "0,400,40,400": [0, 0, 16, 1, 1, 0],
      "0,500,40,500": [2, 0, 16, 1.5, 1.5, 0],
      "0,600,40,600": [3, 0, 19, 1, 1, 0],
      "30,-30,30,30": [0, 2, 10, 0, 0, 0],
    },
    oneWayByRoad: { "0,0,10,0": 1, "0,730,40,730": -1 },
    rules: {
      "0,700,40,700": [0, 3, 25, 0],
      "0,710,40,710": [0, 0, 0, 1],
      "0,720,40,720": [1, 0, 0, 0],
      "0,730,40,730": [1, 0, 0, 0],
    },
    neighboring: { "0,0": [[0, 6, 36, -30, 36, 30]] },
    crossings: {},
  },
}));

const road = (kind: number, width: number, x1: number, z1: number, x2: number, z2: number): CellRoad => [
  kind,
  width,
  x1,
  z1,
  x2,
  z2,
];

describe("roadSegment", () => {
  // Walks stay with the row's left and right even when the road runs backwards; only the one-way
  // sign and the span follow the listed direction.
  test("a row listed against key order keeps the key and walks, negates the sign and swaps the span", () => {
    const s = roadSegment(road(1, 8, 10, 0, 0, 0));
    expect([s.key, s.oneWay, s.left, s.right, s.width, s.zone]).toEqual(["0,0,10,0", -1, 1.5, 1.9, 9, 1]);
    // The normal's x is the negated forward z, hence -0, which toEqual tells apart from 0.
    expect([s.forwardX, s.forwardZ, s.normalX, s.normalZ]).toEqual([-1, 0, -0, -1]);
    expect(roadSegment(road(1, 8, 0, 0, 10, 0)).oneWay).toBe(1);
    const fwd = roadSegment(road(0, 8, 0, 100, 30, 100));
    const back = roadSegment(road(0, 8, 30, 100, 0, 100));
    expect([fwd.span, back.span]).toEqual([
      [0, 0.5],
      [0.5, 0],
    ]);
    // Listed backwards, the road starts at span 0.5, the crest of bridge 6, and ends at span 0 on
    // the ground.
    expect(back.height(0)).toBeCloseTo(0.022 + 1.18, 9);
    expect(back.height(1)).toBeCloseTo(0.022, 9);
  });

  test("bridge heights and sections", () => {
    const s = roadSegment(road(0, 8, 0, 200, 24, 200));
    // A section is at most 6 m long and a bridge has at least four, so 24 m gives 4. The row's
    // walks of 1 are dropped because bridges carry none.
    expect([s.bridge, s.sections, s.left, s.right]).toEqual([6, 4, 0, 0]);
    expect(s.height(0.5)).toBeCloseTo(1.202, 9);
    expect(s.height(0)).toBe(0.022);
    expect(s.height(-3)).toBe(0.022);
    expect(roadSegment(road(0, 8, 0, 210, 30, 210)).sections).toBe(5);
    expect(roadSegment(road(0, 8, 0, 220, 60, 220)).sections).toBe(10);
  });

  // Walks vanish on footways, waterways, any width from 19 m, and cell widths from 16 m in zone 0.
  // A road without a row counts as zone 0 and takes its walk from kind and width.
  test.each([
    ["footway flag on a main road", road(1, 8, 0, 300, 40, 300), 2, 0],
    ["footway flag on a waterway", road(3, 8, 0, 300, 40, 300), 3, 0],
    ["cell width 16 with zone 0", road(1, 16, 0, 400, 40, 400), 1, 0],
    ["cell width 16 with a zone", road(1, 16, 0, 500, 40, 500), 1, 1.5],
    ["width 19 whatever the zone", road(1, 16, 0, 600, 40, 600), 1, 0],
    ["main road 8 m without a row", road(1, 8, 0, 900, 40, 900), 1, 1.25],
    ["street 5 m without a row", road(0, 5, 0, 900, 40, 900), 0, 0.92],
    ["street 3.2 m without a row", road(0, 3.2, 0, 900, 40, 900), 0, 0],
  ])("%s", (_, row, kind, walk) => {
    const s = roadSegment(row);
    expect([s.kind, s.left, s.right]).toEqual([kind, walk, walk]);
  });

  test("points, progress and distance", () => {
    const s = roadSegment(road(0, 6, 0, 0, 0, 20));
    expect(s.at(0.5, 2)).toEqual([-2, 10]);
    // Positions past the end extrapolate, while progress clamps to 0 and 1.
    expect(s.at(1.5)).toEqual([0, 30]);
    expect([s.progress(3, -5), s.progress(3, 5), s.progress(0, 50)]).toEqual([0, 0.25, 1]);
    expect(s.distance(3, 5)).toBe(3);
    // A zero-length road gets a zero direction instead of NaN, so every position on it is its
    // start.
    const zero = roadSegment(road(0, 6, 5, 5, 5, 5));
    expect([zero.forwardX, zero.forwardZ, zero.progress(9, 9), zero.at(1)]).toEqual([0, 0, 0, [5, 5]]);
  });
});

describe("sidewalk strips", () => {
  const main = road(0, 8, 0, 0, 40, 0);
  const cell: CityCell = [
    [],
    [],
    [
      main,
      road(0, 6, 20, -30, 20, 30),
      road(3, 10, 10, -30, 10, 30),
      road(1, 10, 30, -30, 30, 30),
      road(0, 6, 100, 0, 100.6, 0),
      road(0, 6, 200, 0, 200.04, 0),
    ],
    [],
  ];

  test("cut by crossing streets of the same level, not by waterways or elevated roads", () => {
    const layout = cellStreets(cell, 0, 0);
    expect(layout.streets.map((s) => s.key)).toEqual([
      "0,0,40,0",
      "20,-30,20,30",
      "10,-30,10,30",
      "30,-30,30,30",
      "100,0,100.6,0",
    ]);
    const strips = layout.walks.filter((w) => w.road === layout.streets[0]);
    expect(strips.map((w) => w.side)).toEqual([-1, -1, -1, 1, 1, 1]);
    const metres = strips.slice(0, 3).map((w) => [w.from * 40, w.to * 40]);
    // Crossing roads 6 m wide at x 20 and 36, the latter from the neighbour table, block 3 + 0.16
    // m each way. Strip ends snap to sampling steps of 40 / 61 = 0.656 m, hence the tolerance.
    for (const [got, want] of metres.flat().map((v, i) => [v, [0, 16.84, 23.16, 32.84, 39.16, 40][i]]))
      expect(Math.abs(got - want)).toBeLessThan(0.67);
    expect(strips[0].width).toBe(0.92);
    expect(strips[0].y).toBeCloseTo(0.123, 9);
    expect(strips[0].ring[0]).toEqual([0, -3.975]);
    expect(strips[0].ring[1][1]).toBeCloseTo(-4.895, 9);
    // At 0.6 m this street is kept but is under the 0.7 m needed for walks.
    expect(layout.walks.some((w) => w.road.key.startsWith("100,"))).toBe(false);
    // Layouts are cached by the cell object alone: other coordinates still return the first
    // layout, and a copied cell is built afresh.
    expect(cellStreets(cell, 5, 5)).toBe(layout);
    expect(cellStreets([...cell] as CityCell, 0, 0)).not.toBe(layout);
  });

  test("a row of 0.05 m or less is no street and cuts nothing; as a neighbour row it still cuts", () => {
    const stub = road(0, 30, 20, -0.02, 20, 0.02);
    const own = buildSidewalkStrips([[], [], [main, stub], []], []);
    expect(own.streets).toHaveLength(1);
    expect(own.walks.map((w) => [w.side, w.from, w.to])).toEqual([
      [-1, 0, 1],
      [1, 0, 1],
    ]);
    // Neighbour rows are indexed without the length filter. The stub's 15 m half width blocks
    // samples from step 8 to step 52 of 61, and 8 * 40 / 61 = 5.25.
    const near = buildSidewalkStrips([[], [], [main], []], [stub]);
    expect(near.walks.map((w) => [w.side, +(w.from * 40).toFixed(2), +(w.to * 40).toFixed(2)])).toEqual([
      [-1, 0, 5.25],
      [-1, 34.75, 40],
      [1, 0, 5.25],
      [1, 34.75, 40],
    ]);
  });

  test("the crosses test ignores the segment itself", () => {
    const layout = buildSidewalkStrips(cell, []);
    // The point lies on the street's own centreline, and the waterway 5 m away is within reach but
    // never counts.
    expect(layout.crosses(layout.streets[0], [5, 0], 0.1)).toBe(false);
    expect(layout.crosses(layout.streets[0], [20, 0], 0.1)).toBe(true);
    expect(layout.crosses(layout.streets[1], [5, 0], 0.1)).toBe(true);
  });

  test("profiled roads carry their walks only when the profile-walks flag is set", () => {
    // Profiles pair with the cell's roads by index, so this one belongs to the main road.
    const profile: CellRoadProfile = [null, 0, 0, 0, 0, 0, 2, 2, 0];
    const withFlag: CityCell = [[], [], [main], [], [[profile], 0, [], [], 0, 0, true]];
    const without: CityCell = [[], [], [main], [], [[profile], 0, [], [], 0, 0, false]];
    expect(buildSidewalkStrips(withFlag, []).walks).toEqual([]);
    expect(buildSidewalkStrips(without, []).walks).toHaveLength(2);
  });
});

describe("roadTrafficRules", () => {
  // One-way direction comes from the sign table, then the rule, then flag 1. The first two flip
  // when the road is listed against key order; the flag does not. One-way lanes are width / 3.45
  // rounded, from 1 to 4: 14 m gives 4, 5 m gives 1. A zero in a rule leaves lanes or limit to be
  // derived.
  test.each([
    ["one-way main 14 m", road(1, 14, 0, 730, 40, 730), 0, [-1, 4, 60, false]],
    ["one-way main 7 m", road(1, 7, 0, 730, 40, 730), 0, [-1, 2, 45, false]],
    ["two-way main 10 m", road(1, 10, 0, 900, 40, 900), 0, [0, 2, 45, false]],
    ["two-way main 12.4 m", road(1, 12.4, 0, 900, 40, 900), 0, [0, 4, 60, false]],
    ["two-way street 5 m", road(0, 5, 0, 900, 40, 900), 0, [0, 2, 30, false]],
    ["one-way street 5 m by profile", road(0, 5, 0, 900, 40, 900), 1, [1, 1, 30, false]],
    ["one-way street 5 m by rule", road(0, 5, 40, 720, 0, 720), 0, [-1, 1, 30, false]],
    ["rule lanes and limit", road(1, 14, 0, 700, 40, 700), 0, [0, 3, 25, false]],
    ["restricted rule", road(1, 14, 0, 710, 40, 710), 0, [0, 4, 60, true]],
    ["closed-to-cars flag", road(0, 8, 0, 900, 40, 900), 16, [0, 2, 30, true]],
    ["footway flag", road(1, 8, 0, 300, 40, 300), 0, [0, 2, 45, true]],
    ["waterway", road(3, 8, 0, 900, 40, 900), 0, [0, 2, 45, true]],
    ["one-way sign beats the rule", road(1, 7, 40, 730, 0, 730), 1, [1, 2, 45, false]],
    ["the rule beats flag 1", road(0, 7, 0, 720, 40, 720), 1, [1, 2, 30, false]],
    ["flag 1 listed backwards is still 1", road(0, 7, 40, 900, 0, 900), 1, [1, 2, 30, false]],
  ])("%s", (_, row, flags, [oneWay, lanes, limit, restricted]) => {
    expect(roadTrafficRules(row, flags)).toEqual({ oneWay, lanes, limit, restricted });
  });
});

describe("roadProfile", () => {
  test("without a centreline it runs between the endpoints and clamps arc lengths", () => {
    const p = roadProfile(road(0, 8, 0, 0, 10, 0), [null, Math.PI / 2, Math.PI / 2, 1, 1, 0, 2, 3, 1]);
    expect([p.kind, p.half, p.length, p.leftWalk, p.rightWalk, p.flags]).toEqual([0, 4, 10, 2, 3, 1]);
    expect(p.breaks()).toEqual([0, 10]);
    expect(p.edge(-5, 0)).toEqual([0, 0]);
    expect(p.edge(15, 0)).toEqual([10, 0]);
    const [x, z] = p.edge(5, 2);
    // The cosine of a right angle is not exactly 0 in floating point, so the result is rounded
    // first.
    expect([x, z].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([5, 2]);
  });

  test("a curved centreline moves each vertex along its own normal", () => {
    const p = roadProfile(road(1, 10, 0, 0, 20, 0), [[0, 0, 10, 5, 20, 0], 0, Math.PI, 0, 0, 0, 0, 0, 0]);
    expect(p.length).toBeCloseTo(2 * Math.hypot(10, 5), 9);
    expect(p.breaks(1, 20)).toEqual([1, Math.hypot(10, 5), 20]);
    // Interior normal: right-hand normal of the chord (0,0) -> (20,0), i.e. +z.
    const mid = p.edge(Math.hypot(10, 5), 3);
    expect(mid.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([10, 8]);
    // End normals come from the profile's angles, not from the points: angle 0 shifts the start
    // along +x.
    expect(p.edge(0, 1)).toEqual([1, 0]);
  });
});
