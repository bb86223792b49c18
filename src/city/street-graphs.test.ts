/*
 * Checks the street graph module from its small parts up to whole builds. Node keys come first,
 * then the graph that shares nodes by those keys, searches for the nearest node and finds paths,
 * then the waypoints a car gets along a path's lanes. After the ground rules, build jobs are
 * stepped slice by slice until they return their graphs, from synthetic cells placed far from the
 * real city. Those builds take obstacle tests and a city object as arguments, so a test can put in
 * water, bridges or blocked ground by swapping one of them.
 */
import { describe, expect, test } from "vitest";
import type { CityCell } from "./city-cell.ts";
import { gridCell } from "../../test-support/crowd-fixtures.ts";
import { streetCity } from "./street-city.ts";
import {
  buildStreetGraphs,
  type DriveLane,
  isDriveAllowed,
  laneRouteWaypoints,
  NavGraph,
  navNodeKey,
  type Point3,
  type StreetGraphs,
  walkableGround,
} from "./street-graphs.ts";

/**
 * Takes the ground position first and the height last, so the arguments run x, z, y while the
 * point and its key run x, y, z.
 */
const p = (x: number, z: number, y = 0): Point3 => ({ x, y, z });

describe("navNodeKey", () => {
  // The rows fit x and z counted in quarter metres and y in half metres, with halves rounded up:
  // 1.125 * 4 = 4.5 gives 5, but -4.5 gives -4. A small negative value must give "0" and not "-0",
  // or two neighbours around zero would get different keys.
  test.each([
    [p(1.125, 0.25, 0.25), "5,1,1"],
    [p(-1.125, -1, -0.25), "-4,0,-4"],
    [p(-0.1, -0.1, 0.2), "0,0,0"],
    [p(10, 3.74, 0.12), "40,0,15"],
  ])("%o -> %s", (point, key) => {
    expect(navNodeKey(point)).toBe(key);
  });
});

