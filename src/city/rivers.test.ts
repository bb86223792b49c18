/*
 * Checks the river channels and bridges from single widths up to whole-city lookups. Small
 * hand-made lines and bridge rows pin the bank offsets, the cutting into pieces and the bridge
 * shapes by number. The later tests mostly use the real network and compare tables built whole
 * with ones filled square by square; there the water test feeds the bridge models, so a difference
 * in water can also show as a changed bridge.
 */
import { describe, expect, test } from "vitest";
import { type BridgeModel, buildBridgeModel, makeBridgeLookup, makeLazyBridgeLookup } from "./bridges.ts";
import { type Bounds, type Point, polygonBounds } from "./polygon.ts";
import {
  buildRiverPieces,
  makeLazyWaterTest,
  makeWaterTest,
  riverBankProfile,
  riverHalfWidth,
  riverNetwork,
} from "./rivers.ts";

const dist = (a: Point, b: readonly number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

describe("riverHalfWidth", () => {
  // At (0, 0) no width point reaches, so the half width is (21 + 2.5) / 2 = 11.75. On a width
  // point the pull is full and the channel takes that point's width, 32 / 2 = 16 at (1160, -303).
  test.each([
    [0, 0, 11.75],
    [0, 4000, 8.9489],
    [1160, -303, 16],
    [545, -1225, 10.5],
  ])("at (%d, %d) is %d", (x, z, w) => {
    expect(riverHalfWidth(x, z)).toBeCloseTo(w, 4);
  });
});

describe("riverBankProfile", () => {
  // The scale is 1 over the cosine between the mitre and a segment normal: 1 / 0.7071 = 1.4142 for
  // 90 degrees. At 120 degrees the cosine 0.5 is raised to 0.6, and 1 / 0.6 = 1.67 is then capped
  // at 1.63.
  test.each([
    ["90 degree bend", [3100, 100] as Point, Math.SQRT2],
    ["120 degree bend", [3100 - 50, 50 * Math.sqrt(3)] as Point, 1.63],
  ])("%s scales the corner's banks", (_, next, scale) => {
    const line: Point[] = [[3000, 0], [3100, 0], next];
    const corner = riverBankProfile(line)[1];
    expect(dist(corner.left[1], line[1]) / riverHalfWidth(3100, 0)).toBeCloseTo(scale, 4);
  });

  test("walled zones pull the outermost bank in; the last vertex spreads 1.63 times", () => {
    const walled = riverBankProfile([
      [0, 0],
      [10, 0],
    ]);
    expect(walled[0].walled).toBe(true);
    expect(dist(walled[0].left[0], [0, 0])).toBeCloseTo(11.75 + 1.1, 6);
    const open = riverBankProfile([
      [3000, 0],
      [3100, 0],
    ]);
    expect(open[0].walled).toBe(false);
    const w0 = riverHalfWidth(3000, 0);
    const w1 = riverHalfWidth(3100, 0);
    expect(dist(open[0].left[0], [3000, 0])).toBeCloseTo(w0 + 3.9, 6);
    // The last vertex has no next segment, so its outgoing normal is (0, 0), the dot product is 0
    // and the scale runs to the cap; the first vertex has its outgoing normal as mitre and keeps
    // scale 1.
    expect(dist(open[1].right[0], [3100, 0])).toBeCloseTo((w1 + 3.9) * 1.63, 6);
    // The four offsets in order, the innermost never below 2.6 m.
    expect(open[0].left.map((p) => dist(p, [3000, 0]))).toEqual(
      [w0 + 3.9, w0, w0 - 0.52, Math.max(2.6, w0 - 2.1)].map((v) => expect.closeTo(v, 6)),
    );
  });
});

describe("river pieces", () => {
  test("a 70 m segment gives three pieces; one under 0.1 m gives none and adds no distance", () => {
    const pieces = buildRiverPieces([
      [
        [3000, 0],
        [3070, 0],
        [3070.05, 0],
        [3100, 0],
      ],
    ]);
    // 70 / 32 rounds up to 3 pieces of 23.33 m. The 0.05 m segment is skipped before the running
    // distance grows, so the last piece starts at 70 and ends at 70 + 29.95.
    expect(pieces.map((p) => [p.start, p.end].map((v) => Math.round(v * 100) / 100))).toEqual([
      [0, 23.33],
      [23.33, 46.67],
      [46.67, 70],
      [70, 99.95],
    ]);
    // Eight points a side: four bank offsets, each at both ends of the piece.
    expect(pieces.every((p) => p.reach === 0 && !p.walled && p.left.length === 8)).toBe(true);
  });

  // Each piece's cut runs 0.09 m past both its ends, so 0.05 m beyond the line is still wet and
  // 0.2 m is dry.
  test.each([
    [3100.05, 0, true],
    [3100.2, 0, false],
    [2999.95, 0, true],
    [2999, 0, false],
    [3050, 0, true],
    [3050, 60, false],
  ])("water at (%d, %d): %s", (x, z, wet) => {
    const inRiver = makeWaterTest(
      buildRiverPieces([
        [
          [3000, 0],
          [3100, 0],
        ],
      ]),
    );
    expect(inRiver(x, z)).toBe(wet);
  });
});

describe("bridge models", () => {
  const dry = () => false;

  test("a road bridge of width 12 over dry ground keeps its span", () => {
    const b = buildBridgeModel([7, "پل سنگی", 1, 12, [0, 0], [40, 0], [0, 0]], dry);
    expect([b.length, b.approach, b.road]).toEqual([40, 5, true]);
    expect(dist(b.deck[0], b.deck[3])).toBeCloseTo(12.56, 9);
    expect(dist(b.crossing[0], b.crossing[3])).toBeCloseTo(11.36, 9);
    // Halfway down the 5 m approach the grade is the mean of its ends, (0.039 + 0.18) / 2 =
    // 0.1095; beyond the approach it stays at 0.039.
    expect([b.grade(-5), b.grade(-2.5), b.grade(0), b.grade(40), b.grade(45), b.grade(60)]).toEqual(
      [0.039, 0.1095, 0.18, 0.18, 0.039, 0.039].map((v) => expect.closeTo(v, 9)),
    );
    expect(b.heightAt(20, 3)).toBeCloseTo(0.18, 9);
    expect(b.at(0, 1)).toEqual([0, 1]);
    expect(b.bounds).toEqual({ minX: -5, minZ: -6.28, maxX: 45, maxZ: 6.28 });
  });

  test("the bridge reaches 1 m beyond the last wet station on either side", () => {
    const b = buildBridgeModel([0, "", 1, 6, [0, 0], [40, 0], [0, 0]], (x) => x >= -7 && x <= 50);
    // Backwards from midspan: wet to -7 -> L = -8; forwards: wet to 50 -> end 51.
    expect(b.length).toBe(59);
    expect(b.at(0, 0)).toEqual([-8, 0]);
    expect(b.grade(-5)).toBeCloseTo(0.025, 9);
  });

  test("bridgeAt: table order, roadOnly skips footbridges, the deck band is no bridge", () => {
    const foot = buildBridgeModel([1, "", 0, 1.5, [0, 0], [30, 0], [0, 0]], dry);
    const road = buildBridgeModel([2, "", 1, 12, [0, 0], [30, 0], [0, 0]], dry);
    const other = buildBridgeModel([3, "", 1, 8, [500, 0], [530, 0], [1, 0]], dry);
    expect(dist(foot.crossing[0], foot.crossing[3])).toBeCloseTo(0.86, 9);
    const at = makeBridgeLookup([foot, road, other]);
    expect(at(10, 0)).toBe(foot);
    expect(at(10, 0, true)).toBe(road);
    expect(at(10, 5.5)).toBe(road);
    // The crossing is 11.36 m wide and the deck 12.56 m, so 5.9 from the centre line lies between
    // the half widths 5.68 and 6.28.
    expect(at(10, 5.9)).toBeUndefined();
    expect(at(515, 0, true)).toBe(other);
    expect(at(200, 0)).toBeUndefined();
  });
});

describe("square-by-square tables", () => {
  // Every metre (and a little off it) over each piece's and bridge's bounds and
  // a margin, queried in an order that reaches squares from every side.
  const lattice = (b: Bounds, step: number, margin: number) => {
    const points: Point[] = [];
    for (let x = b.minX - margin; x <= b.maxX + margin; x += step)
      for (let z = b.minZ - margin; z <= b.maxZ + margin; z += step) points.push([x + 0.013, z - 0.007]);
    // The sine key scrambles the points the same way on each run, so a failure can be repeated.
    return points.sort(
      (p, q) => Math.sin(p[0] * 12.9898 + p[1] * 78.233) - Math.sin(q[0] * 12.9898 + q[1] * 78.233),
    );
  };

  test("the city's water and bridges answer as the tables built whole do", () => {
    const { paths, bridges } = riverNetwork;
    const pieces = buildRiverPieces(paths);
    const wholeWater = makeWaterTest(pieces);
    const lazyWater = makeLazyWaterTest(paths);
    let wet = 0;
    for (const piece of pieces)
      for (const [x, z] of lattice(polygonBounds(piece.cut), 2.5, 3)) {
        const w = wholeWater(x, z);
        if (lazyWater(x, z) !== w) throw new Error(`water differs at ${x}, ${z}`);
        if (w) wet++;
      }
    expect(wet).toBeGreaterThan(100_000);

    const models = bridges.map((row) => buildBridgeModel(row, wholeWater));
    const wholeAt = makeBridgeLookup(models);
    const lazyAt = makeLazyBridgeLookup(bridges, lazyWater);
    // Pairs each whole model with the lazy one that answered for it; a second lazy object for the
    // same bridge counts as a difference, so a bridge must not be built anew for another square.
    const seen = new Map<BridgeModel, BridgeModel>();
    for (const b of models)
      for (const [x, z] of lattice(b.bounds, 1.5, 2))
        for (const roadOnly of [false, true]) {
          const whole = wholeAt(x, z, roadOnly);
          const lazy = lazyAt(x, z, roadOnly);
          if (lazy?.id !== whole?.id || (whole && seen.get(whole) && seen.get(whole) !== lazy))
            throw new Error(`bridge differs at ${x}, ${z}`);
          if (whole && lazy) seen.set(whole, lazy);
        }
    // Some bridges lie under an earlier one of the table and never answer.
    expect(seen.size).toBeGreaterThan(120);
    for (const [whole, lazy] of seen)
      expect([lazy.length, lazy.deck, lazy.crossing]).toEqual([whole.length, whole.deck, whole.crossing]);
  });

  test("tables set up in steps answer as ones set up by a query, whenever the steps are interrupted", () => {
    const { paths, bridges } = riverNetwork;
    const pauses = (steps: Generator<undefined, void, undefined>) => {
      let n = 0;
      while (!steps.next().done) n++;
      return n;
    };
    const plainWater = makeLazyWaterTest(paths);
    const plainAt = makeLazyBridgeLookup(bridges, plainWater);
    const water = makeLazyWaterTest(paths);
    const at = makeLazyBridgeLookup(bridges, water);
    // For the water, the first step pauses before the plan is made, the second before the first
    // batch, and the third registers 64 segments, which leaves the queries to register the rest.
    const steps = [water.prepare(), at.prepare()];
    // Three steps of each, then queries amid their registration, then the rest.
    for (const s of steps) for (let i = 0; i < 3; i++) s.next();
    const points = bridges.flatMap((row) => lattice(polygonBounds([row[4], row[5]]), 3, 12));
    const answers = (w: typeof water, a: typeof at) => points.map(([x, z]) => `${w(x, z)}${a(x, z)?.id}`);
    expect(answers(water, at)).toEqual(answers(plainWater, plainAt));
    // The queries have finished the water's registration, so its remaining steps add nothing and
    // only pause.
    const rest = steps.map(pauses);
    // Set up or not, the steps pause alike: a build stays the same in every thread.
    expect([pauses(water.prepare()) - 3, pauses(at.prepare()) - 3]).toEqual(rest);
    // The water pauses once at the start and once before each batch of 64, so more than 7 pauses
    // in all means over 384 segments.
    expect(rest[0]).toBeGreaterThan(4);
  });

  test("a bridge stretched over wide water answers in every square it reaches", () => {
    // Wet from -70 to 115: the search stops 79 m from midspan, so the deck runs -60 to 100.
    const wide = (x: number) => x >= -70 && x <= 115;
    const at = makeLazyBridgeLookup([[5, "", 1, 6, [0, 0], [40, 0], [0, 0]]], wide);
    // Points 4 m past either end of the deck still answer; those 6 m past do not.
    expect([-64, -20, 50, 104].map((x) => at(x, 0)?.id)).toEqual([5, 5, 5, 5]);
    expect([at(-66, 0), at(106, 0), at(50, 4)]).toEqual([undefined, undefined, undefined]);
  });
});
