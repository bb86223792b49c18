// River channels as convex pieces of at most 32 m, indexed in 96 m squares,
// so the water test is a grid lookup and a few small polygon tests.
import data from "./data/rivers.json";
import { bucketFinder, type PackedBuckets, packBuckets } from "./packed-buckets.ts";
import { type Bounds, type Point, pointInPolygon, polygonBounds } from "./polygon.ts";
import { gridKey, squareKey } from "./spatial-grid.ts";

/** [id, name, road, width, start, end, cell] */
export type BridgeRow = [number, string, number, number, Point, Point, Point];

export interface RiverNetwork {
  paths: Point[][];
  bridges: BridgeRow[];
}

export const riverNetwork = data as unknown as RiverNetwork;

/** [radius, full width, x, z] */
export const riverWidthPoints: readonly (readonly [number, number, number, number])[] = [
  [760, 36, 220, -1365],
  [480, 28, -1840, 378],
  [390, 25, -2090, -180],
  [390, 32, 1160, -303],
  [260, 21, 545, -1225],
  [310, 23, 1760, 1020],
  [300, 22, 1958, 285],
  [420, 33, -171, -2550],
  [360, 24, 3170, 3110],
  [520, 17, -1300, -4400],
  [360, 20, 3498, 3582],
];

/** Open rectangles in which the banks are walls. */
export const walledRiverZones: readonly Bounds[] = [
  { minX: -450, maxX: 2240, minZ: -2750, maxZ: 780 },
  { minX: -2450, maxX: -800, minZ: -1180, maxZ: 1940 },
];

export function riverHalfWidth(x: number, z: number): number {
  let w = z > 3300 ? 17 + 2.2 * Math.cos(0.005 * z) : 21 + 2.5 * Math.cos(0.006 * z);
  for (const [radius, width, px, pz] of riverWidthPoints) {
    const p = Math.max(0, 1 - Math.hypot(x - px, z - pz) / radius);
    w += (width - w) * p * p;
  }
  return w / 2;
}

export interface BankProfile {
  left: Point[];
  right: Point[];
  walled: boolean;
}

const inWalledZone = (x: number, z: number) =>
  walledRiverZones.some((r) => x > r.minX && x < r.maxX && z > r.minZ && z < r.maxZ);

/** Unit left normal (dz, -dx) of the direction a -> b; (0, 0) for a zero length. */
function leftNormal(a: readonly number[], b: readonly number[]): Point {
  const dx = b[0] - a[0];
  const dz = b[1] - a[1];
  const len = Math.hypot(dx, dz);
  return len > 0 ? [dz / len, -dx / len] : [0, 0];
}

/** The banks at vertex k of a line; its neighbours set the mitre. */
function bankAt(line: readonly (readonly [number, number])[], k: number): BankProfile {
  const p = line[k];
  const prev = line[k - 1] ?? p;
  const next = line[k + 1] ?? p;
  const nIn = leftNormal(prev, p);
  const nOut = leftNormal(p, next);
  const sx = nIn[0] + nOut[0];
  const sz = nIn[1] + nOut[1];
  const sl = Math.hypot(sx, sz);
  const mitre: Point = sl > 0 ? [sx / sl, sz / sl] : [0, 0];
  const scale = Math.min(1.63, 1 / Math.max(0.6, mitre[0] * nOut[0] + mitre[1] * nOut[1]));
  const walled = inWalledZone(p[0], p[1]);
  const w = riverHalfWidth(p[0], p[1]);
  const offsets = [walled ? w + 1.1 : w + 3.9, w, w - 0.52, Math.max(2.6, w - 2.1)];
  return {
    left: offsets.map((o): Point => [p[0] + mitre[0] * o * scale, p[1] + mitre[1] * o * scale]),
    right: offsets.map((o): Point => [p[0] - mitre[0] * o * scale, p[1] - mitre[1] * o * scale]),
    walled,
  };
}

export function riverBankProfile(line: readonly (readonly [number, number])[]): BankProfile[] {
  return line.map((_, k) => bankAt(line, k));
}

export interface RiverPiece {
  a: Point;
  b: Point;
  start: number;
  end: number;
  cut: Point[];
  left: Point[];
  right: Point[];
  walled: boolean;
  reach: number;
}

const cross = (o: Point, a: Point, b: Point) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);