describe("NavGraph", () => {
  test("shares nodes by key, keeps the first position and the first join", () => {
    const g = NavGraph();
    const a = g.node(p(0, 0));
    expect(g.node(p(0.1, 0.05))).toBe(a);
    expect(g.nodes[a].x).toBe(0);
    const b = g.node(p(5, 0));
    // Joining a node to itself adds no edge. Joins also run one way, which is why b still has no
    // edges at the end.
    g.join(a, a, 1);
    g.join(a, b, 3);
    g.join(a, b, 9);
    expect(g.nodes[a].edges).toEqual([{ to: b, width: 3 }]);
    expect(g.nodes[b].edges).toEqual([]);
    expect(g.indexOfJunction(navNodeKey(p(5, 0)))).toBe(b);
    expect(g.indexOfJunction("1,2,3")).toBeUndefined();
  });

  test("a node is found by its key text, and only by that text, however many nodes there are", () => {
    const g = NavGraph();
    const points: Point3[] = [];
    // Column i % 37 and row i / 37 together differ for each i, so these 700 points cannot share a
    // key. The y steps of 0.5 vary the middle part of the key too.
    for (let i = 0; i < 700; i++)
      points.push(p((i % 37) * 0.25 - 4, Math.floor(i / 37) * -0.25, (i % 5) * 0.5));
    // Values where key handling could slip: numbers whose text has an exponent, NaN, which never
    // equals itself, and small negatives that round to zero.
    points.push(p(1e22, 0), p(-1e22, 0), p(Number.NaN, 0), p(0, Number.NaN), p(-0.1, -0.1, -0.2));
    const ids = points.map((q) => g.node(q));
    // Every point has its own key but the last: -0.1, -0.2 round to the first point's 0, 0.
    const first = new Map<string, number>();
    // Builds the expected ids in a plain Map keyed by text, as a reference that does not depend on
    // how the graph looks up its nodes.
    points.forEach((q, i) => {
      if (!first.has(navNodeKey(q))) first.set(navNodeKey(q), ids[i]);
    });
    expect(g.nodes).toHaveLength(first.size);
    points.forEach((q, i) => {
      expect(ids[i]).toBe(first.get(navNodeKey(q)));
      expect(g.node(q)).toBe(ids[i]);
      expect(g.indexOfJunction(navNodeKey(q))).toBe(ids[i]);
    });
    // Several of these read as the same numbers as a real key but are spelled differently. The
    // first point's key is "-16,0,0", and 1e22 * 4 prints as "4e+22", not "4e22". A lookup that
    // parsed the text into numbers would wrongly accept them.
    for (const text of [" -16,0,0", "-16,0,0,", "-16,-0,0", "-16.0,0,0", "NaN", "", "4e22,0,0"])
      expect(g.indexOfJunction(text)).toBeUndefined();
  });

  test("nearest skips nodes without edges or more than 1 m off in height; ties go to the lower index", () => {
    const g = NavGraph();
    const lone = g.node(p(0, 0));
    const high = g.node(p(0.5, 0, 1.5));
    const a = g.node(p(2, 0));
    const b = g.node(p(-2, 0));
    const c = g.node(p(10, 0));
    g.join(high, c, 0);
    g.join(a, c, 0);
    g.join(b, c, 0);
    expect(lone).toBe(0);
    expect(g.nearest(p(0, 0), 5)).toBe(a);
    // Nodes a and b lie exactly 2 m away, so a node at the search radius itself is not found and
    // the result is -1.
    expect(g.nearest(p(0, 0), 2)).toBe(-1);
    // Raising the query to y = 1 brings the node at y = 1.5 within the height limit, and at 0.5 m
    // along the ground it beats a and b.
    expect(g.nearest(p(0, 0, 1), 5)).toBe(high);
    expect(g.nearest(p(0, 0), 5, (i) => i !== a)).toBe(b);
  });

  // A chain 0-1-2-3 along +x, 10 m apart, with a branch 1-4 going back.
  function chain() {
    const g = NavGraph();
    const ids = [p(0, 0), p(10, 0), p(20, 0), p(30, 0), p(5, -1)].map((q) => g.node(q));
    const both = (a: number, b: number) => {
      g.join(a, b, 0);
      g.join(b, a, 0);
    };
    both(ids[0], ids[1]);
    both(ids[1], ids[2]);
    both(ids[2], ids[3]);
    both(ids[1], ids[4]);
    return g;
  }

  // The columns are start, target, minLen, maxLen, heading and expected path. With maxLen 25, node
  // 3 at 30 m is out of reach, so the path ends on node 2 at 20 m although minLen 26 is not met.
  // In the last row heading PI / 2 faces +x, which rules out the edges from node 1 back to 0 and 4
  // and leaves only 2, even though the target lies behind.
  test.each([
    ["no start", -1, p(30, 0), 26, 230, undefined, []],
    ["a target along the chain", 0, p(30, 0), 26, 230, undefined, [0, 1, 2, 3]],
    ["the best score once minLen is reached", 0, p(20, 0), 15, 230, undefined, [0, 1, 2]],
    ["the farthest node when minLen is never reached", 0, p(100, 0), 80, 230, undefined, [0, 1, 2, 3]],
    ["maxLen cuts the search", 0, p(100, 0), 26, 25, undefined, [0, 1, 2]],
    ["a heading only filters the start's edges", 1, p(0, 0), 5, 230, Math.PI / 2, [1, 2]],
  ] as const)("path: %s", (_name, start, target, minLen, maxLen, heading, expected) => {
    expect(chain().path(start, target, minLen, maxLen, heading)).toEqual(expected);
  });

  test("path from a node without edges is the node itself; a back edge at exactly -0.23 is kept", () => {
    const g = NavGraph();
    const a = g.node(p(0, 0));
    expect(g.path(a, p(9, 9))).toEqual([a]);
    const len = 10;
    // Heading 0 faces +z, so a unit direction with z = -0.23 has a cosine of -0.23 to the heading.
    // The square root supplies the x that makes the length 1.
    const back = g.node(p(Math.sqrt(1 - 0.23 ** 2) * len, -0.23 * len));
    g.join(a, back, 0);
    expect(g.path(a, p(0, 0), 1, 230, 0)).toEqual([a, back]);
  });
});

