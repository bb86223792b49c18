// Builds the sample city from the street plan: the cells (buildings, roads,
// areas, extras) and the tables the code compiles in (road network, rules,
// rivers, bridges, overlay). Deterministic: the same plan gives the same city.
import { roadKey } from "../../../src/city/road-network.ts";
import { riverHalfWidth } from "../../../src/city/rivers.ts";
import {
  cellSize,
  civicSites,
  cityBounds,
  coreBounds,
  elevatedRoads,
  footbridgeSites,
  frontOffset,
  holes,
  housingArea,
  inRect,
  mulberry32,
  promenades,
  type Rect,
  round1,
  rivers,
  shoppingStreets,
  type StreetLine,
  streetLines,
  startSquare,
  type Vec2,
  westSquare,
  xLines,
  zLines,
} from "./layout.ts";

export type Ring = Vec2[];
/**
 * Height, a size number, kind, outer ring, then any inner rings. For the generated plain buildings
 * the size is the rounded square root of the bounding rectangle's area, and the overlay step uses
 * it to tell large buildings.
 */
export type Building = [number, number, number, Ring, ...Ring[]];
/**
 * Kind, width, x1, z1, x2, z2. Kind 3 is a waterway and 2 a footbridge or promenade.
 */
export type Road = [number, number, number, number, number, number];
export type Area = [number, Ring];

export interface CellData {
  tx: number;
  tz: number;
  buildings: Building[];
  /**
   * Buildings that belong to another cell but whose bounds reach into this one.
   */
  neighbours: Building[];
  roads: Road[];
  /**
   * Runs parallel to roads: entry i belongs to road i, and 0 means no profile.
   */
  profiles: (unknown[] | 0)[];
  areas: Area[];
  features: [Ring, number][];
  points: unknown[][];
  profileWalks: boolean;
}

export interface CityTables {
  roadNetwork: {
    /**
     * Rows are zone, bridge, width, two side values and a footway flag. Bridge halves over water
     * add two span fractions. Keys come from roadKey, and a road without a row is normal.
     */
    roads: Record<string, number[]>;
    neighboring: Record<string, Road[]>;
    crossings: Record<string, number[][]>;
    oneWayByRoad: Record<string, number>;
    rules: Record<string, number[]>;
  };
  rivers: { paths: Vec2[][]; bridges: unknown[][] };
  overlay: { housing: unknown[][]; sites: unknown[][] };
}

export interface City {
  cells: Map<string, CellData>;
  tables: CityTables;
}

/**
 * Floor, not truncation, so that negative coordinates get their own cell: x = -5 is in column -1,
 * not 0.
 */
const cellOf = (x: number, z: number): [number, number] => [
  Math.floor(x / cellSize),
  Math.floor(z / cellSize),
];

// --- river distance through a coarse segment grid ------------------------------

const riverGridSize = 64;
const riverGrid = new Map<string, [Vec2, Vec2][]>();
// Files each river segment under all the 64 m squares that its box, grown by 90 m, touches. A
// query then has to read just the one square its point is in.
for (const line of rivers) {
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    const pad = 90;
    for (
      let gx = Math.floor((Math.min(a[0], b[0]) - pad) / riverGridSize);
      gx <= Math.floor((Math.max(a[0], b[0]) + pad) / riverGridSize);
      gx++
    ) {
      for (
        let gz = Math.floor((Math.min(a[1], b[1]) - pad) / riverGridSize);
        gz <= Math.floor((Math.max(a[1], b[1]) + pad) / riverGridSize);
        gz++
      ) {
        const k = `${gx},${gz}`;
        const list = riverGrid.get(k);
        if (list) list.push([a, b]);
        else riverGrid.set(k, [[a, b]]);
      }
    }
  }
}

/** Distance to the nearest river centre line, or Infinity beyond 90 m. */
function nearRiver(x: number, z: number): number {
  // Exact up to 90 m. Further out the result is either Infinity or the distance to some listed
  // segment, so compare it only with limits below 90.
  const list = riverGrid.get(`${Math.floor(x / riverGridSize)},${Math.floor(z / riverGridSize)}`);
  if (!list) return Infinity;
  let best = Infinity;
  for (const [a, b] of list) {
    const dx = b[0] - a[0];
    const dz = b[1] - a[1];
    // t is the position of the nearest point on the segment, held to its ends. The fallback of 1
    // avoids dividing by zero when both ends coincide; t is then 0.
    const t = Math.max(0, Math.min(1, ((x - a[0]) * dx + (z - a[1]) * dz) / (dx * dx + dz * dz || 1)));
    best = Math.min(best, Math.hypot(x - a[0] - dx * t, z - a[1] - dz * t));
  }
  return best;
}

/**
 * Where no river is listed the distance is Infinity, so the point is dry whatever the margin.
 */
const isWet = (x: number, z: number, margin: number) => nearRiver(x, z) < riverHalfWidth(x, z) + margin;

// --- geometry helpers --------------------------------------------------------------

const pt = (line: StreetLine, r: number): Vec2 => (line.axis === "x" ? [line.at, r] : [r, line.at]);

function segHitsRect(a: Vec2, b: Vec2, r: Rect): boolean {
  // Liang-Barsky clip of the segment against the rectangle.
  let t0 = 0;
  // t0 to t1 is the part of the segment still inside. For (0,0) to (10,0) and a rectangle with x 4
  // to 6 and z -1 to 1, entering raises t0 to 0.4 and leaving lowers t1 to 0.6, so they meet.
  let t1 = 1;
  const dx = b[0] - a[0];
  const dz = b[1] - a[1];
  const tests: [number, number][] = [
    [-dx, a[0] - r.minX],
    [dx, r.maxX - a[0]],
    [-dz, a[1] - r.minZ],
    [dz, r.maxZ - a[1]],
  ];
  for (const [p, q] of tests) {
    // The segment runs parallel to this side: it is either outside for its whole length or not
    // limited by this side at all. Touching the edge counts as a hit.
    if (p === 0) {
      if (q < 0) return false;
    } else {
      const t = q / p;
      if (p < 0) t0 = Math.max(t0, t);
      else t1 = Math.min(t1, t);
      if (t0 > t1) return false;
    }
  }
  return true;
}

