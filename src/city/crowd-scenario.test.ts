import { describe, expect, test } from "vitest";
import type { CityCell } from "./city-cell.ts";
import { StreetCrowdController } from "./crowd-controller.ts";
import { type CarBox, type CrowdFrame, carModelOf, type CrowdStepInput } from "./crowd-core.ts";
import { cellBuildingRings, gridCell } from "./crowd-fixtures.ts";
import { pointInPolygon } from "./polygon.ts";
import type { Point3, StreetGraphs } from "./street-graphs.ts";
import { CarCatalog } from "./worker-tables.ts";

const T = 40;
const O = T * 320;

interface Leg {
  seconds: number;
  at(t: number): { player: Point3; car?: CarBox; driving: boolean };
}

// Walks up and down a sidewalk, then drives round a block.
const legs: Leg[] = [
  {
    seconds: 300,
    at: (t) => {
      const s = (t * 1.4) % 240;
      const z = O + 40 + (s < 120 ? s : 240 - s);
      return { player: { x: O + 70 + 6.2, y: 0.123, z }, driving: false };
    },
  },
  {
    seconds: 300,
    at: (t) => {
      // Round the block between x 70..130, z 70..130, on the right-hand lane.
      const s = (t * 7) % 240;
      const side = Math.floor(s / 60);
      const f = s % 60;
      const pts = [
        [O + 130 - 1.8, O + 70 + f, 0],
        [O + 130 - f, O + 130 - 1.8, -Math.PI / 2],
        [O + 70 + 1.8, O + 130 - f, Math.PI],
        [O + 70 + f, O + 70 + 1.8, Math.PI / 2],
      ][side];
      const [x, z, heading] = pts;
      const model = CarCatalog.pride;
      return {
        player: { x, y: 0.3, z },
        driving: true,
        car: { x, y: 0.036, z, heading, speed: 25.2, width: model.width, length: model.length },
      };
    },
  },
];

function insideAny(rings: [number, number][][], x: number, z: number) {
  return rings.some((r) => pointInPolygon(r, x, z));
}

function carCorners(x: number, z: number, heading: number, width: number, length: number) {
  const fx = Math.sin(heading);
  const fz = Math.cos(heading);
  const out: [number, number][] = [[x, z]];
  for (const a of [-1, 1])
    for (const b of [-1, 1])
      out.push([
        x + fx * a * (length / 2) + fz * b * (width / 2),
        z + fz * a * (length / 2) - fx * b * (width / 2),
      ]);
  return out;
}

/** Lane samples every metre: position and direction of travel. */
function laneSamples(graphs: StreetGraphs) {
  const out: { x: number; z: number; dx: number; dz: number }[] = [];
  for (const n of graphs.drive.nodes) {
    for (const e of n.edges) {
      for (const l of e.lanes ?? []) {
        for (let s = 0; s < l.length; s += 1) {
          const a = l.point(s);
          const b = l.point(Math.min(l.length, s + 1));
          const len = Math.hypot(b.x - a.x, b.z - a.z) || 1;
          out.push({ x: a.x, z: a.z, dx: (b.x - a.x) / len, dz: (b.z - a.z) / len });
        }
      }
    }
  }
  return out;
}

function run(
  cells: [number, number, CityCell][],
  seed: number,
  check?: (c: ReturnType<typeof StreetCrowdController>, f: CrowdFrame) => void,
) {
  let tick = 0;
  const c = StreetCrowdController({ seed, clock: () => (tick += 0.05) });
  for (const [tx, tz, cell] of cells) c.add(tx, tz, cell);
  const out: CrowdFrame[] = [];
  let now = 1000;
  for (const leg of legs) {
    for (let t = 0; t < leg.seconds; t += 0.1) {
      const { player, car, driving } = leg.at(t);
      const input: CrowdStepInput = { now, player, driving, car, profile: "Ultra", hour: 17.5, touch: false };
      now += 100;
      c.update(input, (f) => {
        out.push(f);
        check?.(c, f);
      });
    }
  }
  return out;
}

describe("a replayed crowd on a street grid", () => {
  const cell = gridCell(T, T);
  const rings = cellBuildingRings(cell);

  test("the same seed and clock replay the same frames", () => {
    const a = run([[T, T, cell]], 77);
    const b = run([[T, T, cell]], 77);
    expect(a.length).toBeGreaterThan(5000);
    expect(JSON.stringify(b)).toBe(JSON.stringify(a));
    expect(JSON.stringify(run([[T, T, cell]], 78))).not.toBe(JSON.stringify(a));
  }, 60000);

  test("ten minutes keep walkers on walkable ground and cars on their lanes, clear of buildings", () => {
    let lanes: ReturnType<typeof laneSamples> = [];
    let graphs: StreetGraphs | undefined;
    let peakPeople = 0;
    let peakCars = 0;
    let driven = 0;
    run([[T, T, cell]], 11, (c) => {
      if (c.graphs !== graphs) {
        graphs = c.graphs!;
        lanes = laneSamples(graphs);
      }
      const g = graphs!;
      let people = 0;
      let cars = 0;
      for (const a of c.world.actors.values()) {
        if (a.state === "riding") continue;
        if (a.kind === "person") {
          people++;
          expect(g.walkClear(a), `person ${a.id} at ${a.x},${a.z}`).toBe(true);
          expect(insideAny(rings, a.x, a.z)).toBe(false);
          continue;
        }
        cars++;
        const model = CarCatalog[carModelOf(a)];
        expect(g.driveClear(a), `car ${a.id} at ${a.x},${a.z}`).toBe(true);
        for (const [x, z] of carCorners(a.x, a.z, a.heading, model.width * 0.9, model.length * 0.9)) {
          expect(insideAny(rings, x, z), `car ${a.id} corner in a building`).toBe(false);
        }
        const target = a.route[a.next];
        if (a.state !== "drive" || a.speed < 2 || !target || target.reverse || target.signal) continue;
        const nearJunction = g.drive.nodes.some((n) => Math.hypot(n.x - a.x, n.z - a.z) < 8);
        // Corners and the pull-out from a kerbside spot leave the lane on purpose.
        const nearKerb = g.parking.some((s) => Math.hypot(s.car.x - a.x, s.car.z - a.z) < 15);
        if (nearJunction || nearKerb) continue;
        const fx = Math.sin(a.heading);
        const fz = Math.cos(a.heading);
        const onLane = lanes.some(
          (l) => Math.hypot(l.x - a.x, l.z - a.z) < 1.2 && l.dx * fx + l.dz * fz > 0.8,
        );
        expect(onLane, `car ${a.id} off its lane at ${a.x},${a.z}`).toBe(true);
        driven++;
      }
      peakPeople = Math.max(peakPeople, people);
      peakCars = Math.max(peakCars, cars);
    });
    expect(peakPeople).toBeGreaterThan(10);
    expect(peakCars).toBeGreaterThan(2);
    expect(driven).toBeGreaterThan(1000);
  }, 60000);
});