/**
 * Builds a straight lane on the ground whose point(s) takes metres from the start. The ends must
 * differ, since a zero length would divide by zero.
 */
function line(from: Point3, to: Point3, limit = 10): DriveLane {
  const length = Math.hypot(to.x - from.x, to.z - from.z);
  return {
    limit,
    offset: 0,
    length,
    point: (s) => ({
      x: from.x + ((to.x - from.x) * s) / length,
      y: 0,
      z: from.z + ((to.z - from.z) * s) / length,
    }),
  };
}

describe("laneRouteWaypoints", () => {
  // A to B runs along +z with two lanes on the -x side, B back to A has one lane on the +x side,
  // and B to C turns off along +x. The A to C edge has no lanes, so it serves as a walk edge.
  function streets() {
    const g = NavGraph();
    const A = g.node(p(0, 0));
    const B = g.node(p(0, 40));
    const C = g.node(p(40, 40));
    g.join(A, B, 7, [line(p(-1.5, 0), p(-1.5, 40)), line(p(-4.5, 0), p(-4.5, 40))]);
    g.join(B, A, 7, [line(p(1.5, 40), p(1.5, 0))]);
    g.join(B, C, 7, [line(p(0, 40), p(40, 40))]);
    g.join(A, C, 0);
    return { g, A, B, C };
  }

  test("a straight lane gives waypoints every 3.5 m at most, the last naming its nodes", () => {
    const { g, A, B } = streets();
    const w = laneRouteWaypoints(g, [A, B]);
    // 40 m / 3.5 m is 11.4, rounded up to 12 steps, and the starting point makes 13.
    expect(w).toHaveLength(13);
    expect(w.every((q) => q.limit === 10 && q.signal === 0 && q.x === -1.5)).toBe(true);
    expect(w[12]).toMatchObject({ z: 40, node: navNodeKey(g.nodes[B]), incoming: navNodeKey(g.nodes[A]) });
  });

  test("a turn cuts the corner by 3.2 m at 5.8 m/s and signals the side", () => {
    const { g, A, B, C } = streets();
    const w = laneRouteWaypoints(g, [A, B, C]);
    // Cutting 3.2 m leaves 36.8 m of each lane, which takes 11 steps. The first lane gives 12
    // points with its start, the corner adds 6, and the second lane adds only 11 because its start
    // is already the last corner point, w[17].
    expect(w).toHaveLength(12 + 6 + 11);
    const signalled = w.filter((q) => q.signal !== 0);
    expect(signalled).toHaveLength(3 + 6);
    expect(signalled.every((q) => q.signal === -1 && q.limit === 5.8)).toBe(true);
    expect(w[17]).toMatchObject({ x: 3.2, z: 40 });
    expect(w[11].z).toBeCloseTo(36.8);
  });

  test("A -> B -> A is a U-turn round the midpoint of the lane ends", () => {
    const { g, A, B } = streets();
    const w = laneRouteWaypoints(g, [A, B, A]);
    const corner = w.filter((q) => q.limit === 2.8);
    expect(corner.length).toBeGreaterThanOrEqual(6);
    expect(corner.every((q) => q.signal === -1)).toBe(true);
    // The lanes end at x = -1.5 and start again at x = 1.5, and a U-turn cuts 4.2 m, so the car
    // joins the return lane at z = 35.8. The tolerance absorbs floating-point error.
    const turnEnd = w.find((q) => q.x === 1.5 && Math.abs(q.z - (40 - 4.2)) < 1e-9);
    expect(turnEnd).toBeDefined();
    expect(Math.max(...w.map((q) => q.z))).toBeLessThan(40);
  });

  test.each([
    ["a walk edge", (s: ReturnType<typeof streets>) => [s.A, s.C]],
    ["a missing edge", (s: ReturnType<typeof streets>) => [s.C, s.A]],
    ["a single node", (s: ReturnType<typeof streets>) => [s.A]],
  ])("%s gives no waypoints", (_name, path) => {
    const s = streets();
    expect(laneRouteWaypoints(s.g, path(s))).toEqual([]);
  });

  test("the lane index wraps on each edge", () => {
    const { g, A, B } = streets();
    // The edge has two lanes, so index 3 becomes lane 1 at x = -4.5, and index 2 below becomes
    // lane 0.
    expect(laneRouteWaypoints(g, [A, B], 3)[0].x).toBe(-4.5);
    expect(laneRouteWaypoints(g, [A, B], 2)[0].x).toBe(-1.5);
  });
});

