// Bridge models over the rivers: each mapped span is stretched to 1 m beyond
// the last water found on either side, with sloped approaches at both ends.
import { type Bounds, type Point, pointInPolygon, polygonBounds } from "./polygon.ts";
import { addToGrid, type BridgeRow, gridKey, isInRiver, riverNetwork } from "./rivers.ts";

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

export const bridgeModels: readonly BridgeModel[] = riverNetwork.bridges.map((row) => buildBridgeModel(row));

export type BridgeLookup = (x: number, z: number, roadOnly?: boolean) => BridgeModel | undefined;

/** Indexes bridges in 96 m squares; the lookup answers the first in table order. */
export function makeBridgeLookup(models: readonly BridgeModel[]): BridgeLookup {
  const grid = new Map<number, BridgeModel[]>();
  for (const b of models) addToGrid(grid, b.bounds, b);
  return (x, z, roadOnly = false) => {
    const list = grid.get(gridKey(x, z));
    if (!list) return undefined;
    for (const b of list) {
      if (roadOnly && !b.road) continue;
      const r = b.bounds;
      if (x < r.minX || x > r.maxX || z < r.minZ || z > r.maxZ) continue;
      if (pointInPolygon(b.crossing, x, z)) return b;
    }
    return undefined;
  };
}

/** The first bridge in table order whose walkable part holds the point. */
export const bridgeAt: BridgeLookup = makeBridgeLookup(bridgeModels);