/** Monotone-chain hull; drops collinear and repeated points. */
export function convexHull(points: Point[]): Point[] {
  const pts = [...points].sort((p, q) => p[0] - q[0] || p[1] - q[1]);
  if (pts.length < 3) return pts;
  const lower: Point[] = [];
  for (const p of pts) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = pts[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

export const gridSize = 96;

/** Adds an item to every grid square touched by the bounds. */
export function addToGrid<T>(grid: Map<number, T[]>, b: Bounds, item: T) {
  for (let gx = Math.floor(b.minX / gridSize); gx <= Math.floor(b.maxX / gridSize); gx++) {
    for (let gz = Math.floor(b.minZ / gridSize); gz <= Math.floor(b.maxZ / gridSize); gz++) {
      const key = squareKey(gx, gz);
      const list = grid.get(key);
      if (list) list.push(item);
      else grid.set(key, [item]);
    }
  }
}

export interface LazyItems<T> {
  count: number;
  /** Bounds item i's parts can never leave. */
  roughBounds(i: number): Bounds;
  build(i: number): readonly T[];
}

/** A lazy grid's query, and its registration in steps for a thread that must not stall. */
export interface LazyGridQuery<T> {
  (x: number, z: number): readonly T[] | undefined;
  /**
   * Registers the items `prepareChunk` at a time, pausing before each batch;
   * it pauses as often once registration is done, so callers pause alike.
   */
  prepare(): Generator<undefined, void, undefined>;
}

export const prepareChunk = 64;

/**
 * Items kept in 96 m squares, each square's list made on its first query: item i
 * is registered under generous bounds (at the first query of all, or by
 * `prepare`) and built only when a square holding it is asked for. A square then
 * lists the built parts whose exact bounds touch it, in item order, as
 * `addToGrid` would have.
 */
export function makeLazyGrid<T>(
  plan: () => LazyItems<T>,
  exactBounds: (part: T) => Bounds,
): LazyGridQuery<T> {
  // While items are registered, each square has a list; once all are, the
  // squares are packed. The plan is made on the first query or step, so that
  // loading a module that holds a grid costs nothing.
  let items: LazyItems<T> | undefined;
  let lists: Map<number, number[]> | undefined = new Map();
  let next = 0;
  let squares: PackedBuckets = packBuckets(new Map());
  let squareOf = bucketFinder(squares.keys);
  let squareParts: (T[] | undefined)[] = [];
  const start = () => (items ??= plan());
  // Items are registered in order, whichever of a query or `prepare` gets to them.
  const registerUpTo = (all: LazyItems<T>, end: number) => {
    if (!lists) return;
    for (let i = next; i < end; i++) addToGrid(lists, all.roughBounds(i), i);
    next = Math.max(next, end);
    if (next >= all.count) {
      squares = packBuckets(lists);
      squareOf = bucketFinder(squares.keys);
      squareParts = new Array(squares.keys.length).fill(undefined);
      lists = undefined;
    }
  };
  const built: (readonly T[] | undefined)[] = [];
  const boundsOf = new Map<T, Bounds>();
  const fill = (all: LazyItems<T>, square: number, x: number, z: number) => {
    const gx = Math.floor(x / gridSize);
    const gz = Math.floor(z / gridSize);
    const parts: T[] = [];
    const { starts, members } = squares;
    for (let k = starts[square]; k < starts[square + 1]; k++) {
      const i = members[k];
      let made = built[i];
      if (!made) {
        made = all.build(i);
        built[i] = made;
        for (const part of made) boundsOf.set(part, exactBounds(part));
      }
      for (const part of made) {
        const b = boundsOf.get(part) as Bounds;
        if (
          Math.floor(b.minX / gridSize) <= gx &&
          gx <= Math.floor(b.maxX / gridSize) &&
          Math.floor(b.minZ / gridSize) <= gz &&
          gz <= Math.floor(b.maxZ / gridSize)
        )
          parts.push(part);
      }
    }
    squareParts[square] = parts;
    return parts;
  };
  const query = (x: number, z: number) => {
    const all = start();
    if (lists) registerUpTo(all, all.count);
    const square = squareOf(gridKey(x, z, gridSize));
    if (square < 0) return undefined;
    return squareParts[square] ?? fill(all, square, x, z);
  };
  function* prepare(): Generator<undefined, void, undefined> {
    yield;
    const all = start();
    for (let end = prepareChunk; end < all.count + prepareChunk; end += prepareChunk) {
      yield;
      registerUpTo(all, Math.min(end, all.count));
    }
  }
  return Object.assign(query, { prepare });
}

const lerp = (p: Point, q: Point, f: number): Point => [p[0] + (q[0] - p[0]) * f, p[1] + (q[1] - p[1]) * f];

/** The pieces of the segment d0 -> d1 (length len, `run` metres down its line). */
function segmentPieces(
  d0: readonly [number, number],
  d1: readonly [number, number],
  len: number,
  b0: BankProfile,
  b1: BankProfile,
  run: number,
  reach: number,
  pieces: RiverPiece[],
) {
  const n = Math.ceil(len / 32);
  const u: Point = [(d1[0] - d0[0]) / len, (d1[1] - d0[1]) / len];
  const nL: Point = [u[1], -u[0]];
  for (let i = 0; i < n; i++) {
    const f0 = i / n;
    const f1 = (i + 1) / n;
    const left: Point[] = [];
    const right: Point[] = [];
    for (let o = 0; o < 4; o++) {
      left.push(lerp(b0.left[o], b1.left[o], f0), lerp(b0.left[o], b1.left[o], f1));
      right.push(lerp(b0.right[o], b1.right[o], f0), lerp(b0.right[o], b1.right[o], f1));
    }
    const a = lerp(d0 as Point, d1 as Point, f0);
    const b = lerp(d0 as Point, d1 as Point, f1);
    const mid: Point = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    const back = (p: Point, s: number): Point => [p[0] + u[0] * s, p[1] + u[1] * s];
    const cut = convexHull([
      back(left[0], -0.09),
      back(right[0], -0.09),
      back(right[1], 0.09),
      back(left[1], 0.09),
      [mid[0] + nL[0], mid[1] + nL[1]],
      [mid[0] - nL[0], mid[1] - nL[1]],
    ]);
    pieces.push({
      a,
      b,
      start: run + len * f0,
      end: run + len * f1,
      cut,
      left,
      right,
      walled: b0.walled,
      reach,
    });
  }
}

type Line = readonly (readonly [number, number])[];
interface Segment {
  reach: number;
  k: number;
  len: number;
  run: number;
}

/** Each segment of the lines at least 0.1 m long, with its distance down its line. */
function riverSegments(paths: readonly Line[]): Segment[] {
  const segments: Segment[] = [];
  paths.forEach((line, reach) => {
    let run = 0;
    for (let k = 1; k < line.length; k++) {
      const d0 = line[k - 1];
      const d1 = line[k];
      const len = Math.hypot(d1[0] - d0[0], d1[1] - d0[1]);
      if (len < 0.1) continue;
      segments.push({ reach, k, len, run });
      run += len;
    }
  });
  return segments;
}

export function buildRiverPieces(paths: readonly Line[]): RiverPiece[] {
  const pieces: RiverPiece[] = [];
  const banks = paths.map(riverBankProfile);
  for (const { reach, k, len, run } of riverSegments(paths)) {
    const line = paths[reach];
    segmentPieces(line[k - 1], line[k], len, banks[reach][k - 1], banks[reach][k], run, reach, pieces);
  }
  return pieces;
}

export function indexPieces(pieces: readonly RiverPiece[]): Map<number, RiverPiece[]> {
  const grid = new Map<number, RiverPiece[]>();
  for (const piece of pieces) {
    const b = polygonBounds(piece.cut);
    addToGrid(grid, { minX: b.minX - 2, minZ: b.minZ - 2, maxX: b.maxX + 2, maxZ: b.maxZ + 2 }, piece);
  }
  return grid;
}

type PiecesAt = (x: number, z: number) => readonly RiverPiece[] | undefined;

const waterIn =
  (piecesAt: PiecesAt) =>
  (x: number, z: number): boolean => {
    const list = piecesAt(x, z);
    if (!list) return false;
    for (const piece of list) if (pointInPolygon(piece.cut, x, z)) return true;
    return false;
  };

/** Water test over a set of pieces. */
export function makeWaterTest(pieces: readonly RiverPiece[]): (x: number, z: number) => boolean {
  const grid = indexPieces(pieces);
  return waterIn((x, z) => grid.get(gridKey(x, z, gridSize)));
}

// No bank lies farther from its vertex than the widest channel's outer bank at
// the sharpest mitre; a piece's cut adds 0.09 m, its grid bounds 2 m more.
const widestHalf = Math.max(21 + 2.5, ...riverWidthPoints.map((p) => p[1])) / 2;
const pieceReach = (widestHalf + 3.9) * 1.63 + 0.09 + 2 + 1;

/**
 * The same water test as `makeWaterTest(buildRiverPieces(paths))`, with each
 * segment's pieces built on the first query of a square they reach.
 */
export function makeLazyWaterTest(paths: readonly Line[]): LazyWaterTest {
  const piecesAt = makeLazyGrid<RiverPiece>(
    () => {
      const segments = riverSegments(paths);
      const banks = paths.map((): BankProfile[] => []);
      const bank = (reach: number, k: number) => {
        const kept = banks[reach][k];
        if (kept) return kept;
        const made = bankAt(paths[reach], k);
        banks[reach][k] = made;
        return made;
      };
      return {
        count: segments.length,
        roughBounds(i) {
          const { reach, k } = segments[i];
          const d0 = paths[reach][k - 1];
          const d1 = paths[reach][k];
          return {
            minX: Math.min(d0[0], d1[0]) - pieceReach,
            minZ: Math.min(d0[1], d1[1]) - pieceReach,
            maxX: Math.max(d0[0], d1[0]) + pieceReach,
            maxZ: Math.max(d0[1], d1[1]) + pieceReach,
          };
        },
        build(i) {
          const { reach, k, len, run } = segments[i];
          const out: RiverPiece[] = [];
          const line = paths[reach];
          segmentPieces(line[k - 1], line[k], len, bank(reach, k - 1), bank(reach, k), run, reach, out);
          return out;
        },
      };
    },
    (piece) => {
      const b = polygonBounds(piece.cut);
      return { minX: b.minX - 2, minZ: b.minZ - 2, maxX: b.maxX + 2, maxZ: b.maxZ + 2 };
    },
  );
  return Object.assign(waterIn(piecesAt), { prepare: piecesAt.prepare });
}

/** A water test whose tables can be set up in steps (`LazyGridQuery.prepare`). */
export type LazyWaterTest = ((x: number, z: number) => boolean) & Pick<LazyGridQuery<RiverPiece>, "prepare">;

/** Whether a ground point lies in a river channel piece. */
export const isInRiver: LazyWaterTest = makeLazyWaterTest(riverNetwork.paths);
