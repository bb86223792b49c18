/*
 * Replays ten simulated minutes of a player walking and then driving through one synthetic street
 * cell, with the crowd controller stepped every 0.1 s. `run` draws the player from the legs, feeds
 * the controller and collects its frames, handing each one to an optional check. One test compares
 * whole runs for repeatability; the other inspects the live world on every frame for misplaced
 * walkers and cars.
 */
import { describe, expect, test } from "vitest";
import type { CityCell } from "./city-cell.ts";
import { StreetCrowdController } from "./crowd-controller.ts";
import type { CarBox, CrowdFrame, CrowdStepInput } from "./crowd-core.ts";
import {
  cellFootprints,
  crowdViolations,
  gridCell,
  type LaneGrid,
  laneSamples,
} from "../../test-support/crowd-fixtures.ts";
import type { Point3, StreetGraphs } from "./street-graphs.ts";
import { CarCatalog } from "./worker-tables.ts";

const T = 40;
const O = T * 320;

/**
 * `at` depends only on the seconds since the leg began, so a leg replays identically in every run.
 */
interface Leg {
  seconds: number;
  at(t: number): { player: Point3; car?: CarBox; driving: boolean };
}

// Walks up and down a sidewalk, then drives round a block.
const legs: Leg[] = [
  {
    seconds: 300,
    // Out and back over 120 m at 1.4 m/s: after 100 s, s is 140, so the player is 100 m along and
    // on the way back.
    at: (t) => {
      const s = (t * 1.4) % 240;
      const z = O + 40 + (s < 120 ? s : 240 - s);
      return { player: { x: O + 70 + 6.2, y: 0.123, z }, driving: false };
    },
  },
  {
    seconds: 300,
    // At 7 m/s, matching the 25.2 km/h given below, a lap of four 60 m sides takes about 34 s. At
    // t = 10, s is 70, which is 10 m into the second side.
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

function run(
  cells: [number, number, CityCell][],
  seed: number,
  check?: (c: ReturnType<typeof StreetCrowdController>, f: CrowdFrame) => void,
) {
  let tick = 0;
  // The clock advances by a fixed amount per reading, so anything the controller times with it
  // depends on the number of readings and not on the machine's speed.
  const c = StreetCrowdController({ seed, clock: () => (tick += 0.05) });
  for (const [tx, tz, cell] of cells) c.add(tx, tz, cell);
  const out: CrowdFrame[] = [];
  // Runs on across the legs while `t` restarts, so the controller sees time move steadily forward
  // by 100 ms a step.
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
  const footprints = cellFootprints(cell);

  test("the same seed and clock replay the same frames", () => {
    const a = run([[T, T, cell]], 77);
    const b = run([[T, T, cell]], 77);
    // Rules out a match between two nearly empty runs; the legs make about 6000 steps.
    expect(a.length).toBeGreaterThan(5000);
    expect(JSON.stringify(b)).toBe(JSON.stringify(a));
    // A different seed has to change the frames, or the equality above would prove nothing about
    // seeding.
    expect(JSON.stringify(run([[T, T, cell]], 78))).not.toBe(JSON.stringify(a));
  }, 60000);

  test("ten minutes keep walkers on walkable ground and cars on their lanes, clear of buildings", () => {
    let lanes: LaneGrid | undefined;
    let graphs: StreetGraphs | undefined;
    let peakPeople = 0;
    let peakCars = 0;
    run([[T, T, cell]], 11, (c) => {
      // Lane samples belong to one graphs object, so they are rebuilt only when the controller
      // swaps it for another.
      if (c.graphs !== graphs) {
        graphs = c.graphs!;
        lanes = laneSamples(graphs);
      }
      expect(crowdViolations(c.world, graphs!, footprints, lanes!)).toBeUndefined();
      let people = 0;
      let cars = 0;
      for (const a of c.world.actors.values()) {
        if (a.kind === "car") cars++;
        else if (a.state !== "riding") people++;
      }
      peakPeople = Math.max(peakPeople, people);
      peakCars = Math.max(peakCars, cars);
    });
    // Without these minimums the checks above could pass on an empty street.
    expect(peakPeople).toBeGreaterThan(10);
    expect(peakCars).toBeGreaterThan(2);
  }, 60000);
});