describe("ground and traffic rules", () => {
  // Very nearly a unit vector (0.294 + 0.706), so multiplying it by 5 or 5.3 moves a point that
  // many metres from the promenade. The two rows bracket the cutoff distance.
  const n = { x: 0.542, z: 0.84 };
  const mid = { x: -93, z: 79.1 };
  test.each([
    ["outside the box", p(-300, 0), true],
    ["in the square's polygon", p(0, 0), false],
    ["x = 76 is in the box but clear of both", p(76, 0), true],
    ["x = 76.01 is outside the box", p(76.01, 0), true],
    ["on the first promenade", p(mid.x, mid.z), false],
    ["5 m from the promenade", p(mid.x + 5 * n.x, mid.z + 5 * n.z), false],
    ["5.3 m from the promenade", p(mid.x + 5.3 * n.x, mid.z + 5.3 * n.z), true],
  ])("isDriveAllowed: %s", (_name, point, allowed) => {
    expect(isDriveAllowed(point)).toBe(allowed);
  });

  test("walkableGround: water is walkable on any bridge, drivable only on a road bridge", () => {
    // Water everywhere, with a bridge that disappears as soon as only road bridges are asked for.
    const footbridge = {
      ...streetCity,
      isInRiver: () => true,
      bridgeAt: (_x: number, _z: number, roadOnly?: boolean) => (roadOnly ? undefined : {}),
    };
    const dry = { ...streetCity, isInRiver: () => false, bridgeAt: () => undefined };
    expect(walkableGround(p(0, 0), false, footbridge)).toBe(true);
    expect(walkableGround(p(0, 0), true, footbridge)).toBe(false);
    expect(walkableGround(p(0, 0), true, dry)).toBe(true);
  });
});

/**
 * Steps a job until it returns its graphs and counts the calls, including the last one. The cap
 * turns a job that never finishes into a failure instead of a hang.
 */
function runJob(job: ReturnType<typeof buildStreetGraphs>) {
  let advances = 0;
  let graphs: StreetGraphs | undefined;
  while (!graphs) {
    graphs = job.advance();
    advances++;
    if (advances > 1e6) throw new Error("build never ends");
  }
  return { graphs, advances };
}

const clear = () => true;
// Far from the city's tables: nothing there but what the test puts in.
const T = 40;
/**
 * Tiles are 320 m wide, so tile 40 starts at 12800 on both axes. The tests write positions as
 * offsets from this corner.
 */
const O = T * 320;
const far = { ...streetCity, promenadePaths: [], squareWalkways: [] };