/** Distance between a segment and a rectangle; 0 when they meet. */
function segRectDistance(a: Vec2, b: Vec2, r: Rect): number {
  // Once the two are known to be apart, the shortest gap has a segment end or a rectangle corner
  // on one side, so two ends and four corners are enough. Without this test a segment crossing the
  // rectangle would get a distance above 0.
  if (segHitsRect(a, b, r)) return 0;
  const toRect = ([x, z]: Vec2) =>
    Math.hypot(Math.max(r.minX - x, 0, x - r.maxX), Math.max(r.minZ - z, 0, z - r.maxZ));
  const toSeg = ([x, z]: Vec2) => {
    const dx = b[0] - a[0];
    const dz = b[1] - a[1];
    const len2 = dx * dx + dz * dz;
    const t = len2 > 0 ? Math.max(0, Math.min(1, ((x - a[0]) * dx + (z - a[1]) * dz) / len2)) : 0;
    return Math.hypot(x - a[0] - dx * t, z - a[1] - dz * t);
  };
  const corners: Vec2[] = [
    [r.minX, r.minZ],
    [r.maxX, r.minZ],
    [r.maxX, r.maxZ],
    [r.minX, r.maxZ],
  ];
  return Math.min(toRect(a), toRect(b), ...corners.map(toSeg));
}

/**
 * The comparisons are strict: rectangles that merely share an edge do not overlap when gap is 0.
 */
const overlaps = (a: Rect, b: Rect, gap = 0) =>
  a.minX < b.maxX + gap && a.maxX > b.minX - gap && a.minZ < b.maxZ + gap && a.maxZ > b.minZ - gap;

const grow = (r: Rect, m: number): Rect => ({
  minX: r.minX - m,
  minZ: r.minZ - m,
  maxX: r.maxX + m,
  maxZ: r.maxZ + m,
});

function ringBounds(ring: Ring): Rect {
  let minX = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxZ = -Infinity;
  for (const [x, z] of ring) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minZ = Math.min(minZ, z);
    maxZ = Math.max(maxZ, z);
  }
  return { minX, minZ, maxX, maxZ };
}

/**
 * The corner order matters to callers: the first point is the low x, low z corner, and the first
 * and third edges run along x.
 */
const rectRing = (r: Rect): Ring => [
  [round1(r.minX), round1(r.minZ)],
  [round1(r.maxX), round1(r.minZ)],
  [round1(r.maxX), round1(r.maxZ)],
  [round1(r.minX), round1(r.maxZ)],
];

// --- the build ---------------------------------------------------------------------

