// Small synthetic cells for the crowd's tests and benchmarks: a grid of
// blocks with streets between them, away from the city's own road tables.
import type { CellBuilding, CellRoad, CityCell } from "../src/city/city-cell.ts";
import { type CrowdAgent, carModelOf } from "../src/city/crowd-core.ts";
import { pointInPolygon, polygonBounds } from "../src/city/polygon.ts";
import type { StreetGraphs } from "../src/city/street-graphs.ts";
import { CarCatalog } from "../src/city/worker-tables.ts";

export interface GridCellOptions {
  /** Street spacing in metres. */
  block?: number;
  /** Streets per side. */
  streets?: number;
}

/** Cell (tx, tz) with a street grid; every second street is a main road. */
export function gridCell(
  tx: number,
  tz: number,
  { block = 60, streets = 6 }: GridCellOptions = {},
): CityCell {
  const ox = tx * 320;
  const oz = tz * 320;
  const roads: CellRoad[] = [];
  const buildings: CellBuilding[] = [];
  for (let i = 0; i < streets; i++) {
    const c = 10 + i * block;
    const main = i % 2 === 1;
    for (let j = 0; j + 1 < streets; j++) {
      const a = 10 + j * block;
      const b = a + block;
      roads.push([main ? 1 : 0, main ? 10 : 7, ox + c, oz + a, ox + c, oz + b]);
      roads.push([main ? 1 : 0, main ? 10 : 7, ox + a, oz + c, ox + b, oz + c]);
    }
  }
  for (let i = 0; i + 1 < streets; i++) {
    for (let j = 0; j + 1 < streets; j++) {
      const x0 = ox + 10 + i * block + 12;
      const z0 = oz + 10 + j * block + 12;
      const s = block - 24;
      buildings.push([
        10,
        1,
        0,
        [
          [x0, z0],
          [x0 + s, z0],
          [x0 + s, z0 + s],
          [x0, z0 + s],
        ],
      ]);
    }
  }
  return [buildings, [], roads, [], null];
}

/** Footprints with their holes, as the crowd's obstacle test reads them. */
export function cellFootprints(cell: CityCell): Footprint[] {
  return [...cell[0], ...cell[1]].map((b) => ({
    outer: b[3] as [number, number][],
    holes: b.slice(4) as [number, number][][],
    ...polygonBounds(b[3]),
  }));
}

export interface Footprint {
  outer: [number, number][];
  holes: [number, number][][];
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
}

/**
 * Checks a crowd against what a player should never see: walkers off walkable
 * ground or inside buildings, cars off their ground, inside buildings, or
 * driving against their lane. Answers the first violation, or undefined.
 */
export function crowdViolations(
  world: { actors: Map<number, CrowdAgent> },
  graphs: StreetGraphs,
  footprints: Footprint[],
  lanes: LaneGrid,
): string | undefined {
  const inside = (x: number, z: number) =>
    footprints.some(
      (f) =>
        x >= f.minX &&
        x <= f.maxX &&
        z >= f.minZ &&
        z <= f.maxZ &&
        pointInPolygon(f.outer, x, z) &&
        !f.holes.some((h) => pointInPolygon(h, x, z)),
    );
  for (const a of world.actors.values()) {
    if (a.state === "riding") continue;
    const where = `${a.kind} ${a.id} (${a.state}) at ${a.x.toFixed(2)}, ${a.z.toFixed(2)}`;
    if (a.kind === "person") {
      if (!graphs.walkClear(a)) return `${where}: off walkable ground`;
      if (inside(a.x, a.z)) return `${where}: inside a building`;
      continue;
    }
    const model = CarCatalog[carModelOf(a)];
    if (!graphs.driveClear(a)) return `${where}: off drivable ground`;
    const fx = Math.sin(a.heading);
    const fz = Math.cos(a.heading);
    const hl = (model.length / 2) * 0.9;
    const hw = (model.width / 2) * 0.9;
    for (const [sl, sw] of [
      [0, 0],
      [1, 1],
      [1, -1],
      [-1, 1],
      [-1, -1],
    ]) {
      if (inside(a.x + fx * sl * hl + fz * sw * hw, a.z + fz * sl * hl - fx * sw * hw))
        return `${where}: in a building`;
    }
    const target = a.route[a.next];
    if (a.state !== "drive" || a.speed < 2 || !target || target.reverse || target.signal) continue;
    // Corners and the pull-out from a kerbside spot leave the lane on purpose.
    if (graphs.drive.nodes.some((n) => Math.hypot(n.x - a.x, n.z - a.z) < 8)) continue;
    if (graphs.parking.some((s) => Math.hypot(s.car.x - a.x, s.car.z - a.z) < 15)) continue;
    const onLane = lanes
      .near(a.x, a.z)
      .some((l) => Math.hypot(l.x - a.x, l.z - a.z) < 1.2 && l.dx * fx + l.dz * fz > 0.8);
    if (!onLane) return `${where}: off its lane or against it`;
  }
  return undefined;
}

export interface LaneSample {
  x: number;
  z: number;
  dx: number;
  dz: number;
}

export interface LaneGrid {
  /** Samples within about 2 m of a point. */
  near(x: number, z: number): LaneSample[];
}

/** Lane samples every metre with the direction of travel, in a 2 m grid. */
export function laneSamples(graphs: StreetGraphs): LaneGrid {
  const grid = new Map<string, LaneSample[]>();
  const key = (x: number, z: number) => `${Math.floor(x / 2)},${Math.floor(z / 2)}`;
  for (const n of graphs.drive.nodes) {
    for (const e of n.edges) {
      for (const l of e.lanes ?? []) {
        for (let s = 0; s < l.length; s += 1) {
          const a = l.point(s);
          const b = l.point(Math.min(l.length, s + 1));
          const len = Math.hypot(b.x - a.x, b.z - a.z) || 1;
          const sample = { x: a.x, z: a.z, dx: (b.x - a.x) / len, dz: (b.z - a.z) / len };
          const list = grid.get(key(a.x, a.z));
          if (list) list.push(sample);
          else grid.set(key(a.x, a.z), [sample]);
        }
      }
    }
  }
  return {
    near(x, z) {
      const out: LaneSample[] = [];
      for (let dx = -2; dx <= 2; dx += 2)
        for (let dz = -2; dz <= 2; dz += 2) out.push(...(grid.get(key(x + dx, z + dz)) ?? []));
      return out;
    },
  };
}