describe("buildStreetGraphs", () => {
  test("a street grid gives connected walk and drive graphs with parking on main roads", () => {
    const cell = gridCell(T, T);
    const { graphs, advances } = runJob(
      buildStreetGraphs([{ tx: T, tz: T, data: cell }], p(O + 160, O + 160), clear, clear, far),
    );
    // More calls than roads shows that the work is really spread over slices.
    expect(advances).toBeGreaterThan(cell[2].length);
    expect(graphs.walk.nodes.length).toBeGreaterThan(500);
    // 36 junctions; every street two-way.
    expect(graphs.drive.nodes).toHaveLength(36);
    for (const node of graphs.drive.nodes) {
      for (const e of node.edges) {
        // A positive width stands for a two-way street, so the matching edge back must exist as
        // well.
        expect(e.width).toBeGreaterThan(0);
        expect(graphs.drive.edge(e.to, graphs.drive.nodes.indexOf(node))).toBeDefined();
      }
    }
    expect(graphs.parking.length).toBeGreaterThan(0);
    for (const s of graphs.parking) expect(s.width).toBe(10);
    const far0 = graphs.walk.path(
      graphs.walk.nearest(p(O + 16, O + 16, 0.123), 5),
      p(O + 300, O + 300),
      300,
      2000,
    );
    expect(far0.length).toBeGreaterThan(20);
  });

  test("a one-way road gets lanes in its own direction only, with a negative width; a closed road none", () => {
    // Profiles pair with roads by position in the cell. These two differ only in the last entry,
    // where 1 makes the road one-way and 16 closes it. Both angles of PI / 2 point along +x, the
    // way the roads are drawn.
    const oneWay = [null, Math.PI / 2, Math.PI / 2, 0, 0, 0, 1.5, 1.5, 1];
    const closed = [null, Math.PI / 2, Math.PI / 2, 0, 0, 0, 1.5, 1.5, 16];
    const cell: CityCell = [
      [],
      [],
      [
        [1, 7, O + 10, O + 50, O + 110, O + 50],
        [1, 7, O + 10, O + 150, O + 110, O + 150],
      ],
      [],
      [[oneWay, closed], 0, [], [], 0, 0, false] as never,
    ];
    const { graphs } = runJob(
      buildStreetGraphs([{ tx: T, tz: T, data: cell }], p(O + 60, O + 100), clear, clear, far),
    );
    const d = graphs.drive;
    expect(d.nodes).toHaveLength(2);
    const [a, b] = [
      d.indexOfJunction(navNodeKey(p(O + 10, O + 50, 0.036))),
      d.indexOfJunction(navNodeKey(p(O + 110, O + 50, 0.036))),
    ];
    expect(a).toBeDefined();
    const edge = d.edge(a!, b!)!;
    expect(edge.width).toBe(-7);
    expect(edge.lanes).toHaveLength(2);
    // Both halves of the 7 m road carry the same direction, so the lanes are 3.5 m wide with
    // centres 1.75 m either side of the middle. The sign of the width, -7, is what marks the edge
    // as one-way.
    expect(edge.lanes!.map((l) => l.offset)).toEqual([1.75, -1.75]);
    expect(d.edge(b!, a!)).toBeUndefined();
  });

  test("a profiled road carries its sidewalk in the profile, on the side that has one", () => {
    // The 2 and the 0 after it are the sidewalk widths of the two sides, so only one side gets
    // walk nodes.
    const profile = [null, Math.PI / 2, Math.PI / 2, 0, 0, 0, 2, 0, 0];
    const cell: CityCell = [
      [],
      [],
      [[0, 7, O + 10, O + 50, O + 110, O + 50]],
      [],
      [[profile], 0, [], [], 0, 0, true] as never,
    ];
    const { graphs } = runJob(
      buildStreetGraphs([{ tx: T, tz: T, data: cell }], p(O + 60, O + 50), clear, clear, far),
    );
    const nodes = graphs.walk.nodes;
    expect(nodes.length).toBeGreaterThanOrEqual(Math.ceil(100 / 3.5) + 1);
    // The sidewalk's middle lies half the road plus half the sidewalk from the centre line: 3.5 +
    // 1 = 4.5 m, towards -z.
    for (const n of nodes) expect([n.y, n.z]).toEqual([0.145, O + 50 - 4.5]);
    expect(graphs.drive.edge(0, 1)?.lanes).toHaveLength(1);
  });

  test("water off a bridge breaks a walk chain", () => {
    const cell: CityCell = [[], [], [[2, 3, O + 10, O + 10, O + 110, O + 10]], [], null];
    // The bounds are open, so a node exactly at O + 50 stays dry and the gap lies between it and O
    // + 60.
    const wet = { ...far, isInRiver: (x: number) => x > O + 50 && x < O + 60 };
    const dryRun = runJob(
      buildStreetGraphs([{ tx: T, tz: T, data: cell }], p(O + 50, O + 10), clear, clear, far),
    ).graphs;
    const wetRun = runJob(
      buildStreetGraphs([{ tx: T, tz: T, data: cell }], p(O + 50, O + 10), clear, clear, wet),
    ).graphs;
    // A minLen of 200 cannot be met on a 100 m street, so the path runs to the farthest node it
    // can reach. Its length then shows how far the chain holds together: 21 nodes when whole,
    // fewer than 12 when water cuts it.
    const reach = (g: StreetGraphs) => g.walk.path(0, p(O + 110, O + 10), 200, 500).length;
    expect(reach(dryRun)).toBe(21);
    expect(reach(wetRun)).toBeLessThan(12);
    const bridged = { ...wet, bridgeAt: () => ({}) };
    expect(
      reach(
        runJob(buildStreetGraphs([{ tx: T, tz: T, data: cell }], p(O + 50, O + 10), clear, clear, bridged))
          .graphs,
      ),
    ).toBe(21);
  });

  test("bad cell data never throws out of the build; good cells still count", () => {
    const good = gridCell(T, T);
    // Each entry breaks at a different depth: the cell itself, its road list, a road's
    // coordinates, its profile, or its width.
    const bad = [
      null,
      "cell",
      [null, null, "roads", null, null],
      [[], [], [[0, 7, "x", null]], [], [[[1, 2]], 0, 0, 0, 0, 0, true]],
      [[], [], [[1, 7, O, O, O + 50, O]], [], [["no", "profile"], 0, 0, 0, 0, 0, true]],
      [[], [], [[0, Number.NaN, O, O, O + 50, O]], [], null],
    ];
    // Decoding keeps such cells out; the build still survives them.
    const cells = [
      ...bad.map((data, i) => ({ tx: T + 1 + i, tz: T, data: data as unknown as CityCell })),
      { tx: T, tz: T, data: good },
    ];
    const { graphs } = runJob(buildStreetGraphs(cells, p(O + 160, O + 160), clear, clear, far));
    expect(graphs.drive.nodes.length).toBeGreaterThanOrEqual(36);
    // The sum is finite only if all three coordinates are, so one check catches NaN and infinity
    // in any of them.
    for (const n of graphs.walk.nodes) expect(Number.isFinite(n.x + n.y + n.z)).toBe(true);
  });

  test("a long street pauses inside its walk chains and lanes: every slice stays a few dozen tests", () => {
    // One 300 m main road: 240 m-long sidewalks, two lanes each way.
    const cell: CityCell = [[], [], [[1, 10, O + 10, O + 50, O + 310, O + 50]], [], null];
    let tests = 0;
    // Passed for both obstacle tests, so walk and drive work share one count. It is reset before
    // each advance to measure a single slice.
    const counted = () => {
      tests++;
      return true;
    };
    const job = buildStreetGraphs([{ tx: T, tz: T, data: cell }], p(O + 160, O + 50), counted, counted, far);
    let most = 0;
    let total = 0;
    for (let graphs: StreetGraphs | undefined; !graphs; ) {
      tests = 0;
      graphs = job.advance();
      most = Math.max(most, tests);
      total += tests;
    }
    // Proves there was enough work for the limit below to mean something; a build with under 100
    // tests in total would pass it without ever pausing.
    expect(total).toBeGreaterThan(600);
    expect(most).toBeLessThanOrEqual(100);
  });

  test("obstacle tests keep nodes and links out of blocked ground", () => {
    const cell = gridCell(T, T);
    // Like clear, this returns true where the ground is free, so it is false only strictly inside
    // the 20 m strip.
    const blocked = (q: Point3) => !(q.x > O + 60 && q.x < O + 80);
    const { graphs } = runJob(
      buildStreetGraphs([{ tx: T, tz: T, data: cell }], p(O + 160, O + 160), blocked, blocked, far),
    );
    expect(graphs.walk.nodes.some((n) => n.x > O + 60 && n.x < O + 80)).toBe(false);
    // Checking the junctions alone would miss a lane that crosses the strip between two free ends,
    // so the lanes are sampled at each metre.
    for (const n of graphs.drive.nodes) {
      for (const e of n.edges)
        for (const l of e.lanes ?? [])
          for (let s = 0; s <= l.length; s += 1) expect(blocked(l.point(s))).toBe(true);
    }
  });
});