export function buildCity(seed = 0x2e7a0): City {
  // One random stream feeds the whole build, so the order and number of draws are part of the
  // result. An extra rand() call anywhere changes everything drawn after it.
  const rand = mulberry32(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const cells = new Map<string, CellData>();
  // Creates the cell on first use, so even a lookup adds an empty cell to the city.
  const cell = (tx: number, tz: number): CellData => {
    const key = `${tx},${tz}`;
    let c = cells.get(key);
    if (!c) {
      c = {
        tx,
        tz,
        buildings: [],
        neighbours: [],
        roads: [],
        profiles: [],
        areas: [],
        features: [],
        points: [],
        profileWalks: false,
      };
      cells.set(key, c);
    }
    return c;
  };
  const roads: Record<string, number[]> = {};
  const oneWayByRoad: Record<string, number> = {};
  const rules: Record<string, number[]> = {};
  const bridgeRows: unknown[][] = [];
  const allRoads: { road: Road; home: string }[] = [];

  // Files the road in the cell of its midpoint and pushes road and profile together so their
  // indexes stay equal. Waterways are kept out of allRoads and therefore never become neighbouring
  // rows.
  const addRoad = (road: Road, profile: unknown[] | 0 = 0): string => {
    const [x1, z1, x2, z2] = road.slice(2) as number[];
    const [tx, tz] = cellOf((x1 + x2) / 2, (z1 + z2) / 2);
    const c = cell(tx, tz);
    c.roads.push(road);
    c.profiles.push(profile);
    if (road[0] !== 3) allRoads.push({ road, home: `${tx},${tz}` });
    return roadKey(x1, z1, x2, z2);
  };

  const bridgeNames = [
    "پل سفید",
    "پل سنگی",
    "پل نو",
    "پل چوبی",
    "پل ماهی‌گیران",
    "پل باغ",
    "پل آبشار",
    "پل ستاره",
    "پل کهنه",
  ];
  let bridgeCount = 0;
  let namedBridges = 0;
  const nextBridgeName = () => {
    // Counts each bridge, named or not. The 2nd, 7th, 12th and so on get a name until fourteen are
    // used: turns 0 to 9 give names 0 to 4 twice, and turns 10 to 13 give names 5 to 8.
    bridgeCount++;
    // Fourteen named rows: five names on two rows each, four on one.
    if (bridgeCount % 5 !== 2 || namedBridges >= 14) return "";
    const name = bridgeNames[namedBridges < 10 ? namedBridges >> 1 : namedBridges - 5];
    namedBridges++;
    return name;
  };
  // Reads the count before nextBridgeName raises it, so addBridge must call this first. The first
  // bridge gets 0, the second 400007919.
  const bridgeId = () => (bridgeCount % 5 === 0 ? 0 : 400000000 + bridgeCount * 7919);

  /** Two segments with span fractions 0..0.5 and 0.501..1 in key order. */
  const addBridge = (
    kind: number,
    width: number,
    a: Vec2,
    b: Vec2,
    bridge: number,
    footway: 0 | 1,
    zone: number,
  ) => {
    // Both halves use this same rounded midpoint and so meet exactly.
    const m: Vec2 = [round1((a[0] + b[0]) / 2), round1((a[1] + b[1]) / 2)];
    for (const [p, q, sp, sq] of [
      [a, m, 0, 0.5],
      [m, b, 0.501, 1],
    ] as [Vec2, Vec2, number, number][]) {
      const key = addRoad([kind, width, p[0], p[1], q[0], q[1]]);
      // The fractions must follow the ends ordered by x, then z, whichever way the bridge was
      // drawn. A first half from x = 10 to x = 5 runs against that order, so its row ends in 0.5,
      // 0.
      const ordered = p[0] < q[0] || (p[0] === q[0] && p[1] <= q[1]);
      roads[key] = [zone, bridge, width, 0, 0, footway, ordered ? sp : sq, ordered ? sq : sp];
    }
    const id = bridgeId();
    const [ctx, ctz] = cellOf(m[0], m[1]);
    bridgeRows.push([id, nextBridgeName(), footway ? 0 : 1, width, a, b, [ctx, ctz]]);
  };

  // Streets: pieces of every line between junctions, cell edges, squares and water.
  const junctions = new Map<string, number[]>();
  // Two lines form a junction only if each one's extents include the other's position; a street
  // that stops short of a crossing line gets none.
  for (const l of streetLines) {
    const others = l.axis === "x" ? zLines : xLines;
    junctions.set(
      l.id,
      others
        .filter(
          (o) =>
            o.extents.some(([a, b]) => l.at >= a && l.at <= b) &&
            l.extents.some(([a, b]) => o.at >= a && o.at <= b),
        )
        .map((o) => o.at),
    );
  }
  const lineById = new Map(streetLines.map((l) => [l.id, l]));
  // Gives 1 to 7 by 800 m squares, leaving 0 for no zone. The mask keeps negative sums in range: x
  // = -100, z = 100 gives -3 & 7 = 5, so zone 6.
  const zoneOf = (x: number, z: number) =>
    1 + (((Math.floor(x / 800) * 3 + Math.floor(z / 800) * 5) & 7) % 7);
  const inCore = (x: number, z: number) => inRect(coreBounds, x, z);
  const shopLines = new Map(shoppingStreets.map((s) => [s.lineId, s]));
  // The dry stretches outside the squares, kept for the building step, which lines its lots along
  // them.
  const groundPieces: { line: StreetLine; from: number; to: number }[] = [];
  let bridgeKindTurn = 0;

  for (const line of streetLines) {
    // Wet runs along the line, sampled every 4 m.
    const wet: [number, number][] = [];
    for (const [from, to] of line.extents) {
      // Holds the first wet sample of a run. The run is widened to the dry samples on both sides:
      // wet from 100 to 112 and dry at 116 gives 96 to 116.
      let open: number | null = null;
      for (let r = from; r <= to; r += 4) {
        const [x, z] = pt(line, r);
        const w = isWet(x, z, 5);
        if (w && open === null) open = r;
        if (!w && open !== null) {
          wet.push([open - 4, r]);
          open = null;
        }
      }
      if (open !== null) wet.push([open - 4, to]);
    }
    // Subtract squares and water from the extents; some crossings become bridges.
    let pieces: [number, number][] = line.extents.map(([a, b]) => [a, b]);
    // Removes a to b from the pieces: 40 to 60 out of 0 to 100 leaves 0 to 40 and 60 to 100. A
    // piece wholly inside disappears.
    const cutOut = (a: number, b: number) => {
      pieces = pieces.flatMap(([p, q]): [number, number][] => {
        if (b <= p || a >= q) return [[p, q]];
        const out: [number, number][] = [];
        if (a > p) out.push([p, a]);
        if (b < q) out.push([b, q]);
        return out;
      });
    };
    for (const h of holes) {
      const [lo, hi, cLo, cHi] =
        line.axis === "x" ? [h.minZ, h.maxZ, h.minX, h.maxX] : [h.minX, h.maxX, h.minZ, h.maxZ];
      // Strict, so a street lying exactly on a square's edge is not cut.
      if (line.at > cLo && line.at < cHi) cutOut(lo, hi);
    }
    wet.forEach(([a, b], i) => {
      // A bridge reaches 3 m past the run at both ends: the run 96 to 116 gives a span of 26 m,
      // from 93 to 119. Streets of kind 1 bridge any run whose span fits 20 to 77 m, others just
      // the first, fourth and so on.
      const span = b - a + 6;
      const withBridge = (line.kind === 1 || i % 3 === 0) && span >= 20 && span <= 77;
      if (withBridge) {
        const s = round1(a - 3);
        const e = round1(b + 3);
        const bridgeKind = [3, 4, 5, 6, 7][bridgeKindTurn++ % 5];
        const [mx, mz] = pt(line, (s + e) / 2);
        addBridge(
          line.kind,
          line.width,
          pt(line, s),
          pt(line, e),
          bridgeKind,
          0,
          inCore(mx, mz) ? zoneOf(mx, mz) : 0,
        );
        // Cuts at the bridge's own ends so that street and deck join. Without a bridge the street
        // stops 2 m before the run.
        cutOut(s, e);
      } else cutOut(a - 2, b + 2);
    });
    // Cutting at cell edges as well as junctions keeps each ground piece inside one cell, apart
    // from slivers under half a metre.
    const cuts = new Set<number>(junctions.get(line.id) ?? []);
    const [rMin, rMax] =
      line.axis === "x" ? [cityBounds.minZ, cityBounds.maxZ] : [cityBounds.minX, cityBounds.maxX];
    for (let v = Math.ceil(rMin / cellSize) * cellSize; v <= rMax; v += cellSize) cuts.add(v);
    const sortedCuts = [...cuts].sort((a, b) => a - b);
    for (const [from, to] of pieces) {
      if (to - from < 1) continue;
      groundPieces.push({ line, from, to });
      // Cuts within half a metre of an end are dropped, otherwise they would leave tiny roads
      // there.
      const stops = [from, ...sortedCuts.filter((c) => c > from + 0.5 && c < to - 0.5), to].map(round1);
      for (let i = 1; i < stops.length; i++) {
        const a = pt(line, stops[i - 1]);
        const b = pt(line, stops[i]);
        const midX = (a[0] + b[0]) / 2;
        const midZ = (a[1] + b[1]) / 2;
        const wide = line.width === 14 ? 16 : line.width;
        const key = addRoad([line.kind, wide, a[0], a[1], b[0], b[1]], 0);
        const shop = shopLines.get(line.id);
        const onShop = shop && stops[i] > shop.from && stops[i - 1] < shop.to;
        // The first matching case wins, and the random case draws only when the earlier ones fail.
        // Reordering them changes the draws for the rest of the city.
        if (line.width === 14) {
          // Boulevards: 16 m in the cells, 14 m in the tables; half of them keep their walks through a zone.
          const zone = Number(line.id.slice(1)) % 2 === 0 ? zoneOf(midX, midZ) : 0;
          roads[key] = [zone, 0, 14, 1.5, 1.5, 0];
        } else if (onShop) roads[key] = [zoneOf(midX, midZ), 0, line.width, 1.9, 1.9, 0];
        else if (inCore(midX, midZ) && line.width < 4 && Math.abs(midX) < 1200)
          // Car-free lanes of the old quarter.
          roads[key] = [zoneOf(midX, midZ), 0, 4.2, 0, 0, 1];
        else if (inCore(midX, midZ) && line.kind === 0 && rand() < 0.05)
          roads[key] = [zoneOf(midX, midZ), 0, line.width, pick([0, 1, 1.5]), pick([1, 1.5, 1.9]), 0];
        // Car-free lanes are left out: their rows have the footway flag set.
        if (line.oneWay && roads[key]?.[5] !== 1) oneWayByRoad[key] = line.oneWay;
        if (inCore(midX, midZ)) {
          if (onShop && shop.key === "shopGolha" && stops[i] < -600) rules[key] = [0, 0, 0, 1];
          else if (line.kind === 1) rules[key] = [0, line.width >= 12 ? 4 : 0, 40, 0];
          else if (!line.oneWay && line.width <= 7 && rand() < 0.15)
            rules[key] = [rand() < 0.5 ? 1 : -1, 0, 25, 0];
          else if (rand() < 0.4) rules[key] = [0, 0, pick([20, 25, 30, 35]), 0];
        }
      }
    }
  }

  // Elevated roads over the grid, in 40 m pieces.
  for (const e of elevatedRoads) {
    // A set, so an end that is itself a multiple of 40 is not listed twice. From -130 to -30 the
    // stops are -130, -120, -80, -40 and -30.
    const stops = new Set<number>([e.fromX, e.toX]);
    for (let x = Math.ceil(e.fromX / 40) * 40; x < e.toX; x += 40) stops.add(x);
    const xs = [...stops].sort((a, b) => a - b);
    for (let i = 1; i < xs.length; i++) {
      const key = addRoad([1, e.width, xs[i - 1], e.z, xs[i], e.z]);
      roads[key] = [0, e.bridge, e.width, 0, 0, 0];
      rules[key] = [0, 4, 40, 0];
    }
  }

  // Footbridges across the rivers.
  for (const [sx, sz] of footbridgeSites) {
    let best: [Vec2, Vec2] | null = null;
    let bestD = Infinity;
    for (const line of rivers) {
      for (let i = 1; i < line.length; i++) {
        const a = line[i - 1];
        const b = line[i];
        // The nearest segment is judged by its midpoint, because the bridge is placed there and
        // not at the site itself.
        const d = Math.hypot((a[0] + b[0]) / 2 - sx, (a[1] + b[1]) / 2 - sz);
        if (d < bestD) {
          bestD = d;
          best = [a, b];
        }
      }
    }
    if (!best) continue;
    const [a, b] = best;
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const mx = (a[0] + b[0]) / 2;
    const mz = (a[1] + b[1]) / 2;
    // The unit vector across the river: a segment running along x gives a bridge running along z.
    // Each end lies 5 m beyond the river's half width.
    const nx = -(b[1] - a[1]) / len;
    const nz = (b[0] - a[0]) / len;
    const half = riverHalfWidth(mx, mz) + 5;
    addBridge(
      2,
      2,
      [round1(mx - nx * half), round1(mz - nz * half)],
      [round1(mx + nx * half), round1(mz + nz * half)],
      7,
      1,
      0,
    );
  }

  // Promenades and waterways.
  for (const p of promenades) {
    for (let i = 1; i < p.length; i++) addRoad([2, 6, p[i - 1][0], p[i - 1][1], p[i][0], p[i][1]]);
  }
  for (const line of rivers) {
    for (let i = 1; i < line.length; i++) {
      const [a, b] = [line[i - 1], line[i]];
      // Keeps a segment when either end is within the city, so rivers may run past the bounds.
      if (!inRect(cityBounds, a[0], a[1]) && !inRect(cityBounds, b[0], b[1])) continue;
      addRoad([3, round1(2 * riverHalfWidth((a[0] + b[0]) / 2, (a[1] + b[1]) / 2)), a[0], a[1], b[0], b[1]]);
    }
  }

  // Profiled roads around the start square: gently curved, walks in the profile.
  const squareSides: [StreetLine, number, number, number][] = [
    [zLines.find((l) => l.at === -80)!, -38, 86, 1],
    [zLines.find((l) => l.at === 48)!, -38, 86, 16],
    [xLines.find((l) => l.at === 86)!, -80, 48, 0],
  ];
  // Has to come after the streets, since it searches the finished cells for their pieces. The
  // three lines must exist in the layout.
  for (const [line, from, to, flags] of squareSides) {
    for (const c of cells.values()) {
      c.roads.forEach((road, i) => {
        const [, , x1, z1, x2, z2] = road;
        const along = line.axis === "z" ? z1 === line.at && z2 === line.at : x1 === line.at && x2 === line.at;
        if (!along || road[0] === 3) return;
        const r1 = line.axis === "z" ? x1 : z1;
        const r2 = line.axis === "z" ? x2 : z2;
        if (Math.min(r1, r2) < from - 0.01 || Math.max(r1, r2) > to + 0.01) return;
        const fx = (x2 - x1) / Math.hypot(x2 - x1, z2 - z1);
        const fz = (z2 - z1) / Math.hypot(x2 - x1, z2 - z1);
        const bulge = 1.5;
        // Shifts the middle 1.5 m sideways to make the curve. A road towards +x has fx = 1 and fz
        // = 0, so the middle moves 1.5 m towards +z, and normal is the angle of that same
        // direction, π/2.
        const mid = [round1((x1 + x2) / 2 - fz * bulge), round1((z1 + z2) / 2 + fx * bulge)];
        const normal = Math.atan2(fx, -fz);
        c.profiles[i] = [[x1, z1, mid[0], mid[1], x2, z2], normal, normal, 6, 6, 0, 3.2, 3.2, flags];
        c.profileWalks = true;
      });
    }
  }

  // --- buildings --------------------------------------------------------------------
  const occupied = new Map<string, Rect[]>();
  const occKey = (gx: number, gz: number) => `${gx},${gz}`;
  const occCell = 32;
  // Rectangles are listed in each 32 m square they touch, so only nearby ones are compared.
  // Buildings must stay 0.4 m apart.
  const isFree = (r: Rect) => {
    for (let gx = Math.floor(r.minX / occCell); gx <= Math.floor(r.maxX / occCell); gx++)
      for (let gz = Math.floor(r.minZ / occCell); gz <= Math.floor(r.maxZ / occCell); gz++)
        for (const o of occupied.get(occKey(gx, gz)) ?? []) if (overlaps(o, r, 0.4)) return false;
    return true;
  };
  const occupy = (r: Rect) => {
    for (let gx = Math.floor(r.minX / occCell); gx <= Math.floor(r.maxX / occCell); gx++)
      for (let gz = Math.floor(r.minZ / occCell); gz <= Math.floor(r.maxZ / occCell); gz++) {
        const k = occKey(gx, gz);
        const list = occupied.get(k);
        if (list) list.push(r);
        else occupied.set(k, [r]);
      }
  };
  const parks: Rect[] = [];
  // Covers squares, parks, elevated roads, promenades and water. Other buildings are a separate
  // question answered by isFree, so callers ask both.
  const blocked = (r: Rect) => {
    if (holes.some((h) => overlaps(h, r, 2)) || parks.some((p) => overlaps(p, r))) return true;
    for (const e of elevatedRoads)
      if (
        overlaps(r, { minX: e.fromX, maxX: e.toX, minZ: e.z - e.width / 2 - 3, maxZ: e.z + e.width / 2 + 3 })
      )
        return true;
    for (const p of promenades)
      for (let i = 1; i < p.length; i++) if (segHitsRect(p[i - 1], p[i], grow(r, 4))) return true;
    // Water is sampled at the corners and the centre, with 9 m of bank kept clear.
    const corners: Vec2[] = [
      [r.minX, r.minZ],
      [r.maxX, r.minZ],
      [r.maxX, r.maxZ],
      [r.minX, r.maxZ],
      [(r.minX + r.maxX) / 2, (r.minZ + r.maxZ) / 2],
    ];
    return corners.some(([x, z]) => isWet(x, z, 9));
  };
  const plain: { b: Building; rect: Rect }[] = [];
  // Claims the ground, stores the building in the cell of its centre and lists it as a neighbour
  // in the other cells its bounds touch. It does not check for room; that is the caller's part.
  const place = (b: Building) => {
    const rect = ringBounds(b[3]);
    occupy(rect);
    const [tx, tz] = cellOf((rect.minX + rect.maxX) / 2, (rect.minZ + rect.maxZ) / 2);
    cell(tx, tz).buildings.push(b);
    for (let cx = Math.floor(rect.minX / cellSize); cx <= Math.floor(rect.maxX / cellSize); cx++)
      for (let cz = Math.floor(rect.minZ / cellSize); cz <= Math.floor(rect.maxZ / cellSize); cz++)
        if (cx !== tx || cz !== tz) cell(cx, cz).neighbours.push(b);
    return rect;
  };

  // The special buildings of the two centre cells, with the vertices the decoder corrects.
  const specials: Building[] = [
    [
      14,
      30,
      4,
      [
        [-45.6, 15.7],
        [-45.6, 24],
        [-47, 24],
        [-47, 30],
        [-45.6, 30],
        [-45.6, 38.5],
        [-60, 38.5],
        [-60, 36],
        [-70, 36],
        [-70, 38.5],
        [-78, 38.5],
        [-120, 80],
        [-78, 15.7],
      ],
    ],
    [
      22,
      26,
      6,
      [
        [-1.7, 87.9],
        [30, 87.9],
        [30, 118],
        [12, 118],
        [14, 140],
        [8, 140],
        [8, 118],
        [-1.7, 118],
      ],
    ],
    [
      12,
      30,
      0,
      [
        [-90.3, -53.9],
        [-60, -53.9],
        [-60, -30],
        [-70, -30],
        [-72, -10],
        [-75, -12],
        [-74, -29],
        [-80, -30],
        [-80, -20],
        [-90.3, -20],
      ],
    ],
    [
      9,
      30,
      0,
      [
        [-291.2, 113],
        [-291.2, 80],
        [-262, 80],
        [-262, 113],
      ],
    ],
    [30, 28, 3, rectRing({ minX: -200, minZ: -60, maxX: -172, maxZ: -32 })],
    [26, 24, 3, rectRing({ minX: -200, minZ: 60, maxX: -176, maxZ: 84 })],
    [18, 27, 5, rectRing({ minX: -230, minZ: -260, maxX: -200, maxZ: -235 })],
  ];
  // Placed first and without a check, so the parks and plain buildings have to fit around them.
  for (const s of specials) place(s);
  // A hotel one cell further south keeps its height.
  const southBlock = blockAround(-200, 520);
  if (southBlock)
    place([
      33,
      25,
      3,
      rectRing({
        minX: southBlock.cx - 12,
        maxX: southBlock.cx + 12,
        minZ: southBlock.cz - 12,
        maxZ: southBlock.cz + 12,
      }),
    ]);

  // Parks: whole blocks left green.
  const parkRand = mulberry32(seed ^ 0x9a7c);
  // Parks have their own random stream, but they still influence the buildings: a lot blocked by a
  // park skips its later draws.
  for (let i = 0; i < xLines.length - 1; i++) {
    for (let j = 0; j < zLines.length - 1; j++) {
      if (parkRand() > 0.035) continue;
      const a = xLines[i];
      const b = xLines[i + 1];
      const c = zLines[j];
      const d = zLines[j + 1];
      const r: Rect = {
        minX: a.at + frontOffset(a),
        maxX: b.at - frontOffset(b),
        minZ: c.at + frontOffset(c),
        maxZ: d.at - frontOffset(d),
      };
      // Small blocks are passed over, and isFree keeps parks off the special buildings already
      // placed.
      if (r.maxX - r.minX < 30 || r.maxZ - r.minZ < 30 || blocked(r) || !isFree(r)) continue;
      // blocked reads this list, so from here on no lot can overlap the park.
      parks.push(r);
      const [tx, tz] = cellOf((r.minX + r.maxX) / 2, (r.minZ + r.maxZ) / 2);
      const ring = rectRing(r);
      cell(tx, tz).areas.push([parkRand() < 0.5 ? 1 : 8, ring]);
      cell(tx, tz).features.push([ring, 1]);
    }
  }

  // Civic sites and housing are laid over plain buildings; the plain ones stay in the cells.
  for (const piece of groundPieces) {
    const { line } = piece;
    const shop = shopLines.get(line.id);
    const js = (junctions.get(line.id) ?? [])
      .filter((j) => j >= piece.from && j <= piece.to)
      .sort((a, b) => a - b);
    const stops = [piece.from, ...js, piece.to];
    for (let i = 1; i < stops.length; i++) {
      // At a junction the row starts behind the crossing street's front line, at an open end 3 m
      // in. If a piece begins exactly at a junction, that stop appears twice, and the empty
      // stretch between them is skipped by the loop below.
      const startLine = i > 1 || js[0] === piece.from ? crossing(line, stops[i - 1]) : undefined;
      const endLine = i < stops.length - 1 || js.at(-1) === piece.to ? crossing(line, stops[i]) : undefined;
      const from = stops[i - 1] + (startLine ? frontOffset(startLine) : 3);
      const to = stops[i] - (endLine ? frontOffset(endLine) : 3);
      for (const side of [-1, 1] as const) {
        let r = from;
        while (r < to - 5) {
          const [mx, mz] = pt(line, r);
          const core = inCore(mx, mz);
          // Outside the core, 55% of the steps leave a gap of 20 to 50 m, which thins the
          // buildings out.
          if (!core && rand() < 0.55) {
            r += 20 + rand() * 30;
            continue;
          }
          const isShop = !!shop && r >= shop.from && r <= shop.to;
          const courtyard = core && !isShop && rand() < 0.035;
          // Widths along the street: 44 to 60 m for a courtyard building, 6 to 13 for a shop, 10
          // to 24 otherwise.
          let w = courtyard ? 44 + rand() * 16 : isShop ? 6 + rand() * 7 : 10 + rand() * 14;
          // The last lot shrinks to the room left, and a rest under 6 m stays empty.
          if (r + w > to) w = to - r;
          if (w < 6) break;
          const depth = courtyard ? 30 + rand() * 6 : isShop ? 14 + rand() * 8 : 12 + rand() * 14;
          const off = frontOffset(line);
          // c0 is the street front and c1 the back. On side -1 the back has the lower coordinate,
          // hence the min and max below.
          const c0 = line.at + side * off;
          const c1 = line.at + side * (off + depth);
          const rect: Rect =
            line.axis === "x"
              ? { minX: Math.min(c0, c1), maxX: Math.max(c0, c1), minZ: r, maxZ: r + w }
              : { minX: r, maxX: r + w, minZ: Math.min(c0, c1), maxZ: Math.max(c0, c1) };
          // The checks use the rounded bounds, so what is tested is what gets stored.
          const rounded = ringBounds(rectRing(rect));
          if (!blocked(rounded) && isFree(rounded)) {
            const height = core ? (isShop ? 6 + rand() * 12 : 9 + rand() * 34) : 5 + rand() * 10;
            let ring = rectRing(rounded);
            if (!courtyard && rand() < 0.2) ring = lShape(rounded, line.axis, side);
            const area = (rounded.maxX - rounded.minX) * (rounded.maxZ - rounded.minZ);
            const b: Building = [round1(height), Math.round(Math.sqrt(area)), 0, ring];
            // The court is the outline moved 8 m inwards, reversed so that it winds the opposite
            // way to the outer ring.
            if (courtyard) b.push(rectRing(grow(rounded, -8)).reverse() as Ring);
            place(b);
            plain.push({ b, rect: rounded });
          }
          // Moves on whether or not a building was placed. The 0.8 m gap stays above the 0.4 m
          // that isFree demands, and one time in ten a 6 m passage is added.
          r += w + 0.8 + (rand() < 0.1 ? 6 : 0);
        }
      }
    }
  }

  // --- overlay -------------------------------------------------------------------------
  const housing: unknown[][] = [];
  let hid = 310000000;
  // About half of the plain buildings centred in the housing area get a row of 4 to 6 storeys. The
  // buildings themselves stay in their cells.
  for (const { b, rect } of plain) {
    if (!inRect(housingArea, (rect.minX + rect.maxX) / 2, (rect.minZ + rect.maxZ) / 2)) continue;
    if (rand() > 0.5) continue;
    const storeys = 4 + Math.floor(rand() * 3);
    const variant = Math.floor(rand() * 4);
    let ring: Ring;
    const n = housing.length;
    if (b[1] >= 34) {
      // Cover the front part of a large building: dropped by sampling.
      const g = { ...rect, maxZ: rect.minZ + (rect.maxZ - rect.minZ) * 0.45 };
      ring = rectRing(grow(g, 0.3));
    } else if (n % 5 === 0) {
      // Starts at the building's own first vertex and takes the other three corners from the
      // outline grown by 0.6 m.
      ring = [b[3][0], ...rectRing(grow(rect, 0.6)).slice(1)];
    } else {
      const g = rectRing(grow(rect, 0.6));
      // Extra vertices along the long edges.
      ring = n % 3 === 0 ? densify(g, 2 + (n % 6)) : g;
      // Odd rows wind the other way, so readers of the overlay meet both directions.
      if (n % 2 === 1) ring = ring.reverse();
    }
    housing.push([hid, storeys, variant, ring]);
    // Steps of 1 to 40 keep the ids rising and therefore unique.
    hid += 1 + Math.floor(rand() * 40);
  }
  const siteRings: Record<string, Ring> = {};
  // The rows below read five roles by name; each must be in civicSites, or its row would have no
  // ring.
  for (const s of civicSites) siteRings[s.role] = siteRing(s.role, s.center);
  const sites: unknown[][] = [
    [0, "sepehrEntry", siteRings.hyperEntry],
    [520000417, "sepehr", siteRings.hyper],
    [0, "governorGate", siteRings.governorGate],
    [520000980, "governor", siteRings.governor],
    [520001366, "post", siteRings.post],
  ];

  // --- areas, features and street points ------------------------------------------
  for (const sq of [startSquare, westSquare]) {
    const [tx, tz] = cellOf(sq.center[0], sq.center[1]);
    cell(tx, tz).areas.push([0, rectRing(sq.rect)]);
    cell(tx, tz).features.push([rectRing(grow(sq.rect, -6)), 3]);
  }
  for (const s of shoppingStreets) {
    const line = lineById.get(s.lineId)!;
    for (let r = s.from; r <= s.to; r += 12) {
      for (const side of [-1, 1]) {
        // Half a metre inside the walk's outer edge, but at least 0.6 m from the roadway: a street
        // 7 m wide with a 1.9 m walk puts points 4.9 m from its centre.
        const c = line.at + side * (line.width / 2 + Math.max(0.6, line.walk - 0.5));
        const [x, z] = pt(line, r);
        const p: Vec2 = line.axis === "x" ? [round1(c), round1(z)] : [round1(x), round1(c)];
        if (blocked({ minX: p[0], maxX: p[0], minZ: p[1], maxZ: p[1] })) continue;
        const [tx, tz] = cellOf(p[0], p[1]);
        // r is a coordinate, not a counter. If the shop stretch starts at a multiple of 12, each
        // third pair of points takes the first form.
        cell(tx, tz).points.push(
          r % 36 === 0 ? [p[0], p[1], 0, 0, 0, 0, [1.2, 0.42, 0.35]] : [p[0], p[1], 1, 0, 0, 0],
        );
      }
    }
  }

  // --- neighbouring rows and crossings ----------------------------------------------
  const neighboring: Record<string, Road[]> = {};
  // Comes after the steps that create cells, because a road is listed just for cells that already
  // exist. The box picks candidates within 24 m.
  for (const { road, home } of allRoads) {
    const [, , x1, z1, x2, z2] = road;
    const r: Rect = {
      minX: Math.min(x1, x2),
      maxX: Math.max(x1, x2),
      minZ: Math.min(z1, z2),
      maxZ: Math.max(z1, z2),
    };
    for (let cx = Math.floor((r.minX - 24) / cellSize); cx <= Math.floor((r.maxX + 24) / cellSize); cx++) {
      for (let cz = Math.floor((r.minZ - 24) / cellSize); cz <= Math.floor((r.maxZ + 24) / cellSize); cz++) {
        const key = `${cx},${cz}`;
        if (key === home || !cells.has(key)) continue;
        const sq: Rect = {
          minX: cx * cellSize,
          maxX: (cx + 1) * cellSize,
          minZ: cz * cellSize,
          maxZ: (cz + 1) * cellSize,
        };
        // The box of a slanting road can come close to a cell that the road itself stays away
        // from, so the true distance decides.
        if (segRectDistance([x1, z1], [x2, z2], sq) > 24) continue;
        (neighboring[key] ??= []).push(road);
      }
    }
  }

  const crossings: Record<string, number[][]> = {};
  // The 14 cells whose centres are nearest the origin. Ties are settled by column and row, which
  // keeps the order and thus the ids fixed.
  const crossingCells = [...cells.keys()]
    .map((k) => k.split(",").map(Number))
    .sort(
      (a, b) =>
        Math.hypot(a[0] + 0.5, a[1] + 0.5) - Math.hypot(b[0] + 0.5, b[1] + 0.5) || a[0] - b[0] || a[1] - b[1],
    )
    .slice(0, 14);
  // These ids are too large for 32 bits, so bitwise operators must not be used on them.
  let crossingId = 8589934592 + 4099;
  let crossingCount = 0;
  const zebraLengths = [5, 7, 8, 10, 12];
  for (const [tx, tz] of crossingCells) {
    let here = 0;
    for (const xl of xLines) {
      // The range includes its low edge and not its high one, so a junction on a cell edge is
      // handled once.
      if (xl.at < tx * cellSize || xl.at >= (tx + 1) * cellSize) continue;
      for (const zl of zLines) {
        if (zl.at < tz * cellSize || zl.at >= (tz + 1) * cellSize) continue;
        // Skips junctions of two kind 0 streets and stops at 3 crossings a cell and 39 in all.
        if (xl.kind + zl.kind === 0 || here >= 3 || crossingCount >= 39) continue;
        if (!(junctions.get(xl.id) ?? []).includes(zl.at)) continue;
        if (holes.some((h) => inRect(h, xl.at, zl.at, 1))) continue;
        // One zebra on the x line just south of the junction: it crosses that street.
        const z = round1(zl.at + frontOffset(zl) + 2);
        if (isWet(xl.at, z, 4)) continue;
        // Takes the listed length nearest the street's width; on a tie the shorter stays. A width
        // of 14 gives 12, and 9 gives 8.
        const length = zebraLengths.reduce((best, v) =>
          Math.abs(v - xl.width) < Math.abs(best - xl.width) ? v : best,
        );
        (crossings[`${tx},${tz}`] ??= []).push([
          xl.at,
          z,
          round4(Math.PI / 2),
          length,
          crossingCount % 2,
          crossingId,
        ]);
        crossingId += 104729;
        crossingCount++;
        here++;
      }
    }
  }

  return {
    cells,
    tables: {
      roadNetwork: { roads, neighboring, crossings, oneWayByRoad, rules },
      rivers: { paths: rivers, bridges: bridgeRows },
      overlay: { housing, sites },
    },
  };

  // Finds the line that crosses at r. The 0.01 tolerance allows for rounding, and the extents
  // check leaves out lines that do not reach this street.
  function crossing(line: StreetLine, r: number): StreetLine | undefined {
    const others = line.axis === "x" ? zLines : xLines;
    return others.find(
      (o) => Math.abs(o.at - r) < 0.01 && o.extents.some(([a, b]) => line.at >= a && line.at <= b),
    );
  }

  function blockAround(x: number, z: number): { cx: number; cz: number } | undefined {
    // Finds the last line at or before the point on each axis. Past the final line the index has
    // no successor, and the result is undefined.
    const i = xLines.findIndex((l, k) => l.at <= x && (xLines[k + 1]?.at ?? Infinity) > x);
    const j = zLines.findIndex((l, k) => l.at <= z && (zLines[k + 1]?.at ?? Infinity) > z);
    if (i < 0 || j < 0 || i + 1 >= xLines.length || j + 1 >= zLines.length) return undefined;
    return {
      cx: round1((xLines[i].at + xLines[i + 1].at) / 2),
      cz: round1((zLines[j].at + zLines[j + 1].at) / 2),
    };
  }
}

/**
 * Defined after buildCity and read when that runs, so buildCity must not be called while this
 * module is still loading.
 */
const round4 = (v: number) => Math.round(v * 1e4) / 1e4;

/** A footprint with its back corner on the far side cut away: six vertices. */
function lShape(r: Rect, axis: "x" | "z", side: number): Ring {
  // The remaining six vertices still touch all four sides, so the bounds, and with them the ground
  // claimed, are those of the full rectangle.
  const mx = round1((r.minX + r.maxX) / 2);
  const mz = round1((r.minZ + r.maxZ) / 2);
  const [x0, z0, x1, z1] = [r.minX, r.minZ, r.maxX, r.maxZ].map(round1);
  const cutHighCorner: Ring = [
    [x0, z0],
    [x1, z0],
    [x1, mz],
    [mx, mz],
    [mx, z1],
    [x0, z1],
  ];
  // On side 1 the back has the higher coordinate for both axes, so one shape serves. On side -1
  // the back is at low x or at low z, and the two need different corners cut.
  if (side > 0) return cutHighCorner;
  return axis === "x"
    ? [
        [x0, z0],
        [x1, z0],
        [x1, z1],
        [mx, z1],
        [mx, mz],
        [x0, mz],
      ]
    : [
        [x0, z0],
        [mx, z0],
        [mx, mz],
        [x1, mz],
        [x1, z1],
        [x0, z1],
      ];
}

function densify(ring: Ring, extra: number): Ring {
  const out: Ring = [];
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % ring.length];
    out.push(a);
    // Only the first, third and further odd edges get points, which on a rectRing are those along
    // x. With extra = 2 an edge from 0 to 9 gains points at 3 and 6, and four vertices become
    // eight.
    const n = i % 2 === 0 ? extra : 0;
    for (let k = 1; k <= n; k++)
      out.push([round1(a[0] + ((b[0] - a[0]) * k) / (n + 1)), round1(a[1] + ((b[1] - a[1]) * k) / (n + 1))]);
  }
  return out;
}

