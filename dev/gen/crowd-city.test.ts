// The street crowd replayed on the generated city's densest window.
import { describe, expect, test } from "vitest";
import { StreetCrowdController } from "../../src/city/crowd-controller.ts";
import type { CarBox, CrowdStepInput } from "../../src/city/crowd-core.ts";
import {
  cellFootprints,
  crowdViolations,
  type LaneGrid,
  laneSamples,
} from "../../test-support/crowd-fixtures.ts";
import { laneRouteWaypoints, type Point3, type StreetGraphs } from "../../src/city/street-graphs.ts";
import { CarCatalog } from "../../src/city/worker-tables.ts";
import { densestCrowdWindow } from "./crowd-window.ts";

/** Positions along a polyline, back and forth, at a given speed. */
function pacer(points: Point3[], speed: number) {
  // Running length at each point: steps of 3 m and 4 m give [0, 3, 7]. Only x and z count; height
  // is interpolated along with them.
  const lengths = [0];
  for (let i = 1; i < points.length; i++)
    lengths.push(lengths[i - 1] + Math.hypot(points[i].x - points[i - 1].x, points[i].z - points[i - 1].z));
  const total = lengths[lengths.length - 1];
  return (t: number) => {
    // One cycle is there and back. With a total of 10 m at 2 m/s, t = 7 gives run = 14 and s = 6,
    // on the way back.
    const run = (t * speed) % (2 * total);
    const s = run < total ? run : 2 * total - run;
    let i = 1;
    // Stops at the last segment, so s equal to the total stays on the line. At least two points
    // are needed.
    while (i < lengths.length - 1 && lengths[i] < s) i++;
    // The fallback of 1 avoids dividing by zero where two points coincide.
    const f = (s - lengths[i - 1]) / (lengths[i] - lengths[i - 1] || 1);
    const a = points[i - 1];
    const b = points[i];
    const back = run >= total;
    // Heading 0 faces +z; the way back adds half a turn.
    const heading = Math.atan2(b.x - a.x, b.z - a.z) + (back ? Math.PI : 0);
    return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f, z: a.z + (b.z - a.z) * f, heading };
  };
}

/**
 * Returns each frame as JSON text, which makes replays easy to compare. Violations are looked for
 * only when a check is passed.
 */
async function scenario(seed: number, check?: (c: ReturnType<typeof StreetCrowdController>) => void) {
  const w = await densestCrowdWindow();
  let tick = 0;
  // Each reading moves the clock on by 0.05, so results do not depend on how fast the machine
  // runs.
  const c = StreetCrowdController({ seed, clock: () => (tick += 0.05) });
  for (const [tx, tz, cell] of w.cells) c.add(tx, tz, cell);
  const footprints = w.cells.flatMap(([, , cell]) => cellFootprints(cell));
  // Build once to find a walk and a drive to follow.
  let now = 1000;
  const still = { x: w.centre.x, y: 0.12, z: w.centre.z };
  // The graphs are built over several updates, so this repeats until they exist; the frames of
  // this phase are dropped.
  while (!c.graphs)
    c.update({ now: (now += 100), player: still, driving: false, hour: 13, touch: false }, () => {});
  const g = c.graphs as StreetGraphs;
  const walkStart = g.walk.nearest(still, 300);
  const walk = pacer(
    g.walk.path(walkStart, { x: still.x + 150, z: still.z }, 120).map((i) => g.walk.nodes[i]),
    1.4,
  );
  // Starts only from a node with a lane edge, as the drive must follow lanes.
  const driveStart = g.drive.nearest(still, 300, (i) => g.drive.nodes[i].edges.some((e) => e.lanes));
  const driveRoute = laneRouteWaypoints(
    g.drive,
    g.drive.path(driveStart, { x: still.x - 150, z: still.z }, 100),
  );
  // A single waypoint gives no line to follow; the player then walks for the whole run.
  const drive = driveRoute.length > 1 ? pacer(driveRoute, 7) : undefined;
  const model = CarCatalog.pride;
  const frames: string[] = [];
  let lanes: LaneGrid | undefined;
  let graphs: StreetGraphs | undefined;
  const violations: string[] = [];
  // Steps of 0.1 s match the 100 ms added to `now`. The first 300 s are walked, the rest driven.
  for (let t = 0; t < 600; t += 0.1) {
    const driving = !!drive && t >= 300;
    const at = driving ? drive(t - 300) : walk(t);
    // The pacer's 7 m/s is 25.2 km/h, the speed given here.
    const car: CarBox | undefined = driving
      ? {
          x: at.x,
          y: at.y,
          z: at.z,
          heading: at.heading,
          speed: 25.2,
          width: model.width,
          length: model.length,
        }
      : undefined;
    const input: CrowdStepInput = {
      now: (now += 100),
      player: at,
      driving,
      car,
      profile: "Ultra",
      hour: 17.5,
      touch: false,
    };
    c.update(input, (f) => {
      frames.push(JSON.stringify(f));
      // Lane samples belong to one set of graphs, so they are taken anew only when the controller
      // replaces it.
      if (c.graphs !== graphs) {
        graphs = c.graphs!;
        lanes = laneSamples(graphs);
      }
      const v = check && crowdViolations(c.world, graphs!, footprints, lanes!);
      if (v) violations.push(`${t.toFixed(1)} s: ${v}`);
      check?.(c);
    });
  }
  return { frames, violations };
}

describe("the crowd on the generated city", () => {
  test("ten minutes keep walkers on walkable ground and cars on their lanes, clear of buildings", async () => {
    let people = 0;
    let cars = 0;
    const { violations, frames } = await scenario(5, (c) => {
      for (const a of c.world.actors.values()) {
        if (a.kind === "car") cars++;
        else people++;
      }
    });
    // Five entries are enough to show what went wrong without flooding the report.
    expect(violations.slice(0, 5)).toEqual([]);
    expect(frames.length).toBeGreaterThan(5000);
    // The counts are summed over all frames, so these are averages per frame.
    expect(people / frames.length).toBeGreaterThan(5);
    expect(cars / frames.length).toBeGreaterThan(1);
  }, 120000);

  test("a replay with the same seed and clock gives the same frames", async () => {
    const a = await scenario(9);
    const b = await scenario(9);
    expect(b.frames).toEqual(a.frames);
  }, 120000);
});
