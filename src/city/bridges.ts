// Bridge models over the rivers: each mapped span is stretched to 1 m beyond
// the last water found on either side, with sloped approaches at both ends.
import { type Bounds, type Point, pointInPolygon, polygonBounds } from "./polygon.ts";
import {
  addToGrid,
  type BridgeRow,
  gridSize,
  isInRiver,
  type LazyGridQuery,
  makeLazyGrid,
  riverNetwork,
} from "./rivers.ts";
import { gridKey } from "./spatial-grid.ts";

export interface BridgeModel {
  id: number;
  name: string;
  width: number;
  road: boolean;
  length: number;
  approach: number;
  at(s: number, m: number): Point;
  grade(s: number): number;
  heightAt(x: number, z: number): number;
  deck: Point[];
  crossing: Point[];
  bounds: Bounds;
}

type WaterTest = (x: number, z: number) => boolean;

export function buildBridgeModel(row: BridgeRow, wet: WaterTest = isInRiver): BridgeModel {
  const [id, name, roadFlag, width, start, end] = row;
  const road = roadFlag === 1;
  const span = Math.hypot(end[0] - start[0], end[1] - start[1]);
  const ux = span > 0 ? (end[0] - start[0]) / span : 0;
  const uz = span > 0 ? (end[1] - start[1]) / span : 0;
  const frame = (s: number, m: number): Point => [start[0] + ux * s - uz * m, start[1] + uz * s + ux * m];
  const half = width / 2;
  // Water under the left edge, the middle or the right edge at s (the frame's sums, unallocated).
  const wetAcross = (s: number) =>
    wet(start[0] + ux * s - uz * -half, start[1] + uz * s + ux * -half) ||
    wet(start[0] + ux * s - uz * 0, start[1] + uz * s + ux * 0) ||
    wet(start[0] + ux * s - uz * half, start[1] + uz * s + ux * half);
  const search = (s0: number, dir: number) => {
    let last = s0;
    let dry = 0;
    for (let i = 0; i < 80 && dry < 3; i++) {
      const s = s0 + dir * i;
      if (wetAcross(s)) {
        last = s;
        dry = 0;
      } else dry++;
    }
    return last;
  };
  const mid = span / 2;
  const L = Math.min(0, search(mid, -1) - 1);
  const E = Math.max(span, search(mid, 1) + 1) - L;
  const I = road ? 5 : 4;
  const c = road ? (width >= 8 ? 0.039 : 0.025) : 0.051;
  const grade = (s: number) => {
    const t = Math.min(1, Math.max(0, Math.min((s + I) / I, (E + I - s) / I)));
    return c + (0.18 - c) * t;
  };
  const at = (s: number, m: number) => frame(s + L, m);
  const ring = (m: number): Point[] => [at(-I, -m), at(E + I, -m), at(E + I, m), at(-I, m)];
  const deck = ring(half + 0.28);
  return {
    id,
    name,
    width,
    road,
    length: E,
    approach: I,
    at,
    grade,
    heightAt: (x, z) => grade((x - start[0]) * ux + (z - start[1]) * uz - L),
    deck,
    crossing: ring(half - 0.32),
    bounds: polygonBounds(deck),
  };
}

export type BridgeLookup = (x: number, z: number, roadOnly?: boolean) => BridgeModel | undefined;

type ListAt = (x: number, z: number) => readonly BridgeModel[] | undefined;

/** The first bridge of a square's list whose crossing holds the point. */
const lookupIn =
  (listAt: ListAt): BridgeLookup =>
  (x, z, roadOnly = false) => {
    const list = listAt(x, z);
    if (!list) return undefined;
    for (const b of list) {
      if (roadOnly && !b.road) continue;
      const r = b.bounds;
      if (x < r.minX || x > r.maxX || z < r.minZ || z > r.maxZ) continue;
      if (pointInPolygon(b.crossing, x, z)) return b;
    }
    return undefined;
  };

/** Indexes bridges in 96 m squares; the lookup answers the first in table order. */
export function makeBridgeLookup(models: readonly BridgeModel[]): BridgeLookup {
  const grid = new Map<number, BridgeModel[]>();
  for (const b of models) addToGrid(grid, b.bounds, b);
  return lookupIn((x, z) => grid.get(gridKey(x, z, gridSize)));
}

/**
 * Where a row's model can lie whatever the water: its search reaches at most
 * 80 m either side of midspan, its approaches and deck edge lie beyond that.
 */
function roughBridgeBounds(row: BridgeRow): Bounds {
  const [, , roadFlag, width, start, end] = row;
  const span = Math.hypot(end[0] - start[0], end[1] - start[1]);
  const ux = span > 0 ? (end[0] - start[0]) / span : 0;
  const uz = span > 0 ? (end[1] - start[1]) / span : 0;
  const I = roadFlag === 1 ? 5 : 4;
  const s0 = Math.min(0, span / 2 - 80) - I - 1;
  const s1 = Math.max(span, span / 2 + 80) + I + 1;
  const m = width / 2 + 0.28 + 1;
  // The rectangle's corners are frame(s0 | s1, ±m); its extremes along x and z.
  const x0 = start[0] + ux * s0;
  const x1 = start[0] + ux * s1;
  const z0 = start[1] + uz * s0;
  const z1 = start[1] + uz * s1;
  const dx = Math.abs(uz * m);
  const dz = Math.abs(ux * m);
  return {
    minX: Math.min(x0, x1) - dx,
    minZ: Math.min(z0, z1) - dz,
    maxX: Math.max(x0, x1) + dx,
    maxZ: Math.max(z0, z1) + dz,
  };
}

/** The same lookup as `makeBridgeLookup` over the rows' models, each model built on first need. */
export function makeLazyBridgeLookup(
  rows: readonly BridgeRow[],
  wet: WaterTest = isInRiver,
): LazyBridgeLookup {
  const modelsAt = makeLazyGrid<BridgeModel>(
    () => ({
      count: rows.length,
      roughBounds: (i) => roughBridgeBounds(rows[i]),
      build: (i) => [buildBridgeModel(rows[i], wet)],
    }),
    (b) => b.bounds,
  );
  return Object.assign(lookupIn(modelsAt), { prepare: modelsAt.prepare });
}

/** A bridge lookup whose tables can be set up in steps (`LazyGridQuery.prepare`). */
export type LazyBridgeLookup = BridgeLookup & Pick<LazyGridQuery<BridgeModel>, "prepare">;

/** The first bridge in table order whose walkable part holds the point. */
export const bridgeAt: LazyBridgeLookup = makeLazyBridgeLookup(riverNetwork.bridges);