/** Footprints of the civic sites: the vertex counts their rows are known by. */
function siteRing(role: string, [cx, cz]: Vec2): Ring {
  const at = (dx: number, dz: number): Vec2 => [round1(cx + dx), round1(cz + dz)];
  switch (role) {
    case "hyperEntry": {
      // 18 vertices: a stepped canopy.
      const ring: Ring = [];
      // Nine points along one side, then nine back along the other, so the ring closes without
      // crossing itself. Depth alternates between 9.5 and 8 m.
      for (let i = 0; i <= 8; i++) ring.push(at(-16 + i * 4, i % 2 ? -8 : -9.5));
      for (let i = 8; i >= 0; i--) ring.push(at(-16 + i * 4, i % 2 ? 8 : 9.5));
      return ring;
    }
    case "hyper":
      return [
        at(-38, -30),
        at(0, -33),
        at(38, -30),
        at(40, 0),
        at(38, 32),
        at(0, 34),
        at(-38, 32),
        at(-40, 10),
        at(-40, -10),
      ];
    case "governorGate":
      return [at(-14, -8), at(14, -8), at(14, 8), at(4, 8), at(0, 4), at(-4, 8), at(-14, 8)];
    case "governor": {
      // 22 vertices: a winged hall around a court front.
      const r: Ring = [
        [-36, -26],
        [-10, -26],
        [-10, -32],
        [10, -32],
        [10, -26],
        [36, -26],
        [36, -6],
        [30, -6],
        [30, 6],
        [36, 6],
        [36, 26],
        [10, 26],
        [10, 32],
        [-10, 32],
        [-10, 26],
        [-36, 26],
        [-36, 6],
        [-30, 6],
        [-30, 0],
        [-30, -6],
        [-36, -6],
        [-36, -16],
      ];
      return r.map(([dx, dz]) => at(dx, dz));
    }
    // Used for "post", and for any other role not listed above.
    default:
      return [at(-20, -16), at(20, -16), at(22, 0), at(20, 16), at(-20, 16), at(-22, 0)];
  }
}
